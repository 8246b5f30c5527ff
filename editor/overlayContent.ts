// What the overlay over the video holds at this moment: the texts of its bands, revealed word by
// word in karaoke, and the notice while the rest of a long video is still being transcribed.

import type { EditorState } from "./editorState";
import { estimateWaitText, measuredWaitText } from "./estimateWaitText";
import { createManualKaraokeTimingsFromSentence } from "./manualKaraoke";
import type { SubtitleBand } from "./overlayGeometry";
import type { WordTiming } from "./subtitleTree";
import { hasLatinLetters } from "./words";

type OverlayState = Pick<
  EditorState,
  | "currentSubtitleTextToDisplay"
  | "currentSubtitleTextToDisplayKey"
  | "currentSubtitleTextToDisplayTimings"
  | "currentSecondarySubtitleToDisplay"
  | "showSubtitle"
  | "showInlineSubLoading"
  | "videoStats"
  | "subtitleEffect"
  | "enableTranslation"
  | "translationTargetPos"
  | "hidePrimarySubs"
>;

export interface OverlayText {
  text: string;
  band: SubtitleBand;
  /** Which text editor a tap on it gives the focus to. */
  edits: "primary" | "secondary";
}

export interface OverlayContent {
  /** Along the bottom edge, top to bottom: a translation placed at the bottom stands above the primary. */
  bottom: OverlayText[];
  /** The translation at the top; drawn, as an empty box, also before it has a text. */
  top: OverlayText | undefined;
  /** Covers the video while no subtitle is shown and later subtitles are still on their way. */
  notice: { title: string; line: string } | undefined;
}

/** The words whose turn has come, joined as the script writes them; the whole text until the first. */
function reveal(text: string, timings: readonly WordTiming[] | undefined, now: number): string {
  const shown = (timings ?? [])
    .filter((t) => t.start <= now)
    .map((t) => t.text)
    .join(hasLatinLetters(text) ? " " : "");
  return shown === "" ? text : shown;
}

/**
 * `laterSegmentWait` is how long the rest of the video should take, seconds, measured on its
 * first part; without it the notice can only go by the video's length.
 */
export function overlayContent(
  state: OverlayState,
  bands: { primary: SubtitleBand; secondary: SubtitleBand },
  laterSegmentWait?: number,
): OverlayContent {
  const now = state.videoStats.currentTime;
  const key = state.currentSubtitleTextToDisplayKey;
  const translated = state.enableTranslation;
  let primary = state.currentSubtitleTextToDisplay ?? "";
  const secondaryValue: unknown = state.currentSecondarySubtitleToDisplay;
  let secondary = typeof secondaryValue === "string" ? secondaryValue : "";

  if (state.subtitleEffect === "karaoke" && state.currentSubtitleTextToDisplayTimings) {
    primary = reveal(primary, state.currentSubtitleTextToDisplayTimings, now);
    // The translation's words share its time evenly, as the script spreads them.
    if (translated && state.showSubtitle && key && secondary !== "") {
      secondary = reveal(secondary, createManualKaraokeTimingsFromSentence(key, secondary), now);
    }
  }

  const notice =
    !state.showSubtitle && state.showInlineSubLoading
      ? {
          title: "Finalizing Your Subtitles",
          line: laterSegmentWait
            ? `Hold on, the rest takes ${measuredWaitText(laterSegmentWait)} here (measured on the first part)`
            : `Hold on, this can take up to ${estimateWaitText(state.videoStats.duration)}`,
        }
      : undefined;
  if (!state.showSubtitle) return { bottom: [], top: undefined, notice };

  const atBottom = state.translationTargetPos.Value === "Bottom";
  const primaryText: OverlayText[] =
    state.hidePrimarySubs || primary === "" ? [] : [{ text: primary, band: bands.primary, edits: "primary" }];
  const secondaryText: OverlayText = { text: secondary, band: bands.secondary, edits: "secondary" };
  if (translated && atBottom && secondary !== "") {
    return { bottom: [secondaryText, ...primaryText], top: undefined, notice };
  }
  return { bottom: primaryText, top: translated && !atBottom ? secondaryText : undefined, notice };
}
