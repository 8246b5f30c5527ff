// The editor's questions to the tracks: what is on screen, and how much room a subtitle has.
// The probes step by repeated addition of 0.1 and take the last match in order; keep them so,
// the timing editor and the add-subtitle sheet are laid out on exactly the spans they give.

import { roundToTenth } from "./roundToTenth";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  isTree,
  type SubtitlePair,
  type SubtitleTree,
  type WordTiming,
} from "./subtitleTree";

export interface ShownSubtitle {
  text: string;
  range: IntervalKey;
  /** Absent for a bare-text value. */
  timings: WordTiming[] | undefined;
}

export interface Boundaries {
  low: number;
  high: number;
}

/** Nothing on screen now, while a primary text is still displayed: the overlay must clear it. */
export const NOTHING_AT_TIME = -1;

/**
 * The subtitle of a track on screen at a time: the earliest-starting entry whose closed interval
 * holds it. -1 when there is none but a primary text is still displayed (for either track), false
 * when there is nothing to report.
 */
export function subtitleAtTime(
  pair: SubtitlePair | readonly unknown[],
  time: number,
  trackIndex: 0 | 1,
  displayedPrimaryText: string | undefined,
): ShownSubtitle | typeof NOTHING_AT_TIME | false {
  const tree = pair[trackIndex];
  if (!isTree(tree)) return false;

  const matches = tree.search<ShownSubtitle>([time, time], (value, key) => ({
    text: entrySentence(value),
    range: [key.low, key.high],
    timings: entryTimings(value),
  }));
  const first = matches[0];
  if (first) return first.text ? first : false;
  return displayedPrimaryText ? NOTHING_AT_TIME : false;
}

function lastOf<T>(list: T[]): T | undefined {
  return list[list.length - 1];
}

function lowOf(tree: SubtitleTree, query: IntervalKey): number | undefined {
  return lastOf(tree.search(query, (_value, key) => key.low));
}

function highOf(tree: SubtitleTree, query: IntervalKey): number | undefined {
  return lastOf(tree.search(query, (_value, key) => key.high));
}

/**
 * The free span around a primary subtitle, within 10 s on either side: from the previous
 * subtitle's end + 0.1 to the next one's start − 0.1, never beyond the video.
 */
export function getSubtitleBoundaries(
  primary: SubtitleTree,
  [low, high]: IntervalKey,
  duration: number,
): Boundaries {
  const floor = Math.max(0, low - 10);
  let lower = floor;
  for (let n = low; n > floor; n -= 0.1) {
    const prevEnd = highOf(primary, [n - 0.1, n - 0.1]);
    if (prevEnd !== undefined) {
      lower = prevEnd + 0.1;
      break;
    }
  }

  const ceiling = Math.min(duration, high + 10);
  let upper = ceiling;
  for (let o = high; o < ceiling; o += 0.1) {
    const nextStart = lowOf(primary, [o + 0.1, o + 0.1]);
    if (nextStart !== undefined) {
      upper = nextStart - 0.1;
      break;
    }
  }
  if (upper > duration) upper = duration;

  const a = roundToTenth(lower);
  const b = roundToTenth(upper);
  return { low: Math.min(a, b), high: Math.max(a, b) };
}

/** The free gap of the primary track around a time, searched in windows growing by 0.5 s. */
export function getNextSubtitleBoundaries(primary: SubtitleTree, time: number, duration: number): Boundaries {
  let prevEnd = 0;
  for (let k = 1; time - 0.5 * k > 0; k++) {
    const end = highOf(primary, [time - 0.5 * k, time]);
    if (end !== undefined) {
      prevEnd = end;
      break;
    }
  }

  let nextStart = duration;
  for (let k = 1; time + 0.5 * k < duration; k++) {
    const start = lowOf(primary, [time, time + 0.5 * k]);
    if (start !== undefined) {
      nextStart = start;
      break;
    }
  }

  const lower = prevEnd === 0 ? 0 : prevEnd + 0.1;
  const upper = nextStart === duration ? duration : nextStart - 0.1;
  return { low: Math.min(lower, upper), high: Math.max(lower, upper) };
}
