// The timing editor: the free stretch around the subtitle at the current position, drawn across
// the window's width, the subtitle as a bar on it, and the new key a resized bar stands for.

import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { EditorState } from "./editorState";
import { roundToTenth } from "./roundToTenth";
import { sameKey } from "./sameKey";
import { storedEntry } from "./storedEntry";
import { type Boundaries, getSubtitleBoundaries, NOTHING_AT_TIME, subtitleAtTime } from "./subtitleLookups";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  isTree,
  type SubtitleValue,
  type WordTiming,
} from "./subtitleTree";

/** "0:05" at 5.4, "01:05" at 65.2, "10:00" at 600; seconds are rounded, so 59.6 gives "0:60". */
export function formatClock(t: number): string {
  const m = Math.floor(t / 60);
  const s = Math.round(t - 60 * m);
  const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);
  return m === 0 ? `0:${twoDigits(s)}` : `${twoDigits(m)}:${twoDigits(s)}`;
}

export interface TimingScale {
  /** The span's length in seconds, to a tenth. */
  length: number;
  /** Display units per tenth of a second. */
  unit: number;
}

/** The frame is the whole window wide and stands for the free span. */
function timingScale(span: Boundaries, frameWidth: number): TimingScale {
  // A span of nothing would make the unit infinite; a tenth is the least a subtitle can be given.
  const length = Math.max(0.1, roundToTenth(span.high - span.low));
  return { length, unit: frameWidth / (10 * length) };
}

/** The subtitle's bar on the frame: its left edge, and its length in whole tenths. */
function timingBar(key: IntervalKey, span: Boundaries, unit: number): { x: number; width: number } {
  const [start, end] = key;
  return { x: 10 * (start - span.low) * unit, width: Math.round(10 * (end - start)) * unit };
}

/** Left offsets of the ticks: one at every tenth from the subtitle's start that falls on a whole second. */
function timingTicks(start: number, scale: TimingScale): number[] {
  const ticks: number[] = [];
  const steps = Math.round(10 * scale.length);
  for (let n = 0; n < steps; n++) {
    const at = start + n / 10;
    if (Math.abs(at - Math.round(at)) < 1e-9) ticks.push(n * scale.unit + (scale.unit - 1));
  }
  return ticks;
}

/** The key a bar left at x with width w stands for: the start to a tenth, the length in tenths. */
function resizedKey(spanLow: number, unit: number, x: number, width: number): IntervalKey {
  const start = roundToTenth(spanLow + x / unit / 10);
  return [start, roundToTenth(start + width / unit / 10)];
}

/** What the timing editor draws. */
export type TimingEditorDrawing =
  | { kind: "noSubtitle" }
  | {
      kind: "subtitle";
      key: IntervalKey;
      span: Boundaries;
      scale: TimingScale;
      bar: { x: number; width: number };
      ticks: number[];
      lowText: string;
      highText: string;
      /** Shown between the two on iOS only. */
      durationText: string;
    };

type TimingState = Pick<
  EditorState,
  | "subtitles"
  | "scrubberValue"
  | "showSubtitle"
  | "enableTranslation"
  | "translationTargetLang"
  | "videoStats"
  | "currentSubtitleTextToDisplay"
  | "currentSubtitleTextToDisplayKey"
  | "currentSubtitleTextToDisplayTimings"
  | "currentSecondarySubtitleToDisplayKey"
  | "currentSecondarySubtitleToDisplayTimings"
>;

/** The parts of the editor screen the timing editor reads and calls. */
export interface TimingScreen extends StatePart<TimingState> {
  jumpToVideoPoint(time: number, skipLookup?: boolean): void;
  saveVideoForLater(): Promise<void>;
}

/** Words the new span no longer holds are brought inside it, so no word plays outside its subtitle. */
function clampWords(timings: WordTiming[], [start, end]: IntervalKey): void {
  const clamp = (t: number) => Math.min(end, Math.max(start, t));
  for (const word of timings) {
    word.start = clamp(word.start);
    word.end = clamp(word.end);
  }
}

export class SubtitleTiming {
  constructor(
    private readonly screen: TimingScreen,
    /** The window's width: the frame is that wide. */
    private readonly frameWidth: number,
  ) {}

