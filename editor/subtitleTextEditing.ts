// Editing the shown subtitle's text under the video: every keystroke rewrites the entry under its
// key and carries the word timings over as far as the edit allows; the primary's entry can be
// deleted, and a gap offers a new subtitle instead.

import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { EditorState } from "./editorState";
import { createManualKaraokeTimingsFromSentence } from "./manualKaraoke";
import { storedEntry } from "./storedEntry";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  isTree,
  type SubtitleValue,
  type WordTiming,
} from "./subtitleTree";
import { entriesAt, textEdit, type UndoableChange } from "./undoLast";
import { splitWords } from "./words";

/** The shown-text field a text editor is bound to; its key and timings fields carry the same name. */
export type TextField = "currentSubtitleTextToDisplay" | "currentSecondarySubtitleToDisplay";

/** The overlay's names for the two text editors. */
export type EditorTrack = "primary" | "secondary";

const trackOf: Record<TextField, 0 | 1> = {
  currentSubtitleTextToDisplay: 0,
  currentSecondarySubtitleToDisplay: 1,
};

type TextEditingState = Pick<
  EditorState,
  | TextField
  | `${TextField}Key`
  | `${TextField}Timings`
  | "subtitles"
  | "showSubtitle"
  | "showInlineSubLoading"
  | "isBurning"
  | "isEditing"
  | "enableTranslation"
  | "videoStats"
>;

export interface TextEditingScreen extends StatePart<TextEditingState> {
  pauseVideo(): void;
  _updateBurnButtonStatus(): void;
  saveVideoForLater(): Promise<void>;
}

/** A secondary value that is not a text counts as empty. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What the area under the video holds, top to bottom. */
export function editableArea(state: TextEditingState): {
  secondary: boolean;
  primary: boolean;
  addButton: boolean;
} {
  const shown = state.showSubtitle && !state.isBurning;
  return {
    secondary: shown && state.enableTranslation && textOf(state.currentSecondarySubtitleToDisplay) !== "",
    primary: shown && textOf(state.currentSubtitleTextToDisplay) !== "",
    addButton: !state.showSubtitle && !state.showInlineSubLoading && !state.isBurning,
  };
}

/**
 * The timings the entry keeps for its new text. The stored list may be another entry's too (a
 * translation shares the primary's), so a fixed word goes into a copy. An entry that has none
 * keeps none: made-up times would offer the word-by-word effect and burn it where no word was timed.
 */
function carriedTimings(stored: SubtitleValue, key: IntervalKey, next: string): WordTiming[] {
  const old = entryTimings(stored) ?? [];
  if (old.length === 0) return old;
  const nextWords = splitWords(next);
  const oldWords = splitWords(entrySentence(stored));
  if (nextWords.length !== oldWords.length) {
    logger.log("User removed or added a word", old);
    const spread = createManualKaraokeTimingsFromSentence(key, next) ?? [];
    logger.log(spread);
    return spread;
  }
  logger.log("User edited existing word");
  const copy = old.map((t) => ({ ...t }));
  for (let w = 0; w < oldWords.length; w++) {
    const timing = copy[w];
    if (timing && nextWords[w] !== timing.text) {
      logger.log(`Found that ${nextWords[w]} != ${timing.text}`);
      timing.text = nextWords[w];
      break;
    }
  }
  return copy;
}

export class SubtitleTextEditing {
  private readonly focusHandles: Partial<Record<EditorTrack, () => void>> = {};
  /** The shown entries as they stood when the editing began, to take back what it changed. */
  private started: UndoableChange["before"] = [];

  constructor(private readonly screen: TextEditingScreen) {}

