import type { TranslationLanguage } from "../../core/translationLanguages";
import type { StyleSettings, SubtitleStyles, TranslationPosition } from "../../editor/styleSettings";
import type { SubtitleTree } from "../../editor/subtitleTree";

/**
 * What the editor is opened with: by the home screen after the first segment, or by a reopened
 * draft. A parameter that is present but empty, 0 or false counts as absent, except `backgroundAlpha`.
 */
export interface EditVideoParams {
  /** Path of the video file on the phone. */
  video: string;
  videoRotation?: "portrait" | "landscape";
  /** Names drafts, temporary files and the output. */
  videoId: string;
  /** Without the dot; the part of `video` after its last "." when absent. */
  videoExt?: string;
  /** The video is transcribed in two segments and the second is still to come. */
  isSegmentedVideo?: boolean;
  /** 1, or 2 for a segmented video. */
  numSegments?: number;
  /** Where a segmented video's first segment ends and the later one's times begin, seconds. */
  segmentCut?: number;
  /**
   * How long the later segment should take to arrive, seconds: as long a second of its audio as
   * the first segment's took, measured on this video.
   */
  laterSegmentWait?: number;
  videoThumbUri?: string;
  /** Speech-language code of the primary track; "en-US" when absent. */
  primarySubLang?: string;
  subtitles: SubtitleTree;
  /** From the home screen a second tree with the same entries as the primary. */
  secondarySubtitles: SubtitleTree;
  /** A stored draft's valid fields; the editor's defaults fill the rest. */
  subtitleStyles?: Partial<SubtitleStyles>;
  /** Taken whenever present, also when it is 0. */
  backgroundAlpha?: number;
  backgroundColorWithAlpha?: string;
  horizontalPos?: StyleSettings["horizontalPos"];
  subtitleEffect?: StyleSettings["subtitleEffect"];
  enableTranslation?: boolean;
  translationTargetLang?: TranslationLanguage | "";
  translationTargetPos?: TranslationPosition;
  hidePrimarySubs?: boolean;
  /** Key of the draft the editor was opened from. */
  originalDraftSavedName?: string;
}

/** The preview of the first two subtitles, rendered by the editor. */
export interface PreviewParams {
  /** The preview file, escapes decoded. */
  videoPath: string;
  videoWidth: number;
  /** Height of the editor's video view; the player box gets it. */
  videoHeight: number;
  /** Starts the final burn in the editor. */
  previewDone: () => void;
}

/** The burnt video, as the editor hands it on. */
export interface FinishedVideoParams {
  video: string;
  videoWidth: number;
  videoHeight: number;
  /** The primary track as it was burnt. */
  subtitles: SubtitleTree;
  /** The translated track as it was burnt, when there was one. */
  secondarySubtitles?: SubtitleTree;
  /** The person's name for the video (its picked file's name), which the files leaving the app carry. */
  videoName?: string;
  fileid: string;
  /** The burn also carried the translated track. */
  multiLang: boolean;
  videoExt: string;
  /** `videoId`, "-", the burn's start in milliseconds, ".", `videoExt`. */
  filename: string;
  /** The style of the burn, for the subtitle file that keeps it (ASS); the editor's defaults without it. */
  style?: StyleSettings;
}
