// What the translation sheet shows, and what closing it settles: translation on without a
// language turns off, the primary is never left hidden without a translation to stand for it,
// and two lines at the bottom lose their box until they part.

import { boxColor } from "./boxColor";
import type { EditorState } from "./editorState";

type SheetState = Pick<
  EditorState,
  | "enableTranslation"
  | "translationTargetLang"
  | "translationTargetPos"
  | "hidePrimarySubs"
  | "backgroundAlpha"
  | "subtitleStyles"
  | "generatingSecondSubtitles"
  | "backgroundAlphaTakenOff"
  | "unavailableTranslationLangs"
>;

const notSet = "(Tap to Set)";
const notAvailable = "not available";

export const backgroundUnavailableTitle = "Background Unavailable";
export const backgroundUnavailableText =
  "Please note, we turned off your subtitle background.\n\nAt the moment, it is not possible to have a background color with 2 subtitles at the bottom.";

export interface TranslationSheetDrawing {
  /** The waiting cover, "Creating, Please Wait...", over the whole sheet. */
  waiting: boolean;
  enabled: boolean;
  /** The language button's title. */
  language: string;
  hidePrimary: boolean;
  /** The position button's title; the editor always starts with a position. */
  position: string;
  /** A note beside a language in the list, by code: the ones refused are shown, and say so. */
  languageNotes: Readonly<Record<string, string>>;
}

export function translationSheetDrawing(s: SheetState): TranslationSheetDrawing {
  const lang = s.translationTargetLang;
  return {
    waiting: s.generatingSecondSubtitles,
    enabled: s.enableTranslation,
    language: lang === "" ? notSet : lang.Name,
    hidePrimary: s.hidePrimarySubs,
    position: s.translationTargetPos.Name,
    languageNotes: Object.fromEntries(s.unavailableTranslationLangs.map((code) => [code, notAvailable])),
  };
}

export interface SheetClosing {
  update: Partial<EditorState>;
  /** Say "Background Unavailable": the box was taken off. */
  backgroundUnavailable: boolean;
}

/**
 * The rule of closing the sheet, with the values at that time. A translation under way counts as
 * a language chosen: it is settled when its answer lands.
 */
export function translationSheetClosing(s: SheetState): SheetClosing {
  const update: Partial<EditorState> = {};
  const languageChosen = s.translationTargetLang !== "";
  let enabled = s.enableTranslation;
  if (enabled && !languageChosen && !s.generatingSecondSubtitles) {
    enabled = false;
    update.enableTranslation = false;
  }
  // Hidden with no translation shown, the burn would carry no subtitles at all.
  if (!enabled && s.hidePrimarySubs) update.hidePrimarySubs = false;
  const hidden = enabled && s.hidePrimarySubs;
  const twoAtBottom = enabled && languageChosen && s.translationTargetPos.Value === "Bottom" && !hidden;
  if (!twoAtBottom) {
    // The two lines have parted: the box the user had comes back, unless they set one since.
    const taken = s.backgroundAlphaTakenOff;
    if (taken !== undefined) {
      update.backgroundAlphaTakenOff = undefined;
      if (s.backgroundAlpha === 0) {
        update.backgroundAlpha = taken;
        update.backgroundColorWithAlpha = boxColor(s.subtitleStyles.backgroundColor, taken).rgba;
      }
    }
    return { update, backgroundUnavailable: false };
  }
  if (s.backgroundAlpha === 0) return { update, backgroundUnavailable: false };
  update.backgroundAlphaTakenOff = s.backgroundAlpha;
  update.backgroundAlpha = 0;
  update.backgroundColorWithAlpha = boxColor(s.subtitleStyles.backgroundColor, 0).rgba;
  return { update, backgroundUnavailable: true };
}
