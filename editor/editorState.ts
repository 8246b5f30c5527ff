// The editor's one state record: the video, the two tracks, the subtitle on screen, the modes and
// the style. Sub-views change it only through the screen's updates.

import type { StyleSettings } from "./styleSettings";
import type { IntervalKey, SubtitlePair, WordTiming } from "./subtitleTree";

type Orientation = "portrait" | "landscape";

interface VideoStats {
  /** Seconds; 1 until the video has loaded. */
  duration: number;
  naturalSize: { width: number; height: number; orientation: Orientation | undefined };
  paused: boolean;
  /** The position the player last reported, seconds. */
  currentTime: number;
}

/** The editor's sheets: the style choosers, translation and add-subtitle. */
export type EditorSheetName =
  | "subtitleTextColorChooser"
  | "subtitleBackgroundColorChooser"
  | "subtitleTextSizeChooser"
  | "subtitleTextFamilyChooser"
  | "subtitleVerticalChooser"
  | "subtitleEffectChooser"
  | "translateChooser"
  | "addExtraSubtitle";

/** What the header shows; the view draws it and calls the named method on a press. */
export interface EditorHeader {
  title: string;
  /** The app's circled back arrow runs `handleGoBack`. */
  left: "backButton" | "nothing";
  right: { text: "Preview"; press: "previewVideo" } | { text: "Done"; press: "burnSubtitles" } | "nothing";
}

export interface EditorState extends StyleSettings {
  /** The video's path, URI-encoded. */
  video: string;
  videoExt: string;
  videoId: string;
  videoThumbUri: string | undefined;
  videoStats: VideoStats;
  /** The video box on screen: the window until the video has loaded, then the fitted size. */
  videoWidth: number;
  videoHeight: number;
  /** The playback position last reported or chosen. */
  scrubberValue: number;
  /** Where a newly loaded player seeks to. */
  presetTime: number;
  /** The repeating seek of a held rewind or fast-forward button. */
  fastForwardVideoInterval: ReturnType<typeof setInterval> | undefined;

  subtitles: SubtitlePair;
  subSegmentsRecieved: number;
  subSegmentsExpected: number;
  isSegmentedVideo: boolean;
  /** The "Finalizing Your Subtitles" notice may cover the video. */
  showInlineSubLoading: boolean;

  currentSubtitleTextToDisplay: string;
  currentSubtitleTextToDisplayKey: IntervalKey | undefined;
  currentSubtitleTextToDisplayTimings: WordTiming[];
  currentSecondarySubtitleToDisplay: string;
  currentSecondarySubtitleToDisplayKey: IntervalKey | undefined;
  currentSecondarySubtitleToDisplayTimings: WordTiming[];
  showSubtitle: boolean;
  /** What the Undo control offers to take back, while the last change can be. */
  undoLabel: string | undefined;

  isEditing: boolean;
  showTimelineView: boolean;
  isPreviewing: boolean;
  isBurning: boolean;
  /** The preview's figure comes as a text with one decimal. */
  previewProgress: number | string;
  burningProgress: number;
  burningProgressString: string;

  newSubtitleStart: number;
  newSubtitleEnd: number;
  newSubtitleBoundariesLow: number;
  newSubtitleBoundariesHigh: number;
  newSubtitleKey: IntervalKey | undefined;

  subtitleFontFamilySelectedIdx: number;
  subtitleFontSizeSelectedIdx: number;
  tmpSubPostSlider: number;
  generatingSecondSubtitles: boolean;
  /** Translation codes the endpoint refused from this video's speech language while the app runs. */
  unavailableTranslationLangs: readonly string[];
  /** The box's opacity before two lines at the bottom took it off; it comes back when they part. */
  backgroundAlphaTakenOff: number | undefined;

  /** The key of the draft last saved, or opened from; empty before either. */
  originalDraftSavedName: string;

  header: EditorHeader;
  openSheet: EditorSheetName | undefined;
}
