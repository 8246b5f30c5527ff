import type { Navigation } from "../app/navigation/navigation";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { AppStore } from "../app/store";
import type { BuildSettings } from "../core/buildSettings";
import type { DeviceIdentity } from "../core/deviceIdentity";
import { serviceEndpoints } from "../core/endpoints";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import type { SpeechLanguage } from "../core/speechLanguages";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { type Tracker, Tracking } from "../core/tracking";
import type { TranscoderLog } from "../core/transcoderLog";
import { speechWithoutWordsAlert } from "../editor/speechWithoutWords";
import { isTree } from "../editor/subtitleTree";
import type { PlatformServices } from "../platform/services";
import type { MediaInformation } from "../platform/transcoder";
import type { PickerResult } from "../platform/videoPicker";
import {
  type CheckedVideo,
  type ChosenVideo,
  type ChosenVideoCheckDeps,
  type ChosenVideoCheckReports,
  checkChosenVideo,
  chosenVideoTexts,
  determineFileExt,
  type FileExtCheck,
  generateFileId,
  getVideoInfo,
  isSegmented,
  isVideoTooLong,
  linkedWebSite,
  makeThumbnail,
  pickedExtension,
  proceedIfFileExtIsOk,
  type Refusal,
  tooLongRefusal,
} from "./chosenVideoChecks";
import { failureText, tryAgainText } from "./failureText";
import { type HomeScreenState, initialHomeScreenState } from "./homeScreenState";
import { checkAllPermissionsAsync, type PermissionDeps, requestAllPermissionAsync } from "./permissions";
import { PickedCopies } from "./pickedCopies";
import { type HeardLanguage, languageName, listedName, spokenLanguageTexts } from "./spokenLanguage";
import { type SupportRequestDeps, sendErrorReport } from "./supportRequests";
import { thumbnailKey } from "./thumbnailKey";
import { type StagePaces, storedPaces, storePaces, TranscriptionProgress } from "./transcriptionProgress";
import {
  type HeardAnswer,
  type SegmentRecord,
  segmentTexts,
  TranscriptionRun,
  type TranscriptionRunDeps,
  type TranscriptionRunReports,
} from "./transcriptionRun";

type HomePlatform = Pick<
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

/** What the state record holds of a chosen video before its run starts. */
type ChosenVideoFields = Pick<
  HomeScreenState,
  | "selectedUri"
  | "currentSelectedFileId"
  | "videoThumbUri"
  | "videoPickedDuration"
  | "videoPickedWidth"
  | "videoPickedHeight"
  | "videoPickedMime"
  | "originalFileExt"
>;

/** A location's percent-decoded form; a malformed escape leaves it as it is. */
function percentDecoded(uri: string): string {
  try {
    return decodeURI(uri);
  } catch {
    return uri;
  }
}

/**
 * The home screen's main concern: choosing a video, checking it, running its transcription, and
 * the one failure path of all of it. The screen itself adds its smaller concerns on top.
 */
export class VideoIntake extends ScreenModel<HomeScreenState> {
  /** True exactly while the screen has focus; asynchronous steps test it at once. */
  mounted = false;

  protected readonly tracking: Tracker;
  protected readonly now: () => number;
  readonly random: () => number;
  private readonly jsonStore: JsonStore;
  /** The chosen videos' files, kept while a screen or a draft needs them. */
  protected readonly pickedCopies: PickedCopies;
  /** Languages the service refused since the app started: chosen again, they go no further than here. */
  private readonly unservedLanguages = new Set<string>();
  /** A start again in another language, waiting for this screen's focus while the editor closes. */
  private startAgainOnFocus: { langCode: string; video: ChosenVideoFields } | undefined;
  /** Gives up the requests of the run under way, so the services stop working on them. */
  private runRequests: AbortController | undefined;
  /** The first segment's progress while the screen waits for it, and the clock that shows it. */
  private progress:
    | { run: TranscriptionProgress; clock: ReturnType<typeof setInterval>; videoSeconds: number }
    | undefined;

