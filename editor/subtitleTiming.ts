// The timing editor: the free stretch around the subtitle at the current position, drawn across
// the window's width, the subtitle as a bar on it, and the new key a resized bar stands for: the
// end whose handle was dragged moves, to a tenth, and never onto a neighbour; the other stays.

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
  type IntervalBounds,
  type IntervalKey,
  isTree,
  type SubtitleTree,
  type SubtitleValue,
  type WordTiming,
} from "./subtitleTree";

/**
 * A time to the tenth of a second the draft keeps: "0:05.4" at 5.4, "01:05.2" at 65.2, "10:00.0"
 * at 600. The tenth is rounded before the minutes are taken, so 59.96 gives "01:00.0".
 */
export function formatClock(t: number): string {
  const tenths = Math.max(0, Math.round(t * 10));
  const m = Math.floor(tenths / 600);
  const rest = tenths - 600 * m;
  const seconds = `${Math.floor(rest / 10) < 10 ? "0" : ""}${Math.floor(rest / 10)}.${rest % 10}`;
  return m === 0 ? `0:${seconds}` : `${m < 10 ? "0" : ""}${m}:${seconds}`;
}

interface TimingScale {
  /** The span's length in seconds. */
  length: number;
  /** Display units per tenth of a second. */
  unit: number;
}

/** The frame is the whole window wide and stands for the span. */
function timingScale(span: Boundaries, frameWidth: number): TimingScale {
  // A span of nothing would make the unit infinite; a tenth is the least a subtitle can be given.
  const length = Math.max(0.1, Math.round((span.high - span.low) * 1000) / 1000);
  return { length, unit: frameWidth / (10 * length) };
}

const isSelf = (key: IntervalBounds, [low, high]: IntervalKey) => key.low === low && key.high === high;

/**
 * Where the subtitle's ends may go. The free span around it, taken wider where the subtitle
 * already stands closer to a neighbour than the span's 0.1 s allows (a transcribed start 0.01 s
 * after the previous end), so its own times lie on the frame; and narrower where a neighbour the
 * span's probes stepped over lies, so no end is ever moved onto another subtitle.
 */
function timingSpan(primary: SubtitleTree, key: IntervalKey, duration: number): Boundaries {
  const free = getSubtitleBoundaries(primary, key, duration);
  let low = Math.min(free.low, key[0]);
  let high = Math.max(free.high, key[1]);
  for (const other of primary.search([low, key[0]], (_v, k) => k)) {
    if (isSelf(other, key) || other.low > key[0]) continue;
    low = Math.max(low, other.high >= key[0] ? key[0] : Math.min(key[0], other.high + 0.1));
  }
  for (const other of primary.search([key[1], high], (_v, k) => k)) {
    if (isSelf(other, key) || other.high < key[1]) continue;
    high = Math.min(high, other.low <= key[1] ? key[1] : Math.max(key[1], other.low - 0.1));
  }
  return { low, high };
}

/** The subtitle's bar on the frame: its left edge and its width, at its own times. */
function timingBar(key: IntervalKey, span: Boundaries, unit: number): { x: number; width: number } {
  const [start, end] = key;
  return { x: 10 * (start - span.low) * unit, width: 10 * (end - start) * unit };
}

/** Left offsets of the ticks, 1 unit wide: one centred on every whole second the frame stands for. */
function timingTicks(span: Boundaries, scale: TimingScale): number[] {
  const ticks: number[] = [];
  for (let second = Math.ceil(span.low - 1e-9); second <= span.high + 1e-9; second++) {
    ticks.push(10 * (second - span.low) * scale.unit - 0.5);
  }
  return ticks;
}

/** A whole tenth within the span; an end of the span itself where the tenth would pass it. */
function snapped(t: number, span: Boundaries): number {
  return Math.min(span.high, Math.max(span.low, roundToTenth(t)));
}

/**
 * The key a bar left at x with width w stands for. Only the end whose handle moved takes a new
 * time, on a whole tenth (or an end of the span); the other keeps its time to the millisecond,
 * so a resized end never shifts the start it didn't touch. A tenth is the least it may last.
 */
export function resizedKey(
  drawing: Pick<SubtitleDrawing, "key" | "span" | "scale" | "bar">,
  x: number,
  width: number,
): IntervalKey {
  const { key, span, scale, bar } = drawing;
  const at = (position: number) => span.low + position / scale.unit / 10;
  // Less than half a tenth is a handle let go where it was.
  const leftMoved = Math.abs(x - bar.x) >= scale.unit / 2;
  const rightMoved = Math.abs(x + width - (bar.x + bar.width)) >= scale.unit / 2;
  let [start, end] = key;
  if (leftMoved) {
    start = snapped(at(x), span);
    if (end - start < 0.1 - 1e-9) start = Math.max(span.low, Math.floor((end - 0.1) * 10 + 1e-9) / 10);
  } else if (rightMoved) {
    end = snapped(at(x + width), span);
    if (end - start < 0.1 - 1e-9) end = Math.min(span.high, Math.ceil((start + 0.1) * 10 - 1e-9) / 10);
  }
  return [start, end];
}

/** What the timing editor draws for a subtitle. */
export interface SubtitleDrawing {
  kind: "subtitle";
  key: IntervalKey;
  span: Boundaries;
  scale: TimingScale;
  bar: { x: number; width: number };
  ticks: number[];
  lowText: string;
  highText: string;
  /** The subtitle's own start and end. */
  timesText: string;
}

export type TimingEditorDrawing = { kind: "noSubtitle" } | SubtitleDrawing;

/** The subtitle's times as the label between the span's ends writes them. */
export function timesText([start, end]: IntervalKey): string {
  return `${formatClock(start)} to ${formatClock(end)}`;
}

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
  drawing(): TimingEditorDrawing {
    const s = this.screen.state;
    const primary = s.subtitles[0];
    if (!isTree(primary) || !s.showSubtitle) return { kind: "noSubtitle" };
    const hit = subtitleAtTime(s.subtitles, s.scrubberValue, 0, s.currentSubtitleTextToDisplay);
    if (hit === false || hit === NOTHING_AT_TIME) return { kind: "noSubtitle" };
    const key = hit.range;
    const span = timingSpan(primary, key, s.videoStats.duration);
    const scale = timingScale(span, this.frameWidth);
    return {
      kind: "subtitle",
      key,
      span,
      scale,
      bar: timingBar(key, span, scale.unit),
      ticks: timingTicks(span, scale),
      lowText: formatClock(span.low),
      highText: formatClock(span.high),
      timesText: timesText(key),
    };
  }

  /** A handle was let go with the bar at x, `width` wide: both tracks take the new interval. */
  onResizeEnd(x: number, width: number): void {
    const found = this.drawing();
    if (found.kind !== "subtitle") {
      logger.log("No subtitle at this time of the video.");
      return;
    }
    const [primary, secondary] = this.screen.state.subtitles;
    const key = found.key;
    const value = storedEntry(primary, key);
    logger.log("Dragged new time...", { key, value });

    const newKey = resizedKey(found, x, width);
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

    // One tenth inside the end that moved, to the millisecond the ends are kept to.
    const inside = lowChanged ? newKey[0] + 0.1 : newKey[1] - 0.1;
    this.screen.jumpToVideoPoint(Math.round(inside * 1000) / 1000);
    void this.screen.saveVideoForLater();
  }
}
