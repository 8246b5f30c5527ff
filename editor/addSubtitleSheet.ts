// The add-subtitle sheet: a new subtitle proposed from the current position into the free gap
// after it, as long as its text takes to read, its text typed into the overlay at once, stored at
// each end of editing with its words spread evenly, and its end stretched by a bar whose full
// width is the latest end the gap allows. Where there is no room, the user is told why.

import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { EditorState } from "./editorState";
import { createManualKaraokeTimingsFromSentence } from "./manualKaraoke";
import { readingLimits } from "./readingChecks";
import { getNextSubtitleBoundaries } from "./subtitleLookups";
import { type IntervalKey, isTree, type SubtitleTree, type WordTiming } from "./subtitleTree";
import { splitWords } from "./words";

type SheetState = Pick<
  EditorState,
  | "subtitles"
  | "scrubberValue"
  | "videoStats"
  | "subSegmentsRecieved"
  | "subSegmentsExpected"
  | "enableTranslation"
  | "newSubtitleStart"
  | "newSubtitleEnd"
  | "newSubtitleBoundariesLow"
  | "newSubtitleBoundariesHigh"
  | "newSubtitleKey"
  | "currentSubtitleTextToDisplay"
  | "currentSubtitleTextToDisplayKey"
  | "currentSubtitleTextToDisplayTimings"
  | "currentSecondarySubtitleToDisplay"
  | "currentSecondarySubtitleToDisplayKey"
  | "currentSecondarySubtitleToDisplayTimings"
  | "showSubtitle"
>;

export interface AddSubtitleScreen extends StatePart<SheetState> {
  pauseVideo(): void;
  renderSubtitles(time: number): void;
}

/** The frame the bar is drawn in is this much narrower than the window. */
const FRAME_INSET = 40;

/** Less free time than this is no room for a subtitle anyone could read. */
const LEAST_ROOM = 0.5;

/** A new subtitle stands at least this long, where the gap allows, however short its text. */
const LEAST_LENGTH = 1;

/** A later segment's first subtitle starts at the cut or after it; one added by hand ends this much before. */
const CUT_MARGIN = 0.1;

/** How long a text takes to read at the reading speed the checks hold subtitles to, and never less than a second. */
function readingTime(text: string): number {
  const chars = Array.from(splitWords(text).join(" ")).length;
  return Math.max(LEAST_LENGTH, chars / readingLimits.charsPerSecond);
}

const seconds = (t: number) => `${t.toFixed(1)} s`;

/** Why the sheet did not open, as the alert says it. */
const noRoomAlerts = {
  inside: (at: number) => ({
    title: "No Room Here",
    message: `A subtitle is already shown at ${seconds(at)}. Add a new one in a gap between subtitles.`,
  }),
  tooShort: (free: number) => ({
    title: "No Room Here",
    message: `Only ${seconds(Math.max(0, free))} is free here, and a subtitle needs at least ${seconds(LEAST_ROOM)}. Shorten the subtitle next to it with Edit Time, or add one in a longer gap.`,
  }),
  waiting: (cut: number) => ({
    title: "Please Wait",
    message: `We are still generating the subtitles after ${seconds(cut)}. You can add one here once they are ready.`,
  }),
};

export interface AddSubtitleDeps {
  /** The window's width; the frame is a little narrower. */
  windowWidth: number;
  /** Where the first segment of a long video ends: while the rest is awaited nothing is added past it. */
  segmentCut: number;
  alert(title: string, message: string): void;
}

/** The sheet's three figures, each as it is written under the frame. */
export function newSubtitleLabels(
  state: Pick<SheetState, "newSubtitleStart" | "newSubtitleEnd" | "newSubtitleBoundariesHigh">,
): {
  start: string;
  end: string;
  max: string;
} {
  return {
    start: `Start ${state.newSubtitleStart.toFixed(2)}s`,
    end: `End Time: ${state.newSubtitleEnd.toFixed(2)}s`,
    max: `Max ${state.newSubtitleBoundariesHigh.toFixed(2)}s`,
  };
}

/** Where the sheet's subtitle stands in the tracks, once an end of editing has stored it. */
interface Stored {
  key: IntervalKey;
  text: string;
  /** With translation on, the same text stands in the secondary track under the same key. */
  secondary: boolean;
}

/** The shown subtitle as the one the sheet stored: its text, key and timings, and the secondary's with translation on. */
function shownStored(
  text: string,
  key: IntervalKey,
  timings: WordTiming[],
  both: boolean,
): Partial<SheetState> {
  const shown: Partial<SheetState> = {
    currentSubtitleTextToDisplay: text,
    currentSubtitleTextToDisplayKey: key,
    currentSubtitleTextToDisplayTimings: timings,
  };
  if (both) {
    shown.currentSecondarySubtitleToDisplay = text;
    shown.currentSecondarySubtitleToDisplayKey = key;
    shown.currentSecondarySubtitleToDisplayTimings = timings;
  }
  return shown;
}

