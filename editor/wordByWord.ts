// The "Word by Word" label of the style panel: its words fade in one after another, rest, fade
// out in the same order, and begin again while the label is shown. The view runs the fades.

export interface WordByWordPlan {
  /** Each is drawn followed by one blank. */
  words: string[];
  /** One word's fade, to 1 or to 0. */
  fadeMs: number;
  /** When each word's fade starts within a round of fades. */
  startsMs: number[];
  /** From a round's start to the end of its last fade; the finish handler runs then, after a fade in. */
  roundMs: number;
  /** The pause after the words have come in, before they fade out. */
  restMs: number;
}

/** Split at single blanks, as the label always has: two blanks in a row give an empty word. */
export function wordByWordPlan(text: string, durationMs: number): WordByWordPlan {
  const words = text.trim().split(" ");
  const stagger = durationMs / 5;
  const startsMs = words.map((_, i) => i * stagger);
  return {
    words,
    fadeMs: durationMs,
    startsMs,
    roundMs: (words.length - 1) * stagger + durationMs,
    restMs: 1000,
  };
}
