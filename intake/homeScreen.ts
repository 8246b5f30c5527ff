import type { BuildSettings } from "../app/buildSettings";
import type { DeviceIdentity } from "../app/deviceIdentity";
import { elapsedMinutesText } from "../app/elapsedMinutesText";
import { serviceEndpoints } from "../app/endpoints";
import { JsonStore } from "../app/jsonStore";
import { logger } from "../app/logger";
import type { Navigation } from "../app/navigation/navigation";
import { ScreenModel } from "../app/screenModel";
import type { AppStore } from "../app/store";
import { stringifyFirstOccurrence } from "../app/stringifyFirstOccurrence";
import { type Tracker, Tracking } from "../app/tracking";
import type { TranscoderLog } from "../app/transcoderLog";
import type { SubtitleTree } from "../editor/subtitleTree";
import type { PlatformServices } from "../platform/services";
import type { MediaInformation, MediaStream } from "../platform/transcoder";
import type { PickedAsset, PickerResult } from "../platform/videoPicker";
import {
  chosenVideoTexts,
  generateFileId,
  isVideoTooLong,
  mimeExtension,
  type Orientation,
  orientationFromInfo,
  orientationFromPicker,
  pickedExtension,
  proceedIfFileExtIsOk,
  safeTempFileName,
  sniffContent,
  unsupportedVideoMessage,
  videoStreamOf,
  videoTooLongMessage,
} from "./chosenVideoChecks";
import { clearGeneratedSubtitles } from "./generatedSubtitles";
import { checkAllPermissionsAsync, type PermissionDeps, requestAllPermissionAsync } from "./permissions";
import {
  type CheckedVideo,
  doTranscribeSegments,
  extractAndUploadAudio,
  navigateToEditScreen,
  type SegmentOutcome,
} from "./segmentedTranscription";
import type { SpeechLanguage } from "./speechLanguages";
import { type SupportRequestDeps, sendErrorReport, sendHelpRequest } from "./supportRequests";
import { thumbnailKey } from "./thumbnailKey";
import type { TranscriptionDeps } from "./transcriptionClient";

export interface HomeScreenState {
  isLoadingSubtitles: boolean;
  loadingDescription: string;
  videoThumbUri: string | undefined;
  errMsg: string | undefined;
  errMsgDetails: string | undefined;
  showLangPicker: boolean;
  selectedUri: string;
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
  triedRatingOnce: boolean;
  isHomeFocused: boolean;
}

