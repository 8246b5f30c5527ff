/*
 * Holds what the home screen shows and remembers as one flat record, with a function that builds
 * its starting value: nothing chosen, loading or open. A small model can be typed against just the
 * keys it needs, as the rating prompt does with two of them.
 */
import type { ProgressView } from "./transcriptionProgress";

/** The home screen's one state record; its parts are kept by the intake model and the small models. */
export interface HomeScreenState {
  isLoadingSubtitles: boolean;
  loadingDescription: string;
  /** How far the subtitles have come while they are made, and the measured time left. */
  progress: ProgressView | undefined;
  videoThumbUri: string | undefined;
  errMsg: string | undefined;
  errMsgDetails: string | undefined;
  showLangPicker: boolean;
  /**
   * Empty means no video is chosen, whereas the thumbnail and error message use undefined for
   * absence.
   */
  selectedUri: string;
  /**
   * Segment ids are this id plus "__0" or "__1", and the editor's drafts name it as their video
   * id.
   */
  currentSelectedFileId: string;
  videoRotation: string;
  videoExt: string;
  videoPickedDuration: number;
  videoPickedWidth: number;
  videoPickedHeight: number;
  videoPickedMime: string;
  originalFileExt: string;
  startProcessTime: number;
  pickerOpen: boolean;
  showForceMsgModal: boolean;
  showForceMsgTitle: string;
  showForceMsg: string;
  showForceMsgAllowDismiss: boolean;
  showLinkToAppstore: boolean;
  showHelpModal: boolean;
  helpDescription: string;
  helpEmail: string;
  helpSent: boolean;
  helpValidation: boolean;
  rateIsVisible: boolean;
  /**
   * Set by the first "Yes" whose rating call does not throw; the next "Yes" then skips the in-app
   * sheet.
   */
  triedRatingOnce: boolean;
  isHomeFocused: boolean;
}

/**
 * Each call returns a new object, so separate screens cannot share one record.
 */
export function initialHomeScreenState(): HomeScreenState {
  return {
    isLoadingSubtitles: false,
    loadingDescription: "Analyzing your video...",
    progress: undefined,
    videoThumbUri: undefined,
    errMsg: undefined,
    errMsgDetails: "",
    showLangPicker: false,
    selectedUri: "",
    currentSelectedFileId: "",
    videoRotation: "",
    videoExt: "",
    videoPickedDuration: 0,
    videoPickedWidth: 0,
    videoPickedHeight: 0,
    videoPickedMime: "",
    originalFileExt: "",
    startProcessTime: 0,
    pickerOpen: false,
    showForceMsgModal: false,
    showForceMsgTitle: "",
    showForceMsg: "",
    showForceMsgAllowDismiss: false,
    showLinkToAppstore: false,
    showHelpModal: false,
    helpDescription: "",
    helpEmail: "",
    helpSent: false,
    helpValidation: false,
    rateIsVisible: false,
    triedRatingOnce: false,
    isHomeFocused: false,
  };
}
