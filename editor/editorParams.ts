// The editor's first state, from what the home screen or a reopened draft hands it. A parameter
// that is present but empty, 0 or false counts as absent, except `backgroundAlpha`.

import type { EditVideoParams } from "../app/navigation/routeParams";
import { editorHeader } from "./editorHeader";
import type { EditorState } from "./editorState";
import { styleSettingsFromParams } from "./styleSettings";
import { encodeVideoPath } from "./videoPath";

/** The window the screen draws in, measured once. */
export interface EditorWindow {
  width: number;
  height: number;
}

function given<T>(value: T | undefined | null | "" | 0 | false): value is T {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/** The toolkit's responsive rule: sizes are drawn for a screen 680 units high. */
function responsiveFontSize(size: number, windowHeight: number): number {
  return Math.round((size * windowHeight) / 680);
}

/**
 * The checked file type's extension, which the home screen hands over; the file name's only when
 * none came (a draft written without one). The name is the path's last part, so a dot in a folder
 * name is never taken for it.
 */
function videoExtOf(params: Pick<EditVideoParams, "video" | "videoExt">): string {
  if (given(params.videoExt)) return params.videoExt;
  const name = params.video.slice(params.video.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
}

/**
 * A draft was saved with every segment in, and a video that is not segmented has no later one:
 * either way the editor waits for nothing. Otherwise a segmented video without a count expects two.
 */
function expectedSegments(params: EditVideoParams, fromDraft: boolean): number {
  if (fromDraft || !params.isSegmentedVideo) return 1;
  return given(params.numSegments) && params.numSegments >= 1 ? params.numSegments : 2;
}

export function initialEditorState(
  params: EditVideoParams,
  window: EditorWindow,
  enablePreview: unknown,
): EditorState {
  const draftKey = given(params.originalDraftSavedName) ? params.originalDraftSavedName : "";
  const fromDraft = draftKey !== "";
  const expected = expectedSegments(params, fromDraft);
  const isSegmentedVideo = expected > 1;
  const width = Math.round(window.width);
  const height = Math.round(window.height);
  // Takes `backgroundAlpha` whenever it is there, also at 0, and forces the font of a language that needs one.
  const style = styleSettingsFromParams(params, responsiveFontSize(15, height));
  const flags = { isEditing: false, isBurning: false, isPreviewing: false };
  return {
    ...style,
    video: encodeVideoPath(params.video),
    videoExt: videoExtOf(params),
    videoId: params.videoId,
    videoThumbUri: given(params.videoThumbUri) ? params.videoThumbUri : undefined,
    videoStats: {
      duration: 1,
      naturalSize: {
        width: 0,
        height: 0,
        orientation: given(params.videoRotation) ? params.videoRotation : undefined,
      },
      paused: false,
      currentTime: 0,
    },
    videoWidth: width,
    videoHeight: height,
    scrubberValue: 0,
    presetTime: 0,
    fastForwardVideoInterval: undefined,

    subtitles: [params.subtitles, params.secondarySubtitles],
    subSegmentsRecieved: 1,
    subSegmentsExpected: expected,
    isSegmentedVideo,
    showInlineSubLoading: isSegmentedVideo,

    currentSubtitleTextToDisplay: "",
    currentSubtitleTextToDisplayKey: undefined,
    currentSubtitleTextToDisplayTimings: [],
    currentSecondarySubtitleToDisplay: "",
    currentSecondarySubtitleToDisplayKey: undefined,
    currentSecondarySubtitleToDisplayTimings: [],
    showSubtitle: false,
    undoLabel: undefined,

    ...flags,
    showTimelineView: false,
    previewProgress: 0,
    burningProgress: 0,
    burningProgressString: "0",

    newSubtitleStart: 0,
    newSubtitleEnd: 0,
    newSubtitleBoundariesLow: 0,
    newSubtitleBoundariesHigh: 0,
    newSubtitleKey: undefined,

    subtitleFontFamilySelectedIdx: 0,
    subtitleFontSizeSelectedIdx: 0,
    tmpSubPostSlider: 10,
    generatingSecondSubtitles: false,
    unavailableTranslationLangs: [],
    backgroundAlphaTakenOff: undefined,

    originalDraftSavedName: draftKey,

    header: editorHeader(flags, enablePreview),
    openSheet: undefined,
  };
}
