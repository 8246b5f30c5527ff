import { logger } from "../core/logger";
import type { IntervalKey, WordTiming } from "./subtitleTree";
import { characterSplit, hasLatinLetters, NON_SPACED_LOG, splitWords } from "./words";

/**
 * Spreads a sentence's words evenly over [start, end]. A single "word" without Latin letters is
 * most likely a language written without spaces, so its characters become the units instead.
 * Gives undefined when the sentence is not a text, which callers read as no timings.
 */
export function createManualKaraokeTimingsFromSentence(
  [start, end]: IntervalKey,
  sentence: unknown,
): WordTiming[] | undefined {
  const text = sentence === undefined ? "" : sentence;
  if (typeof text !== "string") return undefined;

  let units = splitWords(text);
  if (units.length === 1 && !hasLatinLetters(text)) {
    logger.log(NON_SPACED_LOG);
    units = characterSplit(text);
  }

  const step = (end - start) / units.length;
  const timings: WordTiming[] = [];
  let cursor = start;
  for (const unit of units) {
    timings.push({ start: cursor, end: Math.min(cursor + step, end), text: unit });
    cursor += step;
  }
  return timings;
}
