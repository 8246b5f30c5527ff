// The times a track's subtitles carry out of the editor: the burn's script, the ASS, SubRip and
// WebVTT files all take them from here, so a player, an editing tool and the burnt picture agree
// to the centisecond. Centiseconds are as fine as libass times an event, so the files say no more
// than the burn shows. A subtitle that starts before the previous one ends is moved to start
// 0.1 s after that end, its end moved as far as its start had to go to meet that end; one that
// ends before it starts is left out.

import type { SubtitleTree, SubtitleValue } from "./subtitleTree";

export interface CueTime {
  /** Seconds, on whole centiseconds. */
  start: number;
  end: number;
  value: SubtitleValue;
  /** Moved later to clear the previous subtitle. */
  moved: boolean;
}

/** The gap a subtitle that overlapped the previous one is given after it, in centiseconds. */
const OVERLAP_GAP = 10;

/** Whole centiseconds, the nearest, rounded from the millisecond: 2.01 (2009.999… ms) is 201. */
export function centiseconds(seconds: number): number {
  return Math.round(Math.round(seconds * 1000) / 10);
}

/**
 * The track's cues in its order, with the times every output writes. `onReversed` hears of each
 * entry left out, with the times it would have had.
 */
export function trackCues(
  tree: SubtitleTree | undefined,
  onReversed?: (start: number, end: number, value: SubtitleValue) => void,
): CueTime[] {
  const cues: CueTime[] = [];
  let previousEnd = 0;
  tree?.forEach((key, value) => {
    let start = centiseconds(key.low);
    let end = centiseconds(key.high);
    let moved = false;
    if (previousEnd > start) {
      end += previousEnd - start;
      start = previousEnd + OVERLAP_GAP;
      moved = true;
    }
    if (end < start) {
      onReversed?.(start / 100, end / 100, value);
      return;
    }
    cues.push({ start: start / 100, end: end / 100, value, moved });
    previousEnd = end;
  });
  return cues;
}
