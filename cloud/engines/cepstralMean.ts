// Where a recogniser starts from. pocketsphinx normalises what it hears by a running mean of the
// cepstrum, which begins at the model's value and takes several seconds of speech to settle on a
// recording's voice and room; a recogniser given only a piece of a recording mishears while it
// settles. The mean depends on the front end alone, so the same recogniser over the whole audio
// with a one-word grammar finds it at a few hundred times real time, and each piece can start
// from it (as `-cmninit` in a copy of the model's feature parameters: the command-line option
// loses to the model's own file).

/** The grammar and dictionary of the probe: one word, so that the search costs next to nothing. */
export const PROBE_GRAMMAR = "#JSGF V1.0;\ngrammar probe;\npublic <s> = the;\n";
export const PROBE_DICTIONARY = "the DH AH\n";

const UPDATE = /Update to\s*<([^>]*)>/g;

/** The last mean the recogniser's log reports, or undefined when it reports none. */
export function lastCepstralMean(log: string): number[] | undefined {
  let last: number[] | undefined;
  for (const m of log.matchAll(UPDATE)) {
    const values = m[1].trim().split(/\s+/).map(Number);
    if (values.length > 0 && values.every(Number.isFinite)) last = values;
  }
  return last;
}

/** The model's feature parameters with the recogniser's starting mean set to `mean`. */
export function withCepstralMean(featParams: string, mean: readonly number[]): string {
  const line = `-cmninit ${mean.map((v) => v.toFixed(2)).join(",")}`;
  const lines = featParams.split(/\r?\n/).filter((l) => !/^-cmninit\s/.test(l) && l.trim() !== "");
  return `${[...lines, line].join("\n")}\n`;
}