  constructor(readonly services: HomeScreenServices) {
    super(initialHomeScreenState());
    this.tracking = services.tracking ?? Tracking;
    this.now = services.now ?? Date.now;
    this.random = services.random ?? Math.random;
    this.jsonStore = services.jsonStore ?? new JsonStore(services.platform.keyValueStore);
    this.pickedCopies = new PickedCopies(services.platform.fileSystem, this.jsonStore);
  }

  protected get deviceId(): string {
    return this.services.identity.deviceId;
  }

  /** Read at the moment a value is needed, so a late configuration answer counts. */
  get configs() {
    return this.services.store.getState().configs;
  }

  protected get permissionDeps(): PermissionDeps {
    const { platform } = this.services;
    return {
      permissions: platform.permissions,
      alerts: platform.alerts,
      tracking: this.tracking,
      deviceId: this.deviceId,
    };
  }

  protected get supportDeps(): SupportRequestDeps {
    return {
      http: this.services.platform.http,
      endpoints: serviceEndpoints(this.services.settings),
      identity: this.services.identity,
      transcoderLog: this.services.transcoderLog,
    };
  }

  // ----- The current video -----

  /** Ends the processing of the current video; the picker flag, keep-awake and running work are left alone. */
  resetVideoState(message?: string, details?: string): void {
    this.stopProgress();
    this.pickedCopies.drop();
    this.setState({
      isLoadingSubtitles: false,
      progress: undefined,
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

  /**
   * The one failure path of intake and transcription. The quiet form neither reports nor lets the
   * screen sleep. A service's own reason for a refusal goes into the report, not onto the screen.
   */
  logErrorMsg(failure: unknown, quiet = false, reason?: string): void {
    logger.error(failure);
    this.resetVideoState(tryAgainText, failureText(failure));
    if (quiet) return;
    this.tracking.trackEvent("Generate Subtitles Error", {
      deviceId: this.deviceId,
      error: stringifyFirstOccurrence(failure),
    });
    sendErrorReport(this.supportDeps, failure, reason);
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

  /** False once the user is back on this screen from the editor: the file id is gone while focused. */
  proceedIfOnHomeAndSubsStillGenerating(): boolean {
    if (this.state.currentSelectedFileId === "" && this.state.isHomeFocused) {
      logger.log("Got remaining transcription result but left edit screen and came back to home screen");
      return false;
    }
    return true;
  }

  /** Runs the step at once; the home screen holds it while its own question is open. */
  protected afterOpenQuestion(step: () => void): void {
    step();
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
    this.pickedCopies.begin(asset);

    // A former video's extraction must not go on writing or uploading, nor its transcription.
    this.services.platform.transcoder.cancelAll();
    this.stopRun();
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
      progress: undefined,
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
        location = await this.pickedCopies.take(asset);
      } catch (failure) {
        logger.warn("Could not copy the picked video", failure);
        this.logErrorMsg(chosenVideoTexts.copyFailed);
        return;
      }
      selectedUri = location;
    }
    const originalFileExt = pickedExtension(asset.fileName ?? "");
    logger.log(`Original file ext is ${originalFileExt}`);
    logger.log(`URI is ${location}`);

    try {
      this._keepScreenAwake();
      this.pickedCopies.readWhile(this.generateThumbnail(location, fileId));
      if (!this.ifMountedAndIsCurrentVideo(fileId)) return;
      this.setState({ showLangPicker: true, selectedUri, originalFileExt });
    } catch (failure) {
      this.logErrorMsg(failure);
      this.tracking.trackEvent("Videos Picked Error", { deviceId: this.deviceId });
    }
  }

  /** Stored under the file id even for a video that is no longer current; the drafts read it. */
  async generateThumbnail(videoUri: string, fileId: string): Promise<void> {
    const { thumbnails } = this.services.platform;
    const thumbUri = await makeThumbnail(thumbnails, this.jsonStore, videoUri, fileId);
    if (thumbUri && this.ifMountedAndIsCurrentVideo(fileId)) this.setState({ videoThumbUri: thumbUri });
  }

  /** A row of the language list; the separator can't be chosen. */
  onLangRowPress(row: SpeechLanguage): void {
    if (row.Name === "---") return;
    void this.onLangPicked(row.Value, this.state.currentSelectedFileId);
  }

  /**
   * A language was chosen for the video with this file id: the checks, then the transcription.
   * Completes with what became of each segment the run got to.
   */
  async onLangPicked(langCode: string, fileId: string): Promise<SegmentRecord[]> {
    this.setState({ showLangPicker: false, errMsg: undefined, errMsgDetails: "" });
    this._loadingTitle("Please wait...");
    if (!this.ifMountedAndIsCurrentVideo(fileId)) return [];
    if (this.unservedLanguages.has(langCode)) {
      this.refuseLanguage(langCode, fileId);
      return [];
    }
    try {
      const video = await this.checkChosenVideo(fileId);
      return video ? await this.transcribe(langCode, fileId, video) : [];
    } catch (failure) {
      // Nothing above should throw; if it does, the screen must not stay in its progress view.
      this.logErrorMsg(failure);
      return [];
    }
  }

  /** The content, extension, stream, orientation and length checks; nothing when the video can't go on. */
  checkChosenVideo(fileId: string): Promise<CheckedVideo | undefined> {
    return checkChosenVideo(this.checkDeps(fileId), this.chosenVideo(), this.checkReports());
  }

  /** The file's real type by its content, then its name, then the picker's media type. */
  determineFileExt(): Promise<FileExtCheck | undefined> {
    return determineFileExt(
      this.checkDeps(this.state.currentSelectedFileId),
      this.chosenVideo(),
      this.checkReports(),
    );
  }

  proceedIfFileExtIsOk(ext: string): boolean {
    return proceedIfFileExtIsOk(this.configs, ext);
  }

  /** Refuses, with its alert, a video longer than the configuration allows; the limit itself passes. */
  proceedIfVideoDurationIsOk(duration: number | string): boolean {
    if (!isVideoTooLong(this.configs, duration)) return true;
    this.showRefusal(tooLongRefusal(this.configs, linkedWebSite(this.services.settings)));
    return false;
  }

  /** The media information of the file, through FFmpeg's probe. */
  getVideoInfo(uri: string): Promise<MediaInformation> {
    return getVideoInfo(this.services.platform.transcoder, uri);
  }

  private chosenVideo(): ChosenVideo {
    const { selectedUri, videoPickedMime, originalFileExt } = this.state;
    const { videoPickedDuration, videoPickedWidth, videoPickedHeight } = this.state;
    return {
      uri: selectedUri,
      pickedMime: videoPickedMime,
      pickedExt: originalFileExt,
      pickedDuration: videoPickedDuration,
      pickedWidth: videoPickedWidth,
      pickedHeight: videoPickedHeight,
    };
  }

  private checkDeps(fileId: string): ChosenVideoCheckDeps {
    const { platform, settings } = this.services;
    return {
      fileSystem: platform.fileSystem,
      fileTypeSniffer: platform.fileTypeSniffer,
      transcoder: platform.transcoder,
      configs: () => this.configs,
      webSiteUrl: linkedWebSite(settings),
      stillWanted: () => this.ifMountedAndIsCurrentVideo(fileId),
    };
  }

  private checkReports(): ChosenVideoCheckReports {
    return {
      failed: (message, quiet) => this.logErrorMsg(message, quiet),
      refused: (refusal) => this.showRefusal(refusal),
    };
  }

  private showRefusal({ title, message, afterOk }: Refusal): void {
    const { alerts } = this.services.platform;
    if (afterOk === undefined) {
      // The error block has been set quietly already; the phone may sleep now.
      this._disableKeepScreenAwake();
      alerts.alert(title, message);
      return;
    }
    alerts.alert(
      title,
      message,
      [{ text: chosenVideoTexts.okButton, onPress: () => this.endWithoutReport(afterOk) }],
      {
        cancelable: false,
      },
    );
  }

  /** An alert's own end of the video: the screen goes back to its buttons and may sleep again. */
  private endWithoutReport(message: string): void {
    this.resetVideoState(message);
    this._disableKeepScreenAwake();
  }

  // ----- The transcription -----

  /**
   * The run under way is of no use to anyone any more ("Go Back?", a new video, back from the
   * editor): its requests are given up, so the cloud stops its work instead of finishing it for
   * nobody and making the next video wait behind it.
   */
  protected stopRun(): void {
    this.stopProgress();
    this.runRequests?.abort();
    this.runRequests = undefined;
  }

  private async transcribe(langCode: string, fileId: string, video: CheckedVideo): Promise<SegmentRecord[]> {
    this.setState({ videoExt: video.ext, videoRotation: video.orientation });
    this.stopRun();
    const requests = new AbortController();
    this.runRequests = requests;
    const paces = await storedPaces(this.jsonStore);
    if (requests.signal.aborted || !this.ifMountedAndIsCurrentVideo(fileId)) return [];
    this.startProgress(video, paces);
    const { selectedUri, startProcessTime } = this.state;
    const run = new TranscriptionRun(
      { ...this.runDeps(fileId), signal: requests.signal },
      { ...video, uri: selectedUri, fileId, langCode, startProcessTime },
      this.runReports(langCode, fileId),
    );
    return run.extractAndUploadAudio();
  }

  /** The stretch the screen waits for: the first segment, or the whole of a video of one. */
  private startProgress(video: CheckedVideo, paces: StagePaces): void {
    const seconds =
      typeof video.duration === "number" ? video.duration : Number.parseFloat(video.duration ?? "");
    const waitedFor = isSegmented(video.duration, this.configs) ? extractFirstXSeconds : seconds;
    const run = new TranscriptionProgress(
      Number.isFinite(waitedFor) ? waitedFor : undefined,
      paces,
      this.now(),
    );
    const clock = setInterval(() => this.showProgress(), 1000);
    this.progress = { run, clock, videoSeconds: seconds };
    this.showProgress();
  }

  private showProgress(): void {
    if (!this.progress) return;
    if (!this.state.isLoadingSubtitles) {
      this.stopProgress();
      return;
    }
    const view = this.progress.run.view(this.now());
    const shown = this.state.progress;
    if (shown?.percent !== view.percent || shown.timeLeft !== view.timeLeft || shown.stage !== view.stage) {
      this.setState({ progress: view });
    }
    // Said only when the measure says so, not at the start of the longest stage.
    if (view.nearlyDone !== (shown?.nearlyDone ?? false)) {
      this._loadingTitle(view.nearlyDone ? segmentTexts.almostDone : "Please wait...");
    }
  }

  /** The clock stops; the state's own reset (of whoever stops it) takes the progress off the screen. */
  private stopProgress(): void {
    if (!this.progress) return;
    clearInterval(this.progress.clock);
    this.progress = undefined;
  }

  /** The rest of a long video is expected to take as long a second of audio as the first part did. */
  private finishProgress(params: EditVideoParams): EditVideoParams {
    const held = this.progress;
    this.stopProgress();
    if (!held) return params;
    held.run.finish(this.now());
    const pace = held.run.overallPace();
    const rest = held.videoSeconds - (params.segmentCut ?? extractFirstXSeconds);
    if (!params.isSegmentedVideo || pace === undefined || !(rest > 0)) return params;
    return { ...params, laterSegmentWait: Math.ceil(pace * rest) };
  }

  /** The first segment needs this screen's focus; the later one goes on while the editor has it. */
  private runDeps(fileId: string): TranscriptionRunDeps {
    const { platform, identity, store } = this.services;
    return {
      transcoder: platform.transcoder,
      fileSystem: platform.fileSystem,
      http: platform.http,
      os: platform.constants.os,
      configs: () => store.getState().configs,
      deviceId: identity.deviceId,
      appVersion: identity.appVersion,
      tracking: this.tracking,
      now: this.now,
      random: this.random,
      dispatch: (action) => store.dispatch(action),
      stillWanted: (by) =>
        this.proceedIfOnHomeAndSubsStillGenerating() &&
        this.ifMountedAndIsCurrentVideo(fileId, by === "awaited"),
      thumbnail: () => this.state.videoThumbUri,
    };
  }

  private runReports(langCode: string, fileId: string): TranscriptionRunReports {
    const { navigation } = this.services;
    const closeTopScreen = () => {
      if (navigation.canGoBack()) navigation.goBack();
    };
    return {
      progress: (description) => this.setState({ loadingDescription: description }),
      stage: (stage) => {
        this.progress?.run.enter(stage, this.now());
        this.showProgress();
      },
      // Measured when the answer comes: a question about it afterwards is no part of the wait.
      answered: () => {
        const run = this.progress?.run;
        if (run) void storePaces(this.jsonStore, run.finish(this.now()));
      },
      handOver: (handOver) =>
        this.afterOpenQuestion(() => {
          // "Go Back?" may have been answered "OK" while the editor waited for the answer.
          if (!this.ifMountedAndIsCurrentVideo(fileId)) return;
          this.setState({ errMsg: undefined, errMsgDetails: "" });
          this._disableKeepScreenAwake();
          const params = "params" in handOver ? this.finishProgress(handOver.params) : undefined;
          this.stopProgress();
          this.setState({ isLoadingSubtitles: false, progress: undefined });
          if (!params) return;
          this.pickedCopies.handedOver(fileId);
          navigation.push("EditVideo", params);
        }),
      laterSegment: (pair) => {
        if (isTree(pair[0])) this.setState({ errMsg: undefined, errMsgDetails: "" });
      },
      failed: (failure, { quiet, reason }) => {
        this.logErrorMsg(failure, quiet, reason);
        if (quiet) this._disableKeepScreenAwake();
      },
      closeTopScreen,
      firstSegmentLost: () => this.showOops(segmentTexts.firstFailedAlert, closeTopScreen),
      lastSegmentLost: (sendEmptyPair) => this.showOops(segmentTexts.lastFailedAlert, sendEmptyPair),
      heardLanguage: (heard) => this.askAboutHeardLanguage(heard, langCode, fileId),
      languageRefused: (refused) => this.refuseLanguage(refused, fileId),
      speechWithoutWords: () =>
        this.afterOpenQuestion(() => {
          if (!this.ifMountedAndIsCurrentVideo(fileId)) return;
          this.endWithoutWords();
        }),
    };
  }

  /**
   * The first segment held speech but no words: the screen goes back to its buttons as after a
   * failed transcription, and the alert says why. Nothing failed, so nothing is reported.
   */
  private endWithoutWords(): void {
    logger.warn("The service found speech but made out no words in", this.state.currentSelectedFileId);
    this.resetVideoState();
    this._disableKeepScreenAwake();
    const { title, message } = speechWithoutWordsAlert;
    this.services.platform.alerts.alert(title, message, [{ text: "OK" }], { cancelable: false });
  }

  /** Over the waiting screen or the editor, whichever shows: go on, or start again in one tap. */
  private askAboutHeardLanguage(heard: HeardLanguage, chosen: string, fileId: string): Promise<HeardAnswer> {
    const texts = spokenLanguageTexts;
    return new Promise((resolve) => {
      this.services.platform.alerts.alert(
        texts.soundsLike(heard.name),
        texts.chosenOther(listedName(chosen)),
        [
          { text: texts.keep(languageName(chosen)), style: "cancel", onPress: () => resolve("keep") },
          {
            text: texts.startAgain(heard.name),
            onPress: () => {
              resolve("startAgain");
              this.startAgain(heard.langCode, fileId);
            },
          },
        ],
        { cancelable: false },
      );
    });
  }

  /** The same video, its checks and thumbnail, through a new run in another language. */
  private startAgain(langCode: string, fileId: string): void {
    if (this.mounted) {
      if (this.ifMountedAndIsCurrentVideo(fileId)) void this.runAgain(langCode);
      return;
    }
    // The editor is open: this screen's focus comes back with a reset, and the run goes after it.
    const s = this.state;
    const { navigation } = this.services;
    if (s.currentSelectedFileId !== fileId || !navigation.canGoBack()) return;
    this.startAgainOnFocus = {
      langCode,
      video: {
        selectedUri: s.selectedUri,
        currentSelectedFileId: fileId,
        videoThumbUri: s.videoThumbUri,
        videoPickedDuration: s.videoPickedDuration,
        videoPickedWidth: s.videoPickedWidth,
        videoPickedHeight: s.videoPickedHeight,
        videoPickedMime: s.videoPickedMime,
        originalFileExt: s.originalFileExt,
      },
    };
    navigation.goBack();
  }

  /** At the end of a focus: a start again that waited for it goes now. */
  protected resumeStartAgain(): void {
    const pending = this.startAgainOnFocus;
    if (!pending) return;
    this.startAgainOnFocus = undefined;
    this.setState({ ...pending.video, isLoadingSubtitles: true });
    this._keepScreenAwake();
    void this.runAgain(pending.langCode);
  }

  private runAgain(langCode: string): Promise<SegmentRecord[]> {
    const fileId = this.renewFileId();
    logger.log("Starting again in", langCode, "as", fileId);
    this.setState({ startProcessTime: this.now() });
    return this.onLangPicked(langCode, fileId);
  }

  /**
   * The chosen video goes through a new run under a new file id, as every choice does: the former
   * run's audio files, uploads and late answers can't be taken for this one's. The thumbnail is
   * the same, under the new id too.
   */
  private renewFileId(): string {
    const fileId = generateFileId(this.random);
    this.setState({ currentSelectedFileId: fileId });
    const { videoThumbUri } = this.state;
    if (videoThumbUri) {
      this.jsonStore
        .setItem(thumbnailKey(fileId), videoThumbUri)
        .catch((failure: unknown) => logger.warn("Could not store the thumbnail for", fileId, failure));
    }
    return fileId;
  }

  /**
   * A language the service has no engine for is a limit, not a fault: no report, no error block.
   * The video stays chosen, so another language can go at once.
   */
  private refuseLanguage(langCode: string, fileId: string): void {
    this.unservedLanguages.add(langCode);
    if (this.ifMountedAndIsCurrentVideo(fileId)) {
      this.renewFileId();
      this.stopProgress();
      this.setState({
        showLangPicker: true,
        loadingDescription: initialHomeScreenState().loadingDescription,
        progress: undefined,
      });
      this._loadingTitle("Get Started");
    }
    const texts = spokenLanguageTexts;
    this.services.platform.alerts.alert(texts.unservedTitle, texts.unserved(listedName(langCode)), [
      { text: "OK" },
    ]);
  }

  private showOops(message: string, onOk: () => void): void {
    this.services.platform.alerts.alert(segmentTexts.oopsTitle, message, [{ text: "OK", onPress: onOk }], {
      cancelable: false,
    });
  }

  // ----- Permissions -----

  protected async storageGranted(): Promise<boolean> {
    try {
      return await checkAllPermissionsAsync(this.permissionDeps);
    } catch (e) {
      // A status that can't be read is asked for instead.
      logger.warn("Could not read the permissions", e);
      return false;
    }
  }
}
