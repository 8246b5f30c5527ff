// The timing mode's timeline: a ruler of the whole video, ten ticks to the second, scrolled under
// a fixed centre line, with the primary subtitles on it as cards that are dragged to move them
// and tapped to edit their text.

import { type DeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import type { Tracker } from "../core/tracking";
import type { Alerts } from "../platform/alerts";
import { type ReadingMark, readingMarkAt } from "./readingMarks";
import { roundToTenth } from "./roundToTenth";
import { storedEntry } from "./storedEntry";
import {
  entrySentence,
  type IntervalKey,
  isTree,
  type SubtitlePair,
  type SubtitleTree,
  type SubtitleValue,
} from "./subtitleTree";

const TICKS_PER_SECOND = 10;
export const TICK_WIDTH = 5;
export const SECOND_WIDTH = TICKS_PER_SECOND * TICK_WIDTH;

/** How long a refused drop waits before the ruler is brought back to the card's start. */
const SCROLL_BACK_MS = 1000;

/** The seconds one screen width shows. */
function visibleSeconds(windowWidth: number): number {
  return windowWidth / SECOND_WIDTH;
}

interface TimelineSecond {
  key: number;
  text: number;
}

interface SnapPoint {
  x: number;
  /** The second and the tick, written as a decimal number: "3.0" is second 3, tick 0. */
  id: string;
}

/** A primary subtitle as the timeline draws it. */
export interface TimelineCard {
  /** Its place among the primary entries, in key order. */
  index: number;
  /** The key it is stored under: the rounded times below would not find a transcribed one again. */
  key: IntervalKey;
  value: SubtitleValue;
  text: string;
  start: number;
  end: number;
  /** From the ruler's left edge. */
  x: number;
  width: number;
  /** The reading rules it breaks, if any. */
  mark: ReadingMark | undefined;
}

export interface SubtitleTimelineState {
  /** The screen's very trees, changed in place. */
  subtitles: SubtitlePair;
  /** A new value makes the timeline draw again. */
  subtitlesLastChanged: number;
  /** Seconds at the ruler's left edge. */
  timeAtTopOfViewport: number;
  subtitleStartPosOffset: number;
  /** Whole ticks scrolled past at the left edge. */
  subtitleStartIndexOffset: number;
  durationInSeconds: number;
  seconds: TimelineSecond[];
  snapPoints: SnapPoint[];
  /** The card whose text is being edited, or -1. */
  isEditing: number;
  initialTimelineStart: number;
  /** An offset the ruler is to be scrolled to; numbered so that the same offset asked twice scrolls twice. */
  scrollRequest: { offset: number; seq: number } | undefined;
}

/** What the screen hands the timeline. */
export interface SubtitleTimelineInputs {
  videoDuration: number;
  subtitles: SubtitlePair;
  /** The screen's `updateSubtitleTimings`. */
  onSubtitleTimeChange(pair: SubtitlePair): void;
  jumpToVideoPoint(time: number): void;
  /** The screen's `scrubberValue`: the time to bring to the centre line first. */
  initTime: number;
  /** Where the standard layout resumes when the timing mode closes. */
  setResumeTime(time: number): void;
}

export interface SubtitleTimelineDeps {
  alerts: Alerts;
  tracking: Tracker;
  identity: DeviceIdentity;
  /** Rounded, measured once. */
  windowWidth: number;
  now: () => number;
}

export class SubtitleTimeline extends ScreenModel<SubtitleTimelineState> {
  private shown = false;
  private closed = false;
  private scrollBack: ReturnType<typeof setTimeout> | undefined;
  private scrollSeq = 0;
  /** The seconds one screen width shows. */
  readonly visibleSeconds: number;
  readonly windowWidth: number;

  constructor(
    private readonly inputs: SubtitleTimelineInputs,
    private readonly deps: SubtitleTimelineDeps,
  ) {
    super({
      subtitles: inputs.subtitles,
      subtitlesLastChanged: deps.now(),
      timeAtTopOfViewport: 0,
      subtitleStartPosOffset: 0,
      subtitleStartIndexOffset: 0,
      durationInSeconds: Math.round(inputs.videoDuration) || 10,
      seconds: [],
      snapPoints: [],
      isEditing: -1,
      initialTimelineStart: inputs.initTime || 0,
      scrollRequest: undefined,
    });
    this.windowWidth = deps.windowWidth;
    this.visibleSeconds = visibleSeconds(deps.windowWidth);
  }

  override setState(partial: Partial<SubtitleTimelineState>): void {
    for (const name of Object.keys(partial) as (keyof SubtitleTimelineState)[]) {
      if (partial[name] !== this.state[name]) logger.log(`State '${name}' changed`);
    }
    super.setState(partial);
  }

  /** The first showing: the ruler's seconds and snap points, and the event, once. */
  show(): void {
    this.closed = false;
    if (this.shown) return;
    this.shown = true;
    const seconds: TimelineSecond[] = [];
    const snapPoints: SnapPoint[] = [];
    for (let k = 0; k <= this.state.durationInSeconds; k++) {
      seconds.push({ key: k, text: k });
      for (let o = 0; o < TICKS_PER_SECOND; o++) {
        snapPoints.push({ x: SECOND_WIDTH * k + TICK_WIDTH * o, id: `${k}.${o}` });
      }
    }
    const offset = this.initialScrollOffset;
    this.setState({
      seconds,
      snapPoints,
      subtitlesLastChanged: this.deps.now(),
      // Where the ruler starts; the view scrolls there, and the cards stand right before it has.
      timeAtTopOfViewport: offset / SECOND_WIDTH,
      subtitleStartPosOffset: offset,
      subtitleStartIndexOffset: Math.floor(offset / TICK_WIDTH),
    });
    withDeviceId(this.deps.identity, ({ deviceId }) =>
      this.deps.tracking.trackEvent("Subtitle Timeline View", { deviceId }),
    );
  }

  /** The view is gone: a scroll back still waiting must not fire into it. */
  close(): void {
    this.closed = true;
    if (this.scrollBack !== undefined) clearTimeout(this.scrollBack);
    this.scrollBack = undefined;
  }

  /** The screen's trees, when it hands in another pair. */
  receiveSubtitles(pair: SubtitlePair): void {
    if (pair[0] === this.state.subtitles[0] && pair[1] === this.state.subtitles[1]) return;
    logger.log("Prop 'subtitles' changed");
    this.setState({ subtitles: pair });
  }

  /** The trees were changed in place from outside (a reading fix): the cards are drawn again. */
  redraw(): void {
    this.setState({ subtitlesLastChanged: this.deps.now() });
  }

  /** The second the ruler starts at, so that the start time lies near the centre line. */
  get initialScrollSecond(): number {
    return Math.max(0, Math.round(this.state.initialTimelineStart - this.visibleSeconds / 2));
  }

  get initialScrollOffset(): number {
    return SECOND_WIDTH * this.initialScrollSecond;
  }

  /** The list's layout hint for one second's item. */
  rulerItemLayout(index: number): { length: number; offset: number; index: number } {
    return { length: SECOND_WIDTH, offset: index === 0 ? 45 : SECOND_WIDTH * index, index };
  }

  /** A scroll report with the ruler's horizontal offset: the video follows the centre line. */
  onTimelineScroll(offset: number): void {
    const x = Math.max(0, offset);
    const t0 = x / SECOND_WIDTH;
    this.setState({
      subtitleStartPosOffset: SECOND_WIDTH * t0,
      subtitleStartIndexOffset: Math.floor(x / TICK_WIDTH),
      timeAtTopOfViewport: t0,
    });
    const centre = t0 + this.visibleSeconds / 2;
    this.inputs.jumpToVideoPoint(centre);
    this.inputs.setResumeTime(centre);
  }

  /** The cards to draw: near the visible stretch, and only the edited one while one is. */
  get cards(): TimelineCard[] {
    const s = this.state;
    const t0 = s.timeAtTopOfViewport;
    const v = this.visibleSeconds;
    const cards: TimelineCard[] = [];
    if (!isTree(s.subtitles[0])) return cards;
    const items = s.subtitles[0].items;
    items.forEach(({ key, value }, index) => {
      const start = roundToTenth(key[0]);
      const end = roundToTenth(key[1]);
      if (start < t0 - v || start > t0 + v) return;
      if (s.isEditing !== -1 && s.isEditing !== index) return;
      cards.push({
        index,
        key,
        value,
        text: entrySentence(value),
        start,
        end,
        x: SECOND_WIDTH * start - s.subtitleStartPosOffset,
        width: SECOND_WIDTH * roundToTenth(end - start),
        mark: readingMarkAt(items, index),
      });
    });
    return cards;
  }

  /** The snap point nearest to a card's left edge at x, as the draggable view comes to rest on it. */
  snapPointAt(x: number): string {
    const last = (this.state.durationInSeconds + 1) * TICKS_PER_SECOND - 1;
    const tick = Math.min(last, Math.max(0, Math.round(x / TICK_WIDTH)));
    return `${Math.floor(tick / TICKS_PER_SECOND)}.${tick % TICKS_PER_SECOND}`;
  }

  /** A card came to rest on a snap point: the subtitle moves as a whole, unless it would overlap another. */
  onCardDrop(card: TimelineCard, snapPointId: string): void {
    const [primary, secondary] = this.state.subtitles;
    const s = card.start;
    const e = card.end;
    const n = Math.round(Number.parseFloat(snapPointId) * TICKS_PER_SECOND);
    const c = roundToTenth((n + this.state.subtitleStartIndexOffset) / TICKS_PER_SECOND);
    const d = e - s;
    const y = Math.abs(c - s);
    logger.log("subtitleStartPos", card.x, snapPointId, "newIndex", n, "From", s, "To", c);

    const newKey: IntervalKey = [c, roundToTenth(c > s ? e + y : e - y)];
    const value = storedEntry(primary, card.key);
    if (value === undefined) {
      this.failedMove(card.key, newKey);
      return;
    }
    if (this.checkIfHasSubtitleAtTime(c, c + d, value, primary, card.key)) {
      logger.log("You can't have overlapping subtitles", s, this.visibleSeconds / 2);
      this.deps.alerts.alert("Please try again..", "You can't have overlapping subtitles.");
      this.scrollBackTo(SECOND_WIDTH * (s - this.visibleSeconds / 2 + 0.1) - TICK_WIDTH);
      return;
    }
    if (!primary.remove(card.key)) {
      this.failedMove(card.key, newKey);
      return;
    }
    primary.insert(newKey, value);
    const translated = isTree(secondary) ? storedEntry(secondary, card.key) : undefined;
    if (translated !== undefined) {
      if (secondary.remove(card.key)) secondary.insert(newKey, translated);
      else logger.error("Unable to move the translated subtitle", card.key);
    }
    // The entry's word timings stay as they were: only the subtitle's interval moves.
    this.setState({ subtitles: [primary, secondary], subtitlesLastChanged: this.deps.now() });
    this.inputs.onSubtitleTimeChange(this.state.subtitles);
  }

  /**
   * Whether another subtitle than the card's own meets [from, to]. The own entry is told by its
   * stored key as well as its value: two bare texts alike are equal values.
   */
  checkIfHasSubtitleAtTime(
    from: number,
    to: number,
    value: SubtitleValue,
    tree: SubtitleTree,
    ownKey?: IntervalKey,
  ): boolean {
    logger.log("--- Checking ---", from, to);
    return tree
      .search([from, to], (other, key) => {
        const own = other === value && (!ownKey || (key.low === ownKey[0] && key.high === ownKey[1]));
        return !own;
      })
      .some(Boolean);
  }

  private failedMove(key: IntervalKey, newKey: IntervalKey): void {
    logger.log("Failed to update timing");
    logger.log("Looked for:", key);
    logger.log("Want to replace with:", newKey);
    logger.log(this.state.subtitles[0].items);
    // Drawn again from the trees, so the card stands where its subtitle is stored.
    this.setState({ subtitlesLastChanged: this.deps.now() });
  }

  private scrollBackTo(offset: number): void {
    if (this.scrollBack !== undefined) clearTimeout(this.scrollBack);
    this.scrollBack = setTimeout(() => {
      this.scrollBack = undefined;
      if (this.closed) return;
      this.scrollSeq += 1;
      this.setState({ scrollRequest: { offset: Math.max(0, offset), seq: this.scrollSeq } });
    }, SCROLL_BACK_MS);
  }

  // ----- The text of a card -----

  startCardEdit(index: number): void {
    this.setState({ isEditing: index });
  }

  /** The video goes to the subtitle's stored start: the rounded one can lie just before it. */
  endCardEdit(card: TimelineCard): void {
    this.setState({ isEditing: -1 });
    this.inputs.jumpToVideoPoint(card.key[0]);
  }

  /** Every change of the text: the entry under the card's stored key becomes that text, without word timings. */
  changeCardText(card: TimelineCard, text: string): void {
    const primary = this.state.subtitles[0];
    const stored = storedEntry(primary, card.key);
    if (stored === undefined || entrySentence(stored) === text) return;
    if (!primary.remove(card.key)) {
      logger.error("Unable to remove subtitle to edit its text", card.key);
      return;
    }
    primary.insert(card.key, text);
    this.setState({ subtitles: [primary, this.state.subtitles[1]], subtitlesLastChanged: this.deps.now() });
  }
}