export class AddSubtitleSheet {
  /** The frame's width, F; the bar's full width stands for the whole gap. */
  readonly frameWidth: number;
  /** What the user has typed since the sheet opened. */
  private typed = "";
  /** The sheet has put its text on the overlay in place of what was shown. */
  private showsTyped = false;
  /** The user has set the end with the bar; typing no longer moves it. */
  private stretched = false;
  private stored: Stored | undefined;

  constructor(
    private readonly screen: AddSubtitleScreen,
    private readonly deps: AddSubtitleDeps,
  ) {
    this.frameWidth = deps.windowWidth - FRAME_INSET;
  }

  /**
   * Proposes the new subtitle: from the position for as long as its text takes to read, within
   * the gap after it. Where the position leaves too little of the gap, the subtitle starts earlier
   * in it. While the rest of a long video is still being transcribed, the gap ends with the first
   * segment, since what lies beyond is not known yet. Answers false, saying why, where there is
   * no room.
   */
  open(): boolean {
    this.screen.pauseVideo();
    const s = this.screen.state;
    const primary = s.subtitles[0];
    if (!isTree(primary)) return false;
    const at = s.scrubberValue;
    const holds = (from: number, to: number) => primary.search([from, to], () => true).length > 0;
    if (holds(at, at)) {
      logger.log("No room for a new subtitle inside the one at", at);
      // The subtitle there shows again, so the tools that add one step aside.
      this.screen.renderSubtitles(at);
      this.refuse(noRoomAlerts.inside(at));
      return false;
    }
    const gap = getNextSubtitleBoundaries(primary, at, s.videoStats.duration);
    const waiting = s.subSegmentsRecieved < s.subSegmentsExpected;
    const cutLimit = this.deps.segmentCut - CUT_MARGIN;
    // While the rest is awaited, a gap that runs past the cut ends there: only the later
    // segment can say what lies beyond it.
    const awaited = waiting && gap.high > cutLimit;
    const max = awaited ? cutLimit : gap.high;
    // A gap narrower than its two 0.1 s margins comes back with its ends swapped, past the next start.
    const room = (from: number) => (max - from >= LEAST_ROOM && !holds(from, max) ? max - from : 0);
    let start = at;
    if (room(start) === 0) {
      // What the gap holds before the position, up to a subtitle's least length.
      const earlier = Math.max(gap.low, Math.min(at, max - LEAST_LENGTH));
      // Past the cut it is the later segment's time, not a gap to move back into.
      if ((awaited && at >= max) || room(earlier) === 0) {
        logger.log("No room for a new subtitle at", at, "before", max);
        this.refuse(
          awaited ? noRoomAlerts.waiting(this.deps.segmentCut) : noRoomAlerts.tooShort(max - gap.low),
        );
        return false;
      }
      start = earlier;
    }
    this.typed = "";
    this.showsTyped = false;
    this.stretched = false;
    this.stored = undefined;
    const end = Math.min(max, start + LEAST_LENGTH);
    this.screen.setState({
      newSubtitleBoundariesLow: gap.low,
      newSubtitleBoundariesHigh: max,
      newSubtitleStart: start,
      newSubtitleEnd: end,
      newSubtitleKey: [start, end],
    });
    return true;
  }

  private refuse({ title, message }: { title: string; message: string }): void {
    this.deps.alert(title, message);
  }

  /** The bar's width for the proposed end. */
  get barWidth(): number {
    const s = this.screen.state;
    const gap = s.newSubtitleBoundariesHigh - s.newSubtitleStart;
    return gap > 0 ? (this.frameWidth * (s.newSubtitleEnd - s.newSubtitleStart)) / gap : this.frameWidth;
  }

  /**
   * The typed text stands over the paused video at once; the tracks wait for the end of editing.
   * Until the user sets the end, it follows the time the text takes to read, within the gap.
   */
  type(text: string): void {
    this.typed = text;
    this.showsTyped = true;
    const s = this.screen.state;
    const update: Partial<SheetState> = {
      currentSubtitleTextToDisplay: text,
      // The shown subtitle's word timings are not this text's.
      currentSubtitleTextToDisplayTimings: [],
      showSubtitle: true,
    };
    if (s.enableTranslation) {
      update.currentSecondarySubtitleToDisplay = text;
      update.currentSecondarySubtitleToDisplayTimings = [];
    }
    if (!this.stretched) {
      const start = s.newSubtitleStart;
      const end = Math.min(s.newSubtitleBoundariesHigh, start + readingTime(text));
      update.newSubtitleEnd = end;
      update.newSubtitleKey = [start, end];
    }
    this.screen.setState(update);
  }

