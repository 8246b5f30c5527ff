import { logger } from "../app/logger";
import type { SubtitleTree } from "../editor/subtitleTree";
import { drawPartitionKey, isSegmented, type Orientation } from "./chosenVideoChecks";
import { addGeneratedSubtitles } from "./generatedSubtitles";
import type { HomeScreen } from "./homeScreen";
import { extractSegment, getTranscription, segmentId } from "./transcriptionClient";

/** What became of one segment: shown, failed, or no longer the current video's (nothing shown). */
export type SegmentOutcome = "delivered" | "failed" | "dropped";

/** What the chosen-video checks hand on. */
export interface CheckedVideo {
  ext: string;
  orientation: Orientation;
  /** Seconds, a number or a decimal text; absent when neither the picker nor the probe knew it. */
  duration: number | string | undefined;
}

export interface EditVideoParams {
  video: string;
  videoRotation: string;
  videoId: string;
  videoExt: string;
  isSegmentedVideo: boolean;
  numSegments: number;
  videoThumbUri: string | undefined;
  primarySubLang: string;
  /** The first segment's trees, also for a video of two segments. */
  subtitles: SubtitleTree;
  secondarySubtitles: SubtitleTree;
}

export const segmentTexts = {
  detectingSpeech: "Detecting speech from your video...",
  processing: "Processing...",
  almostDone: "Almost Done...",
  creatingSubtitles: "Creating your subtitles...",
  failed: "We had a problem creating your subtitles",
  oopsTitle: "Oops",
  firstFailedAlert: "We had a problem creating your subtitles.\n\nPlease try again with a different video.",
  lastFailedAlert:
    "We had a problem creating the last part of your subtitles.\n\nPlease go back and try again, or add them manually.",
} as const;

/** The empty pair: a later segment that failed, which the editor counts as delivered with nothing. */
function emptyPair(): [unknown[], unknown[]] {
  return [[], []];
}

/**
 * The whole road after the checks: the first segment opens the editor, the second (for a video of
 * 30 seconds or more) follows it through the store. Each result is compared with the video that
 * is current when it arrives.
 */
export async function extractAndUploadAudio(
  screen: HomeScreen,
  langCode: string,
  fileId: string,
  video: CheckedVideo,
): Promise<void> {
  const segmented = isSegmented(video.duration, screen.configs);
  const numSegments = segmented ? 2 : 1;
  screen.setState({ videoExt: video.ext, videoRotation: video.orientation });
  const partitionKey = drawPartitionKey(screen.random);

  const first = await extractSegment(
    screen.transcriptionDeps,
    screen.state.selectedUri,
    fileId,
    segmented,
    partitionKey,
    {
      extractingAudio: () => screen.setState({ loadingDescription: segmentTexts.detectingSpeech }),
      uploadingAudio: () => screen.setState({ loadingDescription: segmentTexts.processing }),
      error: (failure) => screen.logErrorMsg(failure),
    },
    true,
  );
  if (!first) return;

  const firstOutcome = await screen.doTranscribeSegments(
    segmentId(fileId, true),
    langCode,
    first.bucketName,
    segmented,
    numSegments,
    true,
    fileId,
  );
  if (firstOutcome === "failed") {
    if (screen.ifMountedAndIsCurrentVideo(fileId)) {
      endQuietly(screen);
    } else {
      const { navigation } = screen.services;
      showOops(screen, segmentTexts.firstFailedAlert, () => {
        if (navigation.canGoBack()) navigation.goBack();
      });
    }
    return;
  }
  if (firstOutcome === "dropped" || !segmented) return;

  // Decided at the first failure, before logErrorMsg empties the file id: is this video's editor
  // open and waiting for the rest?
  let editorWaits: boolean | undefined;
  const second = await extractSegment(
    screen.transcriptionDeps,
    screen.state.selectedUri,
    fileId,
    true,
    partitionKey,
    {
      extractingAudio: () => {},
      uploadingAudio: () => {},
      error: (failure) => {
        editorWaits ??= isEditorWaiting(screen, fileId);
        screen.logErrorMsg(failure);
      },
    },
    false,
  );
  if (!second) {
    // Without word the editor would wait for the last part for good.
    if (editorWaits) showLastPartFailed(screen);
    return;
  }

  const secondOutcome = await screen.doTranscribeSegments(
    segmentId(fileId, false),
    langCode,
    second.bucketName,
    true,
    numSegments,
    false,
    fileId,
  );
  if (secondOutcome !== "failed") return;
  if (screen.ifMountedAndIsCurrentVideo(fileId)) endQuietly(screen);
  else showLastPartFailed(screen);
}

