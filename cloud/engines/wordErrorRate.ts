export interface WordErrors {
  substitutions: number;
  deletions: number;
  insertions: number;
  /** Words in the reference; the rate is (substitutions + deletions + insertions) / this. */
  referenceWords: number;
}

/** Titles a model writes short and a reference spells out: the same word either way. */
const SPELLED_OUT: Readonly<Record<string, string>> = { mr: "mister", mrs: "missus", dr: "doctor" };

/**
 * Lower-case words without punctuation (apostrophes inside words stay: "don't"), titles spelled
 * out. A text written without spaces (Japanese, Chinese, Thai) counts each character as a word.
 */
function normaliseWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}'\s]/gu, " ")
    .replace(/([\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}])/gu, " $1 ")
    .split(/\s+/)
    .map((w) => w.replace(/^'+|'+$/g, ""))
    .map((w) => SPELLED_OUT[w] ?? w)
    .filter((w) => w !== "");
}

/** The fewest word edits that turn the reference into the hypothesis (Levenshtein over words). */
export function wordErrors(reference: string, hypothesis: string): WordErrors {
  const ref = normaliseWords(reference);
  const hyp = normaliseWords(hypothesis);
  type Cell = { cost: number; s: number; d: number; i: number };
  let prev: Cell[] = hyp.map((_, j) => ({ cost: j + 1, s: 0, d: 0, i: j + 1 }));
  prev.unshift({ cost: 0, s: 0, d: 0, i: 0 });
  for (let r = 1; r <= ref.length; r++) {
    const row: Cell[] = [{ cost: r, s: 0, d: r, i: 0 }];
    for (let h = 1; h <= hyp.length; h++) {
      const same = ref[r - 1] === hyp[h - 1];
      const diag = prev[h - 1];
      const up = prev[h];
      const left = row[h - 1];
      const sub = diag.cost + (same ? 0 : 1);
      const del = up.cost + 1;
      const ins = left.cost + 1;
      if (sub <= del && sub <= ins) row.push({ ...diag, cost: sub, s: diag.s + (same ? 0 : 1) });
      else if (del <= ins) row.push({ ...up, cost: del, d: up.d + 1 });
      else row.push({ ...left, cost: ins, i: left.i + 1 });
    }
    prev = row;
  }
  const last = prev[hyp.length];
  return { substitutions: last.s, deletions: last.d, insertions: last.i, referenceWords: ref.length };
}

/** Word error rate of one hypothesis, or of a whole corpus when given the summed errors. */
export function wordErrorRate(reference: string, hypothesis: string): number;
export function wordErrorRate(errors: WordErrors[]): number;
export function wordErrorRate(a: string | WordErrors[], b?: string): number {
  const all = typeof a === "string" ? [wordErrors(a, b ?? "")] : a;
  const words = all.reduce((n, e) => n + e.referenceWords, 0);
  const edits = all.reduce((n, e) => n + e.substitutions + e.deletions + e.insertions, 0);
  if (words === 0) return edits === 0 ? 0 : Number.POSITIVE_INFINITY;
  return edits / words;
}