export function initialHomeScreenState(): HomeScreenState {
  return {
    isLoadingSubtitles: false,
    loadingDescription: "Analyzing your video...",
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

export type HomePlatform = Pick<
  PlatformServices,
  | "alerts"
  | "keepAwake"
  | "picker"
  | "permissions"
  | "rating"
  | "secureStore"
  | "hardwareBack"
  | "http"
  | "constants"
  | "transcoder"
  | "fileSystem"
  | "thumbnails"
  | "fileTypeSniffer"
  | "keyValueStore"
>;

export interface HomeScreenServices {
  platform: HomePlatform;
  store: Pick<AppStore, "getState" | "dispatch">;
  navigation: Navigation;
  settings: BuildSettings;
  identity: DeviceIdentity;
  transcoderLog: TranscoderLog;
  /** Sets the header title; the view hands in its navigator's. */
  setHeaderTitle: (title: string) => void;
  tracking?: Tracker;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** A fraction in [0, 1): file ids and partition keys. */
  random?: () => number;
  /** The thumbnail keys' store; one over the platform's key-value store by default. */
  jsonStore?: JsonStore;
}

/** What the type and extension checks decided. */
export interface FileExtCheck {
  canProceed: boolean;
  ext: string;
}

/** The third button of the home screen: "Past Videos", or "Settings" on the other platform from 14 on. */
export type HomeThirdButton = "pastVideos" | "settings";

export const forceAskReviewKey = "forceAskReview";
export const clickedReviewedAppKey = "clickedReviewedApp";

const networkFailure = "TypeError: Network request failed";
const tryAgainText = "Choose a different video, or try again later";
/** Under this long after choosing, leaving gets the longer question. */
const shortProcessMs = 30_000;
/** Three seconds in, a frame is more telling than a fade-in's first one. */
const thumbnailTimeMs = 3000;
const copyFailedText = "We could not copy your video";

/** A location's percent-decoded form; a malformed escape leaves it as it is. */
function percentDecoded(uri: string): string {
  try {
    return decodeURI(uri);
  } catch {
    return uri;
  }
}

/** The message text of a failure: a text itself, else its `message`, else empty. */
function failureMessage(failure: unknown): string {
  if (typeof failure === "string") return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : "";
}

/**
 * A fetch that can't reach the network fails with a TypeError whose message lacks the type's
 * name, so the error's text form ("TypeError: …") is looked at as well.
 */
function isNetworkFailure(failure: unknown, message: string): boolean {
  if (message.includes(networkFailure)) return true;
  return failure instanceof Error && `${failure.name}: ${failure.message}`.includes(networkFailure);
}

/** The home screen: where a new video starts, and where every intake failure ends. */
export class HomeScreen extends ScreenModel<HomeScreenState> {
  /** True exactly while the screen has focus; asynchronous steps test it at once. */
  mounted = false;

  private readonly tracking: Tracker;
  private readonly now: () => number;
  readonly random: () => number;
  private readonly jsonStore: JsonStore;
  private unsubscribeBack: (() => void) | undefined;

  constructor(readonly services: HomeScreenServices) {
    super(initialHomeScreenState());
    this.tracking = services.tracking ?? Tracking;
    this.now = services.now ?? Date.now;
    this.random = services.random ?? Math.random;
    this.jsonStore = services.jsonStore ?? new JsonStore(services.platform.keyValueStore);
  }

  private get deviceId(): string {
    return this.services.identity.deviceId;
  }

  /** Read at the moment a value is needed, so a late configuration answer counts. */
  get configs() {
    return this.services.store.getState().configs;
  }

  /** The transcription client's services; its requests read the configuration as they are sent. */
  get transcriptionDeps(): TranscriptionDeps {
    const { platform, identity, store } = this.services;
    return {
      transcoder: platform.transcoder,
      fileSystem: platform.fileSystem,
      http: platform.http,
      configs: () => store.getState().configs,
      deviceId: identity.deviceId,
      appVersion: identity.appVersion,
      tracking: this.tracking,
      now: this.now,
    };
  }

  private get permissionDeps(): PermissionDeps {
    const { platform } = this.services;
    return {
      permissions: platform.permissions,
      alerts: platform.alerts,
      tracking: this.tracking,
      deviceId: this.deviceId,
    };
  }

  private get supportDeps(): SupportRequestDeps {
    return {
      http: this.services.platform.http,
      endpoints: serviceEndpoints(this.services.settings),
      identity: this.services.identity,
      transcoderLog: this.services.transcoderLog,
    };
  }

  // ----- What the view shows beyond the state record -----

  /** The error block's lines, or null when there is no error to show. */
  get errorBlock(): string[] | null {
    const { errMsg, errMsgDetails } = this.state;
    if (!errMsg) return null;
    const lines = ["Oops, we had a problem."];
    if (errMsgDetails) lines.push(`${errMsgDetails}.`);
    lines.push(`${errMsg}.`);
    return lines;
  }

  /** The browser counts as Android, so it shows "Past Videos" too. */
  get thirdButton(): HomeThirdButton {
    const { os, osVersion } = this.services.platform.constants;
    return os === "ios" && Number.parseFloat(osVersion) >= 14 ? "settings" : "pastVideos";
  }

  /** The rating prompt is drawn only where the configuration allows it. */
  get showsRatingPrompt(): boolean {
    return Boolean(this.configs.enableAppRate) && this.state.rateIsVisible;
  }

  // ----- Focus -----

  onFocus(): void {
    this.mounted = true;
    logger.log("Home mounted");
    this._loadingTitle("Get Started");
    this.setState(initialHomeScreenState());
    void this.doShowRateApp();
    this.services.store.dispatch(clearGeneratedSubtitles());
    this.unsubscribeBack?.();
    this.unsubscribeBack = this.services.platform.hardwareBack.subscribe(() => this.handleBackButton());
    this.tracking.trackEvent("Screen View", { Screen: "Home", deviceId: this.deviceId });
    this.setState({ isHomeFocused: true, currentSelectedFileId: "" });
    const configs = this.configs;
    if (configs.showForceMsgModal) {
      this.setState({
        showForceMsgModal: true,
        showForceMsgTitle: configs.showForceMsgTitle,
        showForceMsg: configs.showForceMsg,
        showForceMsgAllowDismiss: Boolean(configs.showForceMsgAllowDismiss),
        showLinkToAppstore: Boolean(configs.showLinkToAppstore),
      });
    }
  }

  /** Work under way goes on; its results check `mounted` and the file id. */
  onBlur(): void {
    this.mounted = false;
    logger.log("Home unmounted");
    this.unsubscribeBack?.();
    this.unsubscribeBack = undefined;
    this.setState({ isHomeFocused: false });
  }

  // ----- The current video -----

  /** Ends the processing of the current video; the picker flag, keep-awake and running work are left alone. */
  resetVideoState(message?: string, details?: string): void {
    this.setState({
      isLoadingSubtitles: false,
      showLangPicker: false,
      videoThumbUri: undefined,
      selectedUri: "",
      currentSelectedFileId: "",
      videoRotation: "",
      videoExt: "",
      videoPickedMime: "",
      originalFileExt: "",
      videoPickedDuration: 0,
      videoPickedWidth: 0,
      videoPickedHeight: 0,
      errMsg: message,
      errMsgDetails: details,
    });
    this._loadingTitle("Get Started");
  }

  /** The one failure path of intake and transcription. The quiet form neither reports nor lets the screen sleep. */
  logErrorMsg(failure: unknown, quiet = false): void {
    let message = failureMessage(failure);
    if (isNetworkFailure(failure, message)) message = "Your internet connection is unstable";
    logger.error(failure);
    this.resetVideoState(tryAgainText, message);
    if (quiet) return;
    this.tracking.trackEvent("Generate Subtitles Error", {
      deviceId: this.deviceId,
      error: stringifyFirstOccurrence(failure),
    });
    sendErrorReport(this.supportDeps, failure);
    this._disableKeepScreenAwake();
    // The report has already taken the log text and emptied it.
  }

  /** Whether a late result still belongs to the video on the screen. */
  ifMountedAndIsCurrentVideo(fileId: string, strict = false): boolean {
    const current = this.state.currentSelectedFileId;
    if (strict) {
      if (fileId !== current) logger.log("File IDS do not match", fileId, current);
      return fileId === current;
    }
    if (this.mounted && fileId !== current) {
      logger.log("File IDS do not match", fileId, current);
      return false;
    }
    const answer = this.mounted && fileId === current && current !== "";
    logger.log("ifMountedAndIsCurrentVideo:", answer);
    return answer;
  }

  _loadingTitle(title: string): void {
    this.services.setHeaderTitle(title);
  }

  _keepScreenAwake(): void {
    this.services.platform.keepAwake.activate();
  }

  _disableKeepScreenAwake(): void {
    this.services.platform.keepAwake.deactivate();
  }

  // ----- Choosing a video -----

  /** Storage permissions first; a refusal leaves the picker closed. */
  async pickVideo(): Promise<void> {
    const canProceed = await this.storageGranted();
    logger.log("canProceed to open picker?", canProceed);
    if (canProceed) {
      await this.openPicker();
      return;
    }
    try {
      await requestAllPermissionAsync(this.permissionDeps);
    } catch {
      this.tracking.trackEvent("Permission Denied - Still Try Pick", { deviceId: this.deviceId });
      return;
    }
    await this.openPicker();
  }

  /** Opens the library picker once, however often it is asked while open. */
  async openPicker(): Promise<void> {
    if (this.state.pickerOpen) {
      logger.log("Picker already open...");
      return;
    }
    this.setState({ pickerOpen: true });
    logger.log("Opening picker...");
    let result: PickerResult;
    try {
      result = await this.services.platform.picker.pickVideo({ mediaType: "video", quality: "high" });
    } catch (error) {
      // A picker that fails is an answer that carries an error.
      result = { canceled: false, error };
    }
    await this.handleChoosenVideo(result);
  }

  /**
   * The picker's answer. The file is copied into the app's own temporary folder first, since the
   * picker's location may stop working once the picker is gone.
   */
  async handleChoosenVideo(result: PickerResult | null | undefined): Promise<void> {
    const asset = result?.assets?.[0];
    if (!result || result.canceled || result.error || !asset) {
      this.setState({ pickerOpen: false });
      if (!result?.canceled) {
        logger.log("handleChoosenVideo", result);
        this.logErrorMsg(chosenVideoTexts.videoNotFound, true);
      }
      if (result?.error) logger.log("The picker answered with an error", result.error);
      return;
    }
    if (!asset.uri) {
      // The dimming layer would otherwise stay, and keep the picker from opening again.
      this.setState({ pickerOpen: false });
      this.logErrorMsg(chosenVideoTexts.assetMissing);
      return;
    }
    logger.log("Got a choice...", asset);

    // A former video's extraction must not go on writing or uploading.
    this.services.platform.transcoder.cancelAll();
    this.setState({ startProcessTime: this.now() });
    if (asset.duration && !this.proceedIfVideoDurationIsOk(asset.duration)) {
      this.setState({ pickerOpen: false });
      return;
    }

    const fileId = generateFileId(this.random);
    this.setState({
      pickerOpen: false,
      isLoadingSubtitles: true,
      loadingDescription: "Analyzing your video...",
      errMsg: undefined,
      errMsgDetails: "",
      currentSelectedFileId: fileId,
      videoPickedDuration: asset.duration || 0,
      videoPickedWidth: asset.width || 0,
      videoPickedHeight: asset.height || 0,
      videoPickedMime: asset.type || "",
    });

    let location: string;
    let selectedUri: string;
    if (this.services.platform.constants.os === "ios") {
      location = asset.uri;
      selectedUri = percentDecoded(asset.uri);
    } else {
      try {
        location = await this.copyIntoTemporaryFolder(asset);
      } catch (failure) {
        logger.warn("Could not copy the picked video", failure);
        this.logErrorMsg(copyFailedText);
        return;
      }
      selectedUri = location;
    }
    const originalFileExt = pickedExtension(asset.fileName ?? "");
    logger.log(`Original file ext is ${originalFileExt}`);
    logger.log(`URI is ${location}`);

    try {
      this._keepScreenAwake();
      void this.generateThumbnail(location, fileId);
      if (!this.ifMountedAndIsCurrentVideo(fileId)) return;
      this.setState({ showLangPicker: true, selectedUri, originalFileExt });
    } catch (failure) {
      this.logErrorMsg(failure);
      this.tracking.trackEvent("Videos Picked Error", { deviceId: this.deviceId });
    }
  }

  /** The picked file under its own name in the temporary folder; answers its "file://" location. */
  private async copyIntoTemporaryFolder(asset: PickedAsset): Promise<string> {
    const { fileSystem } = this.services.platform;
    const path = `${fileSystem.temporaryDirectory}/${safeTempFileName(asset.fileName)}`;
    await fileSystem.copy(asset.uri, path);
    const info = await fileSystem.stat(path);
    if (!info.exists || info.isDirectory) throw new Error(`The copy at ${path} is missing`);
    logger.log("Copied the video to", path);
    return `file://${path}`;
  }

  /** Stored under the file id even for a video that is no longer current; the drafts read it. */
  async generateThumbnail(videoUri: string, fileId: string): Promise<void> {
    logger.log("Generating thumbnail...");
    let thumbUri: string;
    try {
      ({ uri: thumbUri } = await this.services.platform.thumbnails.getThumbnail(videoUri, thumbnailTimeMs));
    } catch (failure) {
      // Not reported: without a thumbnail the editor simply won't open.
      logger.warn("Could not make a thumbnail", failure);
      return;
    }
    logger.log("Done with thumbnail...");
    await this.jsonStore.setItem(thumbnailKey(fileId), thumbUri);
    if (this.ifMountedAndIsCurrentVideo(fileId)) this.setState({ videoThumbUri: thumbUri });
  }

  /** A row of the language list; the separator can't be chosen. */
  onLangRowPress(row: SpeechLanguage): void {
    if (row.Name === "---") return;
    void this.onLangPicked(row.Value, this.state.currentSelectedFileId);
  }

  /** A language was chosen for the video with this file id: the checks, then the transcription. */
  async onLangPicked(langCode: string, fileId: string): Promise<void> {
    this.setState({ showLangPicker: false, errMsg: undefined, errMsgDetails: "" });
    this._loadingTitle("Please wait...");
    if (!this.ifMountedAndIsCurrentVideo(fileId)) return;
    try {
      const video = await this.checkChosenVideo();
      if (video) await this.extractAndUploadAudio(langCode, fileId, video);
    } catch (failure) {
      // Nothing above should throw; if it does, the screen must not stay in its progress view.
      this.logErrorMsg(failure);
    }
  }

  /** The content, extension, stream, orientation and length checks; nothing when the video can't go on. */
  private async checkChosenVideo(): Promise<CheckedVideo | undefined> {
    const checked = await this.determineFileExt();
    if (!checked?.canProceed) return undefined;

    let stream: MediaStream | undefined;
    let orientation: Orientation;
    if (this.configs.analyzeVideoInfoOnPick) {
      let info: MediaInformation | undefined;
      try {
        info = await this.getVideoInfo(this.state.selectedUri);
      } catch (failure) {
        logger.log("Could not read the media information", failure);
        this.logErrorMsg(chosenVideoTexts.unableToProcess);
      }
      stream = videoStreamOf(info);
      if (!stream) {
        this.logErrorMsg(chosenVideoTexts.noVideoStream);
        return undefined;
      }
      orientation = orientationFromInfo(stream);
      if (orientation === "portrait") logger.log("Rotating video dimensions...");
      if (this.state.videoPickedDuration === 0 && !this.proceedIfVideoDurationIsOk(stream.duration ?? "")) {
        this.setState({ pickerOpen: false });
        return undefined;
      }
    } else {
      logger.log("Skipping video analyze...");
      orientation = orientationFromPicker(this.state.videoPickedWidth, this.state.videoPickedHeight);
    }
    return {
      ext: checked.ext,
      orientation,
      duration: this.state.videoPickedDuration || stream?.duration,
    };
  }

  /** The file's real type by its content, then its name, then the picker's media type. */
  async determineFileExt(): Promise<FileExtCheck | undefined> {
    const { videoPickedMime, selectedUri, originalFileExt } = this.state;
    const mimeExt = mimeExtension(videoPickedMime);
    const { fileSystem, fileTypeSniffer, alerts } = this.services.platform;
    let detected: { ext: string } | undefined;
    try {
      detected = await sniffContent(fileSystem, fileTypeSniffer, selectedUri);
    } catch (failure) {
      logger.warn("Could not read the start of the video", failure);
    }
    logger.log("fTypeInfo", detected);
    if (!detected && originalFileExt) {
      logger.log("Could not detect file type, going to try getting it from filename");
      detected = { ext: originalFileExt };
    }
    if (!detected) {
      this.logErrorMsg(chosenVideoTexts.typeNotRecognised, true);
      this._disableKeepScreenAwake();
      alerts.alert(chosenVideoTexts.formatAlertTitle, chosenVideoTexts.formatAlertText);
      return { canProceed: false, ext: "" };
    }
    if (this.proceedIfFileExtIsOk(detected.ext)) return { canProceed: true, ext: detected.ext };
    if (mimeExt && this.proceedIfFileExtIsOk(mimeExt)) {
      logger.log("Got the ext from the picker mime");
      return { canProceed: true, ext: mimeExt };
    }
    alerts.alert(
      chosenVideoTexts.unsupportedAlertTitle,
      unsupportedVideoMessage(this.configs),
      [
        {
          text: chosenVideoTexts.okButton,
          onPress: () => this.endWithoutReport(chosenVideoTexts.unsupportedVideo),
        },
      ],
      { cancelable: false },
    );
    return { canProceed: false, ext: detected.ext };
  }

  proceedIfFileExtIsOk(ext: string): boolean {
    return proceedIfFileExtIsOk(this.configs, ext);
  }

  /** Refuses, with its alert, a video longer than the configuration allows; the limit itself passes. */
  proceedIfVideoDurationIsOk(duration: number | string): boolean {
    if (!isVideoTooLong(this.configs, duration)) return true;
    this.services.platform.alerts.alert(
      chosenVideoTexts.tooLongAlertTitle,
      videoTooLongMessage(this.configs, this.services.settings.webSiteUrl),
      [{ text: chosenVideoTexts.okButton, onPress: () => this.endWithoutReport(chosenVideoTexts.tooLong) }],
      { cancelable: false },
    );
    return false;
  }

  /** The media information of the file, through FFmpeg's probe. */
  async getVideoInfo(uri: string): Promise<MediaInformation> {
    const info = await this.services.platform.transcoder.getMediaInformation(uri);
    if (Array.isArray(info.streams)) return info;
    logger.error("The media information came without its streams", info);
    return { format: info.format, streams: [] };
  }

  /** An alert's own end of the video: the screen goes back to its buttons and may sleep again. */
  private endWithoutReport(message: string): void {
    this.resetVideoState(message);
    this._disableKeepScreenAwake();
  }

  // ----- Segmented transcription -----

  extractAndUploadAudio(langCode: string, fileId: string, video: CheckedVideo): Promise<void> {
    return extractAndUploadAudio(this, langCode, fileId, video);
  }

  doTranscribeSegments(
    id: string,
    langCode: string,
    bucketName: string | undefined,
    isSegmented: boolean,
    numSegments: number,
    isFirstSegment: boolean,
    fileId: string,
  ): Promise<SegmentOutcome> {
    return doTranscribeSegments(
      this,
      id,
      langCode,
      bucketName,
      isSegmented,
      numSegments,
      isFirstSegment,
      fileId,
    );
  }

  navigateToEditScreen(
    primary: SubtitleTree,
    secondary: SubtitleTree,
    langCode: string,
    isSegmented: boolean,
    numSegments: number,
  ): void {
    navigateToEditScreen(this, primary, secondary, langCode, isSegmented, numSegments);
  }

  /** False once the user is back on this screen from the editor: the file id is gone while focused. */
  proceedIfOnHomeAndSubsStillGenerating(): boolean {
    if (this.state.currentSelectedFileId === "" && this.state.isHomeFocused) {
      logger.log("Got remaining transcription result but left edit screen and came back to home screen");
      return false;
    }
    return true;
  }

  // ----- The other buttons -----

  openDrafts(): void {
    this.services.navigation.push("Drafts");
  }

  /** Past videos live in the shared storage, so they need the same permissions as the picker. */
  async openPastVideos(): Promise<void> {
    if (!(await this.storageGranted())) {
      try {
        await requestAllPermissionAsync(this.permissionDeps);
      } catch {
        return;
      }
    }
    this.services.navigation.push("SavedVideos");
  }

  openSettings(): void {
    this.services.navigation.push("Settings");
  }

  private async storageGranted(): Promise<boolean> {
    try {
      return await checkAllPermissionsAsync(this.permissionDeps);
    } catch (e) {
      // A status that can't be read is asked for instead.
      logger.warn("Could not read the permissions", e);
      return false;
    }
  }

  // ----- Hardware back -----

  /** Always consumes the press. */
  handleBackButton(): boolean {
    const { alerts, hardwareBack } = this.services.platform;
    const { isLoadingSubtitles, loadingDescription, startProcessTime } = this.state;
    if (isLoadingSubtitles && loadingDescription) {
      const early = this.now() - startProcessTime < shortProcessMs;
      alerts.alert(
        "Go Back?",
        early
          ? "Creating subtitles can take a little bit of time.\n\nAre you sure you want to go back?"
          : "Are you sure?",
        [
          { text: "Cancel", style: "cancel" },
          {
            text: "OK",
            onPress: () => {
              // Running work isn't stopped: with the file id gone its results are dropped.
              this.setState(initialHomeScreenState());
              this.tracking.trackEvent("Creating Subtitles Back Button Exit", {
                deviceId: this.deviceId,
                duration: elapsedMinutesText(startProcessTime, this.now()),
              });
              this._disableKeepScreenAwake();
            },
          },
        ],
        { cancelable: false },
      );
    } else {
      alerts.alert(
        "Exit App",
        "Exiting the application?",
        [
          { text: "Cancel", style: "cancel" },
          { text: "OK", onPress: () => hardwareBack.exitApp() },
        ],
        { cancelable: false },
      );
    }
    return true;
  }

  // ----- Upgrade notice -----

  async onForceMsgUpdate(): Promise<void> {
    const { AppleAppID, GooglePackageName } = this.services.settings;
    try {
      await this.services.platform.rating.openInAppStore({
        appName: "Lumacue",
        AppleAppID,
        GooglePackageName,
      });
    } catch (e) {
      logger.warn("Could not open the store page", e);
    }
  }

  /** Only a notice that offers "Dismiss" can be closed. */
  onForceMsgDismiss(): void {
    if (this.state.showForceMsgAllowDismiss) this.setState({ showForceMsgModal: false });
  }

  // ----- Rating prompt -----

  /** Shows the prompt once after the finished-video screen asked for it, unless the user has answered it. */
  async doShowRateApp(): Promise<void> {
    const { secureStore } = this.services.platform;
    try {
      const forceAskReview = await secureStore.getItem(forceAskReviewKey);
      const clickedReviewedApp = await secureStore.getItem(clickedReviewedAppKey);
      if (forceAskReview === "yes" && clickedReviewedApp !== "yes") {
        this.setState({ rateIsVisible: true });
        await secureStore.setItem(forceAskReviewKey, "");
      }
    } catch (e) {
      logger.warn("Could not read the rating flags", e);
    }
  }

  /**
   * "Yes, Rate 5 Stars". With the in-app rating preferred the first press leaves the prompt open,
   * since the in-app sheet may never show; the second goes to the store page and closes it.
   */
  async onRateYes(): Promise<void> {
    const configs = this.configs;
    const triedBefore = this.state.triedRatingOnce;
    let success: boolean;
    try {
      success = await this.services.platform.rating.rate({
        preferInApp: triedBefore ? false : Boolean(configs.ratePreferInApp),
        openAppStoreIfInAppFails: Boolean(configs.rateOpenAppStoreIfInAppFails),
        AppleAppID: String(configs.AppleAppID ?? ""),
        GooglePackageName: String(configs.GooglePackageName ?? ""),
      });
    } catch (e) {
      logger.warn("Rating failed", e);
      return;
    }
    if (triedBefore) {
      this.setState({ rateIsVisible: false });
      return;
    }
    this.setState({ triedRatingOnce: true, ...(configs.ratePreferInApp ? {} : { rateIsVisible: false }) });
    if (success) await this.storeClickedReviewedApp();
  }

  async onRateNo(): Promise<void> {
    this.setState({ rateIsVisible: false });
    await this.storeClickedReviewedApp();
  }

  /** A tap beside the prompt. */
  hideRatePrompt(): void {
    this.setState({ rateIsVisible: false });
  }

  private async storeClickedReviewedApp(): Promise<void> {
    try {
      await this.services.platform.secureStore.setItem(clickedReviewedAppKey, "yes");
    } catch (e) {
      logger.warn("Could not store the rating answer", e);
    }
  }

  // ----- Help form -----

  openHelp(): void {
    this.setState({ showHelpModal: true, helpSent: false, helpValidation: false });
  }

  closeHelp(): void {
    this.setState({ showHelpModal: false });
  }

  setHelpDescription(text: string): void {
    this.setState({ helpDescription: text });
  }

  setHelpEmail(text: string): void {
    this.setState({ helpEmail: text });
  }

  /** Thanks the user as soon as the request is on its way; the address isn't checked beyond being there. */
  sendHelp(): void {
    const { helpDescription, helpEmail } = this.state;
    if (!helpDescription || !helpEmail) {
      this.setState({ helpValidation: true });
      return;
    }
    sendHelpRequest(this.supportDeps, helpDescription, helpEmail);
    this.setState({ helpSent: true, helpValidation: false });
  }
}
