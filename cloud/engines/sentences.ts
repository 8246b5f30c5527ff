import type { RecognisedSentence, RecognisedWord } from "./types";

export interface SentenceOptions {
  /** A silence of at least this many seconds between two words ends a sentence. */
  pauseSeconds?: number;
  /** Longest sentence, seconds from its first word's start to its last word's end. */
  maxSeconds?: number;
  /** Longest sentence text: two subtitle lines of 42 characters. */
  maxChars?: number;
}

const DEFAULT_SENTENCE_OPTIONS: Required<SentenceOptions> = {
  pauseSeconds: 0.5,
  maxSeconds: 7,
  maxChars: 84,
};

// Recogniser times are multiples of 10 ms; compare pauses in whole milliseconds so that
// float noise does not decide between two equal pauses.
const ms = (seconds: number): number => Math.round(seconds * 1000);

/**
 * Groups recognised words into subtitle sentences: a new sentence after every pause of at least
 * `pauseSeconds`, and any sentence that is too long or too wide is split at its widest pause
 * until it fits (a single word always stands alone, however long).
 */
export function groupIntoSentences(
  words: RecognisedWord[],
  opts: SentenceOptions = {},
): RecognisedSentence[] {
  const o = { ...DEFAULT_SENTENCE_OPTIONS, ...opts };
  const clean = orderedWords(words);
  const sentences: RecognisedSentence[] = [];
  let run: RecognisedWord[] = [];
  for (const w of clean) {
    const prev = run[run.length - 1];
    if (prev && ms(w.start - prev.end) >= ms(o.pauseSeconds)) {
      splitToFit(run, o, sentences);
      run = [];
    }
    run.push(w);
  }
  if (run.length > 0) splitToFit(run, o, sentences);
  return sentences;
}

/** Words with text, in time order, none starting before the previous one ends. */
function orderedWords(words: RecognisedWord[]): RecognisedWord[] {
  const sorted = words
    .filter((w) => w.text.trim() !== "" && Number.isFinite(w.start) && Number.isFinite(w.end))
    .map((w) => ({ start: w.start, end: Math.max(w.start, w.end), text: w.text.trim() }))
    .sort((a, b) => a.start - b.start);
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const w of sorted) {
    if (w.start < lastEnd) w.start = lastEnd;
    if (w.end < w.start) w.end = w.start;
    lastEnd = w.end;
  }
  return sorted;
}

function textOf(run: RecognisedWord[]): string {
  return run.map((w) => w.text).join(" ");
}

function fits(run: RecognisedWord[], o: Required<SentenceOptions>): boolean {
  if (run.length <= 1) return true;
  const duration = ms(run[run.length - 1].end - run[0].start);
  return duration <= ms(o.maxSeconds) && textOf(run).length <= o.maxChars;
}

function splitToFit(run: RecognisedWord[], o: Required<SentenceOptions>, into: RecognisedSentence[]): void {
  if (fits(run, o)) {
    into.push(toSentence(run));
    return;
  }
  const at = widestPause(run);
  splitToFit(run.slice(0, at), o, into);
  splitToFit(run.slice(at), o, into);
}

/**
 * Index of the word after the widest pause; among equal pauses the one nearest the middle of the
 * text, so that a run of evenly spoken words halves rather than sheds one word at a time.
 */
function widestPause(run: RecognisedWord[]): number {
  const total = textOf(run).length;
  let best = 1;
  let bestPause = Number.NEGATIVE_INFINITY;
  let bestOffCentre = Number.POSITIVE_INFINITY;
  let charsBefore = 0;
  for (let i = 1; i < run.length; i++) {
    charsBefore += run[i - 1].text.length + (i > 1 ? 1 : 0);
    const pause = ms(run[i].start - run[i - 1].end);
    const offCentre = Math.abs(total / 2 - charsBefore);
    if (pause > bestPause || (pause === bestPause && offCentre < bestOffCentre)) {
      best = i;
      bestPause = pause;
      bestOffCentre = offCentre;
    }
  }
  return best;
}

function toSentence(run: RecognisedWord[]): RecognisedSentence {
  return {
    start: run[0].start,
    end: run[run.length - 1].end,
    text: textOf(run),
    wordTimingsInThisSentence: run.map((w) => ({ start: w.start, end: w.end, text: w.text })),
  };
}