  private get translating(): boolean {
    const s = this.screen.state;
    return Boolean(s.enableTranslation && s.translationTargetLang);
  }

  /** The primary subtitle at the current position, looked up afresh at every drawing. */
  private found(): { key: IntervalKey; span: Boundaries; scale: TimingScale } | undefined {
    const s = this.screen.state;
    const primary = s.subtitles[0];
    if (!isTree(primary) || !s.showSubtitle) return undefined;
    const hit = subtitleAtTime(s.subtitles, s.scrubberValue, 0, s.currentSubtitleTextToDisplay);
    if (hit === false || hit === NOTHING_AT_TIME) return undefined;
    const span = getSubtitleBoundaries(primary, hit.range, s.videoStats.duration);
    return { key: hit.range, span, scale: timingScale(span, this.frameWidth) };
  }

  drawing(): TimingEditorDrawing {
    const found = this.found();
    if (!found) return { kind: "noSubtitle" };
    const { key, span, scale } = found;
    return {
      kind: "subtitle",
      key,
      span,
      scale,
      bar: timingBar(key, span, scale.unit),
      ticks: timingTicks(key[0], scale),
      lowText: formatClock(span.low),
      highText: formatClock(span.high),
      durationText: `Subtitle Duration: ${formatClock(key[0])} to ${formatClock(key[1])}`,
    };
  }

  /** A handle was let go with the bar at x, `width` wide: both tracks take the new interval. */
  onResizeEnd(x: number, width: number): void {
    const found = this.found();
    if (!found) {
      logger.log("No subtitle at this time of the video.");
      return;
    }
    const [primary, secondary] = this.screen.state.subtitles;
    const key = found.key;
    const value = storedEntry(primary, key);
    logger.log("Dragged new time...", { key, value });

    const newKey = resizedKey(found.span.low, found.scale.unit, x, width);
    logger.log("Last Key:", key);
    logger.log("New Key:", newKey);
    if (sameKey(key, newKey)) return;

    const lowChanged = newKey[0] !== key[0];
    const changedEnd = lowChanged ? "low" : "high";
    const grew = lowChanged ? newKey[0] > key[0] : newKey[1] > key[1];
    const direction = grew ? "right" : "left";

    // By the key it is stored under: transcribed keys carry more decimals than the bar shows.
    if (value === undefined || !primary.remove(key)) {
      logger.error("Unable to remove subtitle to edit timing");
      return;
    }
    let secondaryValue: SubtitleValue | undefined;
    if (this.translating && isTree(secondary)) {
      const stored = storedEntry(secondary, key);
      if (stored !== undefined && secondary.remove(key)) secondaryValue = stored;
      // Nothing is inserted for it then: a copy beside the old one would show twice.
      else logger.error("Unable to remove translated subtitle to edit timing");
    }

    const timings = entryTimings(value) ?? [];
    const first = timings[0];
    const last = timings[timings.length - 1];
    if (lowChanged && first) first.start = newKey[0];
    if (!lowChanged && last) last.end = newKey[1];
    clampWords(timings, newKey);

    primary.insert(newKey, { sentence: entrySentence(value), timings });
    const update: Partial<TimingState> = {
      subtitles: [primary, secondary],
      currentSubtitleTextToDisplayKey: newKey,
      currentSubtitleTextToDisplayTimings: timings,
    };
    if (secondaryValue !== undefined) {
      const secondaryTimings = entryTimings(secondaryValue) ?? [];
      clampWords(secondaryTimings, newKey);
      secondary.insert(newKey, { sentence: entrySentence(secondaryValue), timings: secondaryTimings });
      update.currentSecondarySubtitleToDisplayKey = newKey;
      update.currentSecondarySubtitleToDisplayTimings = secondaryTimings;
    }
    this.screen.setState(update);
    logger.log("Set sub times to", newKey, changedEnd, direction);

    this.screen.jumpToVideoPoint(roundToTenth(lowChanged ? newKey[0] + 0.1 : newKey[1] - 0.1));
    void this.screen.saveVideoForLater();
  }
}
