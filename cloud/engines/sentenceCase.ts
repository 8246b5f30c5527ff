// Capitals and full stops for a recogniser that writes neither: the embedded one gives lower-case
// words. Only what can be told without knowing the words: a cue's first letter, the pronoun "I"
// and its contractions, and a full stop where a sentence ends. Names stay as the engine gives them.

const PRONOUN_I = /^i('[a-z]+)?$/;
const ENDS_WITH_STOP = /[.!?…]$/u;

function capitalised(word: string): string {
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  return first.toUpperCase() + word.slice(first.length);
}

/** The words of one cue as it is shown; `endsSentence` when a long pause or the end follows it. */
export function sentenceCase(words: readonly string[], endsSentence: boolean): string[] {
  const out = words.map((w) => (PRONOUN_I.test(w) ? `I${w.slice(1)}` : w));
  if (out.length === 0) return out;
  out[0] = capitalised(out[0]);
  const last = out.length - 1;
  if (endsSentence && !ENDS_WITH_STOP.test(out[last])) out[last] = `${out[last]}.`;
  return out;
}