  /** Stores the typed text under the proposed key, in place of what an earlier end of editing stored. */
  endEditing(): void {
    const s = this.screen.state;
    const key = s.newSubtitleKey;
    if (!key) return;
    const [primary, secondary] = s.subtitles;
    this.takeBack(primary, secondary);
    const text = this.typed;
    if (text === "") {
      if (this.showsTyped) this.clearShown();
      return;
    }
    if (!isTree(primary)) return;
    const timings = createManualKaraokeTimingsFromSentence(key, text) ?? [];
    primary.insert(key, { sentence: text, timings });
    const both = s.enableTranslation && isTree(secondary);
    // The same untranslated text, sharing the one timings list.
    if (both) secondary.insert(key, { sentence: text, timings });
    this.stored = { key, text, secondary: both };
    this.screen.setState({
      ...shownStored(text, key, timings, both),
      showSubtitle: true,
      subtitles: [primary, secondary],
    });
  }

  /**
   * The bar is `barWidth` wide now: the end moves to the same share of the gap. A stored subtitle
   * moves with it, keeping the text the user typed whatever the overlay shows at the moment.
   */
  resize(barWidth: number): void {
    this.stretched = true;
    const s = this.screen.state;
    const frame = this.frameWidth;
    const share = Math.min(Math.max(barWidth, 0), frame) / frame;
    const start = s.newSubtitleStart;
    const end = start + share * (s.newSubtitleBoundariesHigh - start);
    const key: IntervalKey = [start, end];
    const update: Partial<SheetState> = { newSubtitleEnd: end, newSubtitleKey: key };
    // The shown key follows only while the overlay shows the sheet's text, not a subtitle it was opened over.
    if (this.showsTyped) update.currentSubtitleTextToDisplayKey = key;
    const stored = this.stored;
    const [primary, secondary] = s.subtitles;
    if (stored && isTree(primary)) {
      if (!primary.remove(stored.key)) {
        logger.error("The new subtitle is no longer where it was stored", stored.key);
        this.stored = undefined;
      } else {
        const text = this.typed || stored.text;
        // Spread afresh over the new key, as the end of editing spreads them: timings of the
        // old stretch would no longer be even over this one.
        const timings = createManualKaraokeTimingsFromSentence(key, text) ?? [];
        primary.insert(key, { sentence: text, timings });
        // Moved only from where it stood, so the secondary track never holds it twice.
        const both = stored.secondary && isTree(secondary) && secondary.remove(stored.key);
        if (stored.secondary && !both)
          logger.error("The new subtitle's translation was not where it was stored");
        if (both) secondary.insert(key, { sentence: text, timings });
        this.stored = { key, text, secondary: both };
        // The shown key follows only as above; the secondary's is kept with the primary's
        // stored one, so a delete right after finds both.
        const { currentSubtitleTextToDisplayKey: _shownKey, ...shown } = shownStored(
          text,
          key,
          timings,
          both,
        );
        Object.assign(update, shown, { subtitles: [primary, secondary] });
      }
    }
    this.screen.setState(update);
  }

  /** Closing keeps what the sheet shows, as an end of editing would. */
  close(): void {
    this.endEditing();
  }

  private takeBack(primary: SubtitleTree, secondary: SubtitleTree): void {
    const stored = this.stored;
    if (!stored) return;
    this.stored = undefined;
    if (!isTree(primary) || !primary.remove(stored.key)) {
      logger.error("The new subtitle is no longer where it was stored", stored.key);
    }
    if (stored.secondary && (!isTree(secondary) || !secondary.remove(stored.key))) {
      logger.error("The new subtitle's translation was not where it was stored");
    }
  }

  /** Nothing typed is left on the overlay; whatever the tracks hold here shows again. */
  private clearShown(): void {
    this.showsTyped = false;
    const s = this.screen.state;
    const update: Partial<SheetState> = {
      currentSubtitleTextToDisplay: "",
      currentSubtitleTextToDisplayKey: undefined,
      showSubtitle: false,
      subtitles: [s.subtitles[0], s.subtitles[1]],
    };
    if (s.enableTranslation) {
      update.currentSecondarySubtitleToDisplay = "";
      update.currentSecondarySubtitleToDisplayKey = undefined;
    }
    this.screen.setState(update);
    this.screen.renderSubtitles(s.scrubberValue);
  }
}
