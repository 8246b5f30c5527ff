// Many texts through one apertium run (`-f none`, apertium's own stream format).
//
// Each text ends with a period and an empty superblank, apertium's own sentence-end mark (its text
// deformatter writes the same), so that no word moves from one text into the next; then comes a
// numbered superblank, which apertium copies through untouched and which tells where the
// text's translation ends. Line breaks and tabs inside a text travel as superblanks too.

const SPECIAL = new Set(["\\", "[", "]", "^", "$", "/", "@", "<", ">", "{", "}"]);
const HARD_SPACE = /[\t\n\v\f\r]/;
const BLANK = /[ \t\n\v\f\r]/;
const MARK = /^<t(\d+)>$/;

function encodeText(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (BLANK.test(c)) {
      let j = i;
      while (j < text.length && BLANK.test(text[j])) j++;
      const run = text.slice(i, j);
      out += HARD_SPACE.test(run) ? `[${run}]` : run;
      i = j;
      continue;
    }
    // A tilde, even escaped, is dropped by the pipeline; inside a superblank it survives.
    if (c === "~") out += "[~]";
    else if (SPECIAL.has(c)) out += `\\${c}`;
    else out += c;
    i++;
  }
  return out;
}

/** The stream for the given texts, which must not be blank. */
export function toApertiumStream(texts: string[]): string {
  return texts.map((t, i) => `${encodeText(t.trim())}.[][<t${i}>]`).join("");
}

function tidy(text: string): string {
  return text.replace(/ {2,}/g, " ").trim();
}

/**
 * The translations of `count` texts from apertium's output, in order, or undefined when the output
 * does not hold exactly the marks that went in.
 */
export function fromApertiumStream(output: string, count: number): string[] | undefined {
  const texts: string[] = [];
  let cur = "";
  let i = 0;
  while (i < output.length) {
    const c = output[i];
    if (c === "\\" && i + 1 < output.length) {
      cur += output[i + 1];
      i += 2;
      continue;
    }
    if (c !== "[") {
      cur += c;
      i++;
      continue;
    }
    let content = "";
    let j = i + 1;
    while (j < output.length && output[j] !== "]") {
      if (output[j] === "\\" && j + 1 < output.length) {
        content += output[j + 1];
        j += 2;
      } else {
        content += output[j];
        j++;
      }
    }
    if (j >= output.length) return undefined;
    i = j + 1;
    const mark = MARK.exec(content);
    if (mark) {
      if (Number(mark[1]) !== texts.length) return undefined;
      texts.push(tidy(cur));
      cur = "";
    } else if (content === "") {
      // The sentence end we added: drop its period.
      cur = cur.replace(/\.\s*$/, "");
    } else {
      cur += content;
    }
  }
  if (cur.trim() !== "" || texts.length !== count) return undefined;
  return texts;
}