/** The editor of this video has the focus, and the home screen isn't showing it. */
function isEditorWaiting(screen: HomeScreen, fileId: string): boolean {
  return (
    !screen.mounted &&
    screen.proceedIfOnHomeAndSubsStillGenerating() &&
    screen.ifMountedAndIsCurrentVideo(fileId, true)
  );
}

/** The home screen still shows this video: the error block tells it, and the screen may sleep. */
function endQuietly(screen: HomeScreen): void {
  screen.logErrorMsg(segmentTexts.failed, true);
  screen._disableKeepScreenAwake();
}

function showLastPartFailed(screen: HomeScreen): void {
  const { store } = screen.services;
  showOops(screen, segmentTexts.lastFailedAlert, () => store.dispatch(addGeneratedSubtitles(emptyPair())));
}

function showOops(screen: HomeScreen, message: string, onOk: () => void): void {
  screen.services.platform.alerts.alert(segmentTexts.oopsTitle, message, [{ text: "OK", onPress: onOk }], {
    cancelable: false,
  });
}

/** Transcribes one uploaded segment and hands its trees on: to the editor's route, or to the store. */
export async function doTranscribeSegments(
  screen: HomeScreen,
  id: string,
  langCode: string,
  bucketName: string | undefined,
  segmented: boolean,
  numSegments: number,
  isFirstSegment: boolean,
  fileId: string,
): Promise<SegmentOutcome> {
  const stillCurrent = () =>
    screen.proceedIfOnHomeAndSubsStillGenerating() &&
    // The first segment needs the home screen's focus; during the second the editor has it.
    screen.ifMountedAndIsCurrentVideo(fileId, !isFirstSegment);
  if (!screen.proceedIfOnHomeAndSubsStillGenerating()) return "dropped";
  if (isFirstSegment && !screen.ifMountedAndIsCurrentVideo(fileId)) return "dropped";

  let outcome: SegmentOutcome | undefined;
  try {
    await getTranscription(
      screen.transcriptionDeps,
      langCode,
      id,
      screen.state.startProcessTime,
      bucketName,
      {
        gettingTranscription: () => {
          if (isFirstSegment) screen._loadingTitle(segmentTexts.almostDone);
        },
        generatingSubtitles: () => {
          if (isFirstSegment) screen.setState({ loadingDescription: segmentTexts.creatingSubtitles });
        },
        done: (primary, secondary, doneId) => {
          if (!stillCurrent()) {
            logger.log(">> Not sending done subtitles because of mismatch...");
            outcome = "dropped";
            return;
          }
          screen.setState({ errMsg: undefined, errMsgDetails: "" });
          logger.log("Sending subtitle results for:", doneId);
          outcome = "delivered";
          if (!isFirstSegment && segmented) {
            screen.services.store.dispatch(addGeneratedSubtitles([primary, secondary]));
          } else {
            screen.navigateToEditScreen(primary, secondary, langCode, segmented, numSegments);
          }
        },
        error: () => {
          // During the second segment the top screen is the editor: the user lands on the home screen.
          const { navigation } = screen.services;
          if (segmented && navigation.canGoBack()) navigation.goBack();
          outcome = "failed";
        },
      },
    );
  } catch (failure) {
    logger.error("Handing on the subtitles of", id, "failed", failure);
  }
  return outcome ?? "failed";
}

/** Opens the editor with the first segment's trees; without a thumbnail (or any other value) it stays shut. */
export function navigateToEditScreen(
  screen: HomeScreen,
  primary: SubtitleTree,
  secondary: SubtitleTree,
  langCode: string,
  segmented: boolean,
  numSegments: number,
): void {
  screen._disableKeepScreenAwake();
  screen.setState({ isLoadingSubtitles: false });
  const { selectedUri, videoRotation, currentSelectedFileId, videoExt, videoThumbUri } = screen.state;
  const props: Omit<EditVideoParams, "subtitles" | "secondarySubtitles"> = {
    video: selectedUri,
    videoRotation,
    videoId: currentSelectedFileId,
    videoExt,
    isSegmentedVideo: segmented,
    numSegments,
    videoThumbUri,
    primarySubLang: langCode,
  };
  for (const [name, value] of Object.entries(props)) {
    if (name === "isSegmentedVideo") continue;
    if (value === undefined || value === null || value === "" || value === 0 || value === false) {
      logger.error("Tried to navigate to edit screen but missing props", name, value);
      return;
    }
  }
  const params: EditVideoParams = { ...props, subtitles: primary, secondarySubtitles: secondary };
  screen.services.navigation.push("EditVideo", params);
}