  /** One change of an editor's text: the entry under the field's key is replaced by one with the new text. */
  changeText(field: TextField, next: string): void {
    const s = this.screen.state;
    const tree = s.subtitles[trackOf[field]];
    const current = textOf(s[field]);
    // An input emptied completely writes nothing: the entry keeps its last text.
    if (!isTree(tree) || current === "" || next === current || next === "") return;
    const key = s[`${field}Key`];
    try {
      logger.log("Changing text which is not equal...");
      // The size is kept by the tree; a copy of every entry per keystroke would cost a frame on a long video.
      const size = tree.size;
      const stored = key ? storedEntry(tree, key) : undefined;
      const removed = key !== undefined && stored !== undefined && tree.remove(key);
      logger.log("removeResult:", removed);
      if (!key || stored === undefined || !removed) {
        // Nothing changed in the track, so the editor goes back to the text it holds.
        logger.error("No subtitle stored under the key being edited", key, current);
        const back: Partial<TextEditingState> = {};
        back[field] = current;
        this.screen.setState(back);
        return;
      }
      const timings = carriedTimings(stored, key, next);
      tree.insert(key, { sentence: next, timings });
      if (tree.size !== size) {
        logger.error("Tree size different when editing text");
        logger.log("originalSize", size);
        logger.log("newSize", tree.size);
        logger.log("originalTree", { replaced: key, entry: stored });
        logger.log("newTree", tree.items);
      }
      const update: Partial<TextEditingState> = { subtitles: [s.subtitles[0], s.subtitles[1]] };
      update[field] = next;
      update[`${field}Timings` as const] = timings;
      this.screen.setState(update);
    } catch (e) {
      logger.error(e);
      logger.error("Tried to edit text but error thrown");
    }
  }

  onFocus(): void {
    logger.log("Open edit subs");
    const s = this.screen.state;
    this.started = entriesAt(s.subtitles, [
      s.currentSubtitleTextToDisplayKey,
      s.currentSecondarySubtitleToDisplayKey,
    ]);
    this.screen.setState({ isEditing: true });
    this.screen._updateBurnButtonStatus();
    this.screen.pauseVideo();
  }

  /**
   * The end of editing, also when the keyboard is hidden: playback resumes and the work is kept.
   * Answers what the editing changed, to be taken back, if anything.
   */
  onBlur(): UndoableChange | undefined {
    logger.log("Close edit subs");
    this.screen.setState({
      isEditing: false,
      videoStats: { ...this.screen.state.videoStats, paused: false },
    });
    this.screen._updateBurnButtonStatus();
    void this.screen.saveVideoForLater();
    const change = textEdit(this.screen.state.subtitles, this.started);
    this.started = [];
    return change;
  }

  /**
   * The primary's "Delete": its entry goes, and with translation on the secondary's too. Answers
   * the entries as they were, to be put back, when it deleted one.
   */
  deleteShown(): UndoableChange | undefined {
    const s = this.screen.state;
    const [primary, secondary] = s.subtitles;
    const key = s.currentSubtitleTextToDisplayKey;
    const value = key && isTree(primary) ? storedEntry(primary, key) : undefined;
    if (!key || value === undefined || !primary.remove(key)) {
      logger.error("Could not delete subtitle", key, s.currentSubtitleTextToDisplay);
      return undefined;
    }
    const before: UndoableChange["before"] = [{ track: 0, key, value }];
    const secondKey = s.currentSecondarySubtitleToDisplayKey;
    if (
      s.enableTranslation &&
      isTree(secondary) &&
      secondKey &&
      textOf(s.currentSecondarySubtitleToDisplay) !== ""
    ) {
      const secondValue = storedEntry(secondary, secondKey);
      if (secondValue !== undefined && secondary.remove(secondKey))
        before.push({ track: 1, key: secondKey, value: secondValue });
      else logger.error("Could not delete the translated subtitle", secondKey);
    }
    this.screen.setState({
      currentSubtitleTextToDisplay: "",
      currentSubtitleTextToDisplayKey: undefined,
      currentSecondarySubtitleToDisplay: "",
      currentSecondarySubtitleToDisplayKey: undefined,
      showSubtitle: false,
      subtitles: [primary, secondary],
    });
    return { kind: "delete", before };
  }

  /** The editor's way to take the focus, kept while it is shown; a tap on the overlay uses it. */
  setFocusHandle(track: EditorTrack, focus: (() => void) | undefined): void {
    this.focusHandles[track] = focus;
  }

  focus(track: EditorTrack): void {
    this.focusHandles[track]?.();
  }
}
