// Subtitles as a translation model should read them: each line on its own (a two-line subtitle
// comes back in two lines), and what the model must not touch held out of its reach: the user's
// braces (the subtitle format's override tags, `{\i1}`) and backslashes (`\N`, `\h`). Spans at a
// line's edges are kept aside; those inside become placeholders, a made-up word the models copy as
// it is. Where the model loses one anyway, the words around the spans are translated on their own.

/** Braces with what they hold, a stray brace, a backslash with the character after it. */
const PROTECTED = /(?:\{[^{}\n]*\}|[{}]|\\\S?)+/g;
const PLACEHOLDER = "ZQX";
const PLACEHOLDERS = /ZQX\d+/gi;
const HOLDS_PLACEHOLDER = /ZQX\d/i;
const LETTER = /\p{L}/u;

interface Span {
  text: string;
  /** Kept as written: a protected span, never shown to the model. */
  kept: boolean;
}

interface LinePlan {
  /** Which of the request's texts the line belongs to. */
  text: number;
  /** The line as written, when it holds no words to translate. */
  verbatim?: string;
  /** What stands before the first word and after the last (spaces, tags), as written. */
  before: string;
  after: string;
  /** From the first word to the last: text and kept spans, alternating. */
  core: Span[];
  /** The core as the model reads it; undefined when the line itself holds a placeholder's word. */
  input?: string;
}

/** Translates single lines; the answer has the same length and order. */
export type LineTranslator = (lines: string[]) => Promise<string[]>;

/**
 * The texts translated line by line through `translate`, with their protected spans as they were;
 * an empty text stays empty. A line the model answers with nothing fails the whole translation,
 * rather than come back untranslated.
 */
export async function translateSubtitles(
  texts: readonly string[],
  translate: LineTranslator,
): Promise<string[]> {
  const plans = texts.flatMap((t, i) => t.split("\n").map((line) => planLine(line, i)));
  const outputs = new Map<LinePlan, string>();
  const wanted = plans.filter((p) => p.verbatim === undefined && p.input !== undefined);
  const first = await translateDistinct(
    wanted.map((p) => p.input as string),
    translate,
  );
  const around: LinePlan[] = [];
  wanted.forEach((plan, k) => {
    const restored = restore(plan, nonEmpty(first[k], plan));
    if (restored === undefined) around.push(plan);
    else outputs.set(plan, restored);
  });
  around.push(...plans.filter((p) => p.verbatim === undefined && p.input === undefined));
  if (around.length > 0) {
    const pieces = around.flatMap((plan) => plan.core.filter(isWordy).map((s) => s.text.trim()));
    const translated = await translateDistinct(pieces, translate);
    let at = 0;
    for (const plan of around) {
      const core = plan.core.map((s) => {
        if (!isWordy(s)) return s.text;
        const [lead, trail] = edges(s.text);
        return `${lead}${nonEmpty(translated[at++], plan)}${trail}`;
      });
      outputs.set(plan, plan.before + core.join("") + plan.after);
    }
  }
  const lines: string[][] = texts.map(() => []);
  for (const plan of plans) lines[plan.text].push(plan.verbatim ?? (outputs.get(plan) as string));
  return lines.map((l) => l.join("\n"));
}

function planLine(line: string, text: number): LinePlan {
  const spans = splitProtected(line);
  const first = spans.findIndex(isWordy);
  if (first < 0) return { text, verbatim: line, before: "", after: "", core: [] };
  const last = spans.length - 1 - [...spans].reverse().findIndex(isWordy);
  const core = spans.slice(first, last + 1).map((s) => ({ ...s }));
  const [lead] = edges(core[0].text);
  core[0].text = core[0].text.slice(lead.length);
  const [, trail] = edges(core[core.length - 1].text);
  core[core.length - 1].text = core[core.length - 1].text.slice(
    0,
    core[core.length - 1].text.length - trail.length,
  );
  return {
    text,
    before:
      spans
        .slice(0, first)
        .map((s) => s.text)
        .join("") + lead,
    after:
      trail +
      spans
        .slice(last + 1)
        .map((s) => s.text)
        .join(""),
    core,
    // A line that already holds the placeholder's word can't tell its own from ours.
    input: HOLDS_PLACEHOLDER.test(line) ? undefined : withPlaceholders(core),
  };
}

function splitProtected(line: string): Span[] {
  const spans: Span[] = [];
  let at = 0;
  for (const m of line.matchAll(PROTECTED)) {
    if (m.index > at) spans.push({ text: line.slice(at, m.index), kept: false });
    spans.push({ text: m[0], kept: true });
    at = m.index + m[0].length;
  }
  if (at < line.length) spans.push({ text: line.slice(at), kept: false });
  return spans;
}

function isWordy(span: Span): boolean {
  return !span.kept && LETTER.test(span.text);
}

/** The whitespace a text starts and ends with. */
function edges(text: string): [string, string] {
  const lead = /^\s*/.exec(text)?.[0] ?? "";
  if (lead.length === text.length) return [lead, ""];
  return [lead, /\s*$/.exec(text)?.[0] ?? ""];
}

/** Whether the kept span at `i` of the core touches the text before it, and the text after it. */
function glued(core: Span[], i: number): [boolean, boolean] {
  return [!/\s$/.test(core[i - 1].text), !/^\s/.test(core[i + 1].text)];
}

function withPlaceholders(core: Span[]): string {
  let k = 0;
  return core
    .map((s, i) => {
      if (!s.kept) return s.text;
      // A placeholder is a word of its own, or the model reads it as part of the one it touches.
      const [before, after] = glued(core, i);
      return `${before ? " " : ""}${PLACEHOLDER}${k++}${after ? " " : ""}`;
    })
    .join("");
}

/** The line with its spans back in place of the placeholders, or undefined when one went missing. */
function restore(plan: LinePlan, output: string): string | undefined {
  const expected = plan.core.filter((s) => s.kept).map((_, k) => `${PLACEHOLDER}${k}`);
  const found: string[] = output.match(PLACEHOLDERS) ?? [];
  if (found.length !== expected.length || expected.some((p) => !found.includes(p))) return undefined;
  let text = output;
  let k = 0;
  plan.core.forEach((s, i) => {
    if (!s.kept) return;
    const [before, after] = glued(plan.core, i);
    text = text.replace(
      new RegExp(`(\\s*)${PLACEHOLDER}${k++}(?!\\d)(\\s*)`),
      (_m, lead: string, trail: string) => `${before ? "" : lead}${s.text}${after ? "" : trail}`,
    );
  });
  return plan.before + text + plan.after;
}

/** Each distinct input translated once (subtitles repeat: "Yes.", "Thank you."). */
async function translateDistinct(inputs: string[], translate: LineTranslator): Promise<string[]> {
  if (inputs.length === 0) return [];
  const distinct = [...new Set(inputs)];
  const answers = await translate(distinct);
  if (answers.length !== distinct.length) {
    throw new Error(`the model answered ${answers.length} of ${distinct.length} lines`);
  }
  const of = new Map(distinct.map((input, i) => [input, answers[i]]));
  return inputs.map((input) => of.get(input) as string);
}

function nonEmpty(output: string, plan: LinePlan): string {
  if (output.trim() === "") throw new Error(`the model gave no translation of body/text/${plan.text}`);
  return output.trim();
}
