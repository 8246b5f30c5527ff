// The editor of one video: it owns the two tracks and the style while it exists, takes in the
// subtitles of the rest of a long video as they arrive, shows the subtitle of the moment over the
// player, and keeps the work as a draft whenever it is left.

import type { Navigation } from "../app/navigation/navigation";
import type { EditVideoParams } from "../app/navigation/routeParams";
import type { AppState, AppStore } from "../app/store";
import { type DeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import { type Tracker, Tracking } from "../core/tracking";
import type { TranslationLanguage } from "../core/translationLanguages";
import type { PlatformServices } from "../platform/services";
import type {
  VideoErrorEvent,
  VideoLoadEvent,
  VideoPlayerHandle,
  VideoProgressEvent,
} from "../platform/videoPlayer";
import { AddSubtitleSheet, newSubtitleLabels } from "./addSubtitleSheet";
import { DraftSaver, type EditorDrafts } from "./editorDrafts";
import { editorHeader } from "./editorHeader";
import { type EditorLayout, editorLayout } from "./editorLayout";
import { type EditorWindow, initialEditorState } from "./editorParams";
import type { EditorRenders } from "./editorRenders";
import type { EditorSheetName, EditorState } from "./editorState";
import { mergeSubtitleSegments } from "./mergeSubtitleSegments";
import { type OverlayContent, overlayContent } from "./overlayContent";
import { overlayGeometry } from "./overlayGeometry";
import { type ProgressOverlay, progressOverlay } from "./progressOverlay";
import { type ReadingMark, ReadingMarks } from "./readingMarks";
import { RenderRuns } from "./renderRuns";
import { sameKey } from "./sameKey";
import { SeekButtons } from "./seekButtons";
import { speechWithoutWordsAlert } from "./speechWithoutWords";
import {
  type BottomBarButtons,
  type FontChooser,
  type PositionSlider,
  type SizeChooser,
  StylePanel,
  type StyleSheetName,
} from "./stylePanel";
import type { TranslationPosition } from "./styleSettings";
import { pairToJson } from "./subtitleJson";
import { NOTHING_AT_TIME, subtitleAtTime } from "./subtitleLookups";
import { type EditorTrack, SubtitleTextEditing, type TextField } from "./subtitleTextEditing";
import { SubtitleTimeline } from "./subtitleTimeline";
import { SubtitleTiming, type TimingEditorDrawing } from "./subtitleTiming";
import { SubtitleTranslation } from "./subtitleTranslation";
import { type IncomingPair, type IntervalKey, isTree, type SubtitlePair } from "./subtitleTree";
import { TranslationRefusals } from "./translationRefusals";
import {
  backgroundUnavailableText,
  backgroundUnavailableTitle,
  type TranslationSheetDrawing,
  translationSheetClosing,
  translationSheetDrawing,
} from "./translationSheet";
import { type UndoableChange, undoChange, undoLabels } from "./undoLast";
import { fitVideoBox } from "./videoBox";
import { decodeVideoPath } from "./videoPath";

/** The on-screen keyboard (React Native's Keyboard on the phone and in the browser). */
export interface EditorKeyboard {
  /** Returns the unsubscribe. */
  onHidden(listener: () => void): () => void;
  dismiss(): void;
}

export interface EditorScreenServices {
  platform: Pick<
    PlatformServices,
    "alerts" | "hardwareBack" | "keepAwake" | "transcoder" | "fileSystem" | "gallery" | "http"
  > &
    // The style panel's timing button is Android's; without constants (a bench) it counts as one.
    Partial<Pick<PlatformServices, "constants">>;
  store: Pick<AppStore, "getState" | "subscribe">;
  navigation: Navigation;
  identity: DeviceIdentity;
  drafts: EditorDrafts;
  renders: EditorRenders;
  /** Milliseconds since 1970; stamps the burn's files. */
  now?: () => number;
  /** Measured once when the screen's code loads; rounded here. */
  window: EditorWindow;
  keyboard: EditorKeyboard;
  tracking?: Tracker;
  /** The languages refused while the app runs; without it, while this screen does. */
  translationRefusals?: TranslationRefusals;
}

type GeneratedSubtitles = AppState["generatedSubtitles"];

/** The fields a draft keeps of the work (the video's measured size and the playback are not work). */
const draftFields = [
  "subtitles",
  "subtitleStyles",
  "backgroundAlpha",
  "backgroundColorWithAlpha",
  "horizontalPos",
  "subtitleEffect",
  "primarySubLang",
  "hidePrimarySubs",
  "enableTranslation",
  "translationTargetLang",
  "translationTargetPos",
  "videoThumbUri",
] as const satisfies readonly (keyof EditorState)[];

/**
 * How long a change waits for the ones that follow it before the draft is written: a slider's
 * drag or a run of keystrokes is one save, and a tab closed a moment later still finds it stored.
 */
const DRAFT_SAVE_DELAY_MS = 300;

/** Said once when the store refuses a draft: the editing goes on, but leaving would lose it. */
const draftNotSavedText =
  "We could not save your work as a draft. You can keep editing, but it will be lost if you leave.";

export class EditorScreen extends ScreenModel<EditorState> {
  private readonly tracking: Tracker;
  private readonly window: EditorWindow;
  private readonly controls: SeekButtons;
  private readonly drafts: DraftSaver;
  private readonly runs: RenderRuns;
  private readonly textEditing: SubtitleTextEditing;
  private readonly newSubtitle: AddSubtitleSheet;
  private readonly timing: SubtitleTiming;
  private readonly stylePanel: StylePanel;
  private readonly translation: SubtitleTranslation;
  private readonly readingMarks: ReadingMarks;
  /** The timeline of the timing mode's current showing, if one is on screen. */
  private timeline: SubtitleTimeline | undefined;
  private player: VideoPlayerHandle | undefined;
  private seenSlice: GeneratedSubtitles;
  private seenConfigs: AppState["configs"];
  /** The header's last arguments, so a late configuration redraws the same header. */
  private headerArgs: [boolean | undefined, string | undefined] = [undefined, undefined];
  private stopBack: (() => void) | undefined;
  private stopKeyboard: (() => void) | undefined;
  private stopStore: (() => void) | undefined;
  private draftSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the first segment ended, for the seam with the later one. */
  private readonly segmentCut: number;
  /** How long the later segment should take, seconds, as measured on the first. */
  private readonly laterSegmentWait: number | undefined;
  /** The last delete or text edit, while nothing has changed the tracks since. */
  private lastChange: UndoableChange | undefined;
  /** A later segment's entries only join the tracks: what the user did can still be taken back. */
  private keepingUndo = false;

  constructor(
    params: EditVideoParams,
    private readonly services: EditorScreenServices,
  ) {
    const { configs, generatedSubtitles } = services.store.getState();
    super(initialEditorState(params, services.window, configs.enablePreview));
    this.segmentCut = params.segmentCut ?? extractFirstXSeconds;
    this.laterSegmentWait = params.laterSegmentWait || undefined;
    this.tracking = services.tracking ?? Tracking;
    this.window = { width: Math.round(services.window.width), height: Math.round(services.window.height) };
    this.controls = new SeekButtons(this, {
      seek: (seconds) => this.seek(seconds),
      unPauseVideo: () => this.unPauseVideo(),
    });
    this.drafts = new DraftSaver(
      services.drafts,
      this.state.originalDraftSavedName,
      (key) => this.setState({ originalDraftSavedName: key }),
      () =>
        services.platform.alerts.alert("Sorry", draftNotSavedText, [{ text: "OK" }], { cancelable: false }),
    );
    this.runs = new RenderRuns(this, {
      platform: services.platform,
      renders: services.renders,
      navigation: services.navigation,
      now: services.now,
    });
    this.textEditing = new SubtitleTextEditing(this);
    this.newSubtitle = new AddSubtitleSheet(this, {
      windowWidth: this.window.width,
      segmentCut: this.segmentCut,
      alert: (title, message) => services.platform.alerts.alert(title, message),
    });
    this.timing = new SubtitleTiming(this, this.window.width);
    this.stylePanel = new StylePanel(this, {
      configs: () => this.configs,
      os: services.platform.constants?.os ?? "android",
      window: this.window,
      pauseVideo: () => this.pauseVideo(),
      alert: (title, message) => services.platform.alerts.alert(title, message),
    });
    this.translation = new SubtitleTranslation(this, {
      platform: services.platform,
      identity: services.identity,
      translationsUrl: () => String(this.configs.translationsUrl),
      refusals: services.translationRefusals ?? new TranslationRefusals(),
    });
    this.readingMarks = new ReadingMarks(this);
    this.seenSlice = generatedSubtitles;
    this.seenConfigs = configs;
    this.stopStore = services.store.subscribe(() => this.storeChanged());
    // The rest may have landed between the hand-over and this screen's creation.
    if (this.waitsForSegments && generatedSubtitles.current.length === 2) {
      this.takeInLaterSegment(generatedSubtitles.current, generatedSubtitles.speechWithoutWords);
    }
  }

  /** Every change of the work is written as a draft shortly after, not only when the editor is left. */
  override setState(partial: Partial<EditorState>): void {
    const before = this.state;
    // Any change to the tracks after the last delete or text edit leaves nothing to take back.
    if (this.lastChange && !this.keepingUndo && partial.subtitles && partial.subtitles !== before.subtitles) {
      this.lastChange = undefined;
      partial = { ...partial, undoLabel: undefined };
    }
    super.setState(partial);
    // Nothing is saved for the state set before the saver exists, nor twice for a burst of changes.
    if (!this.drafts || this.draftSaveTimer !== undefined) return;
    if (!draftFields.some((f) => f in partial && partial[f] !== before[f])) return;
    this.draftSaveTimer = setTimeout(() => {
      this.draftSaveTimer = undefined;
      void this.saveVideoForLater();
    }, DRAFT_SAVE_DELAY_MS);
  }

  private cancelDraftSave(): void {
    clearTimeout(this.draftSaveTimer);
    this.draftSaveTimer = undefined;
  }

  private get configs(): AppState["configs"] {
    return this.services.store.getState().configs;
  }

  private get waitsForSegments(): boolean {
    return this.state.subSegmentsRecieved < this.state.subSegmentsExpected;
  }

  // ----- What the view draws beyond the state record -----

  get layout(): EditorLayout {
    return editorLayout(this.state, this.configs.editTimelineViewType);
  }

  /** The bands over the video, with the numbers the burn gets too. */
  get overlay(): OverlayContent {
    const { state, configs } = this;
    const bands = overlayGeometry({
      style: state,
      videoWidth: state.videoWidth,
      videoHeight: state.videoHeight,
      enableEdgeMargin: Number(configs.enableEdgeMargin),
      subtitleDisplayPadding: Number(configs.subtitleDisplayPadding),
    });
    return overlayContent(state, bands, this.laterSegmentWait);
  }

  get progress(): ProgressOverlay | undefined {
    return progressOverlay(this.state);
  }

  // ----- Focus -----

  onFocus(): void {
    this._updateBurnButtonStatus();
    const { hardwareBack } = this.services.platform;
    this.stopBack?.();
    this.stopBack = hardwareBack.subscribe(() => this.handleGoBack());
    const { keyboard } = this.services;
    this.stopKeyboard?.();
    // Dismissing takes the focus from the text being edited, so its end-of-editing step runs.
    this.stopKeyboard = keyboard.onHidden(() => keyboard.dismiss());
  }

  onBlur(): void {
    this.services.platform.keepAwake.deactivate();
    this.pauseVideo();
    this.controls.stop();
    this.stopListening();
    void this.saveVideoForLater();
  }

  /** The screen is gone: nothing it set up may fire again. */
  unmount(): void {
    this.runs.leave();
    this.translation.leave();
    this.closeSubtitleTimeline();
    this.controls.stop();
    this.stopListening();
    this.stopStore?.();
    this.stopStore = undefined;
    this.player = undefined;
    this.cancelDraftSave();
  }

  private stopListening(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = undefined;
    this.stopBack?.();
    this.stopBack = undefined;
  }

  // ----- Header -----

  _updateBurnButtonStatus(hideAll?: boolean, title?: string): void {
    logger.log("Updating top right button");
    this.headerArgs = [hideAll, title];
    this.setState({ header: editorHeader(this.state, this.configs.enablePreview, hideAll, title) });
  }

  // ----- The later segment -----

  private storeChanged(): void {
    const { generatedSubtitles, configs } = this.services.store.getState();
    if (configs !== this.seenConfigs) {
      this.seenConfigs = configs;
      // The header's button and the overlay's insets follow the configuration.
      this._updateBurnButtonStatus(...this.headerArgs);
    }
    if (generatedSubtitles === this.seenSlice) return;
    this.seenSlice = generatedSubtitles;
    if (generatedSubtitles.current.length === 2)
      this.takeInLaterSegment(generatedSubtitles.current, generatedSubtitles.speechWithoutWords);
  }

  /**
   * Merges a later segment, or counts the empty pair of one that failed; `speechWithoutWords`
   * says its empty trees came from speech the service made out no words in. Only while segments
   * are missing: anything after that (a repeated delivery, another video's) would be counted
   * twice or land in the wrong video, and a reopened draft waits for nothing.
   */
  private takeInLaterSegment(pair: IncomingPair, speechWithoutWords: number | undefined): void {
    if (!this.waitsForSegments) {
      logger.log("All segments are in; not taking later subtitles");
      return;
    }
    const merged = mergeSubtitleSegments(this.state.subtitles, pair, this.segmentCut);
    const received = this.state.subSegmentsRecieved + 1;
    this.keepingUndo = true;
    try {
      this.setState({ subSegmentsRecieved: received, subtitles: [merged[0], merged[1]] });
    } finally {
      this.keepingUndo = false;
    }
    void this.saveVideoForLater();
    if (received !== this.state.subSegmentsExpected) return;
    this.setState({ showInlineSubLoading: false });
    // The later part's own tree: the first 30 seconds may have subtitles when the rest has none.
    const later = pair[0];
    if (isTree(later) && later.size === 0) {
      // Speech without words is told as such, not as subtitles that were never there.
      const { title, message } =
        speechWithoutWords !== undefined
          ? speechWithoutWordsAlert
          : {
              title: "Subtitles Not Found",
              message: "Did you choose the correct language of the video? \n\nPlease try again.",
            };
      this.services.platform.alerts.alert(title, message);
      withDeviceId(this.services.identity, ({ deviceId }) =>
        this.tracking.trackEvent("Missing Subtitles", { deviceId }),
      );
    } else {
      logger.log("Merged remaining subtitles in...");
    }
  }

  // ----- Modes and sheets -----

  toggleTimelineView(): void {
    if (this.waitsForSegments) {
      this.services.platform.alerts.alert(
        "Please Wait",
        "We are still generating all of your subtitles. You can edit the time once they are ready.",
      );
      return;
    }
    if (!this.state.showTimelineView) {
      this._updateBurnButtonStatus(true, "Adjust Subtitle Times");
      this.pauseVideo();
      this.setState({ presetTime: this.state.scrubberValue });
    } else {
      this._updateBurnButtonStatus();
      this.unPauseVideo();
    }
    this.setState({ showTimelineView: !this.state.showTimelineView });
  }

  /** The timeline hands back the time to go on from, for the next player to seek to. */
  resumeFromTimeline(time: number): void {
    this.setState({ scrubberValue: time, presetTime: time });
  }

  openEditorSheet(name: EditorSheetName): void {
    // The new subtitle is proposed as its sheet opens, wherever it is opened from; the timing
    // mode's own edits would move the subtitles under it.
    if (name === "addExtraSubtitle" && (this.state.showTimelineView || !this.newSubtitle.open())) return;
    this.pauseVideo();
    this.setState({ openSheet: name });
  }

  closeEditorSheet(): void {
    this.setState({ openSheet: undefined });
  }

  // ----- Preview and burn -----

  /** Renders the stretch of the first two subtitles and shows it on the preview screen. */
  previewVideo(): Promise<void> {
    return this.runs.previewVideo();
  }

  /** Renders the whole video into the album and opens the finished video. */
  burnSubtitles(): Promise<void> {
    return this.runs.burnSubtitles();
  }

  startBurn(): Promise<void> {
    return this.runs.startBurn();
  }

  handleBurnError(error?: unknown): void {
    this.runs.handleBurnError(error);
  }

  updateSubtitleTimings(pair: SubtitlePair): void {
    this.setState({ subtitles: [pair[0], pair[1]] });
  }

  // ----- Timing editor and timeline -----

  /** What the timing editor draws for the subtitle at the current position. */
  get timingEditor(): TimingEditorDrawing {
    return this.timing.drawing();
  }

  /** A handle of the timing editor's bar was let go with the bar at x, `width` wide. */
  onTimingResizeEnd(x: number, width: number): void {
    this.timing.onResizeEnd(x, width);
  }

  /** The timeline is made anew for each showing of the timing mode, starting from the current position. */
  openSubtitleTimeline(): SubtitleTimeline {
    this.closeSubtitleTimeline();
    const timeline = new SubtitleTimeline(
      {
        videoDuration: this.state.videoStats.duration,
        subtitles: this.state.subtitles,
        onSubtitleTimeChange: (pair) => this.updateSubtitleTimings(pair),
        jumpToVideoPoint: (time) => this.jumpToVideoPoint(time),
        initTime: this.state.scrubberValue,
        setResumeTime: (time) => this.resumeFromTimeline(time),
      },
      {
        alerts: this.services.platform.alerts,
        tracking: this.tracking,
        identity: this.services.identity,
        windowWidth: this.window.width,
        now: this.services.now ?? Date.now,
      },
    );
    this.timeline = timeline;
    return timeline;
  }

  /** The timeline left the screen: what it has waiting is dropped. */
  closeSubtitleTimeline(timeline: SubtitleTimeline | undefined = this.timeline): void {
    timeline?.close();
    if (timeline === this.timeline) this.timeline = undefined;
  }

  // ----- Playback -----

  /** The view hands in each player it mounts (a layout change makes a new one), and undefined when it goes. */
  attachPlayer(player: VideoPlayerHandle | undefined): void {
    this.player = player;
  }

  private seek(seconds: number): void {
    if (this.player) this.player.seek(seconds);
    else logger.warn("No player to seek to", seconds);
  }

  pauseVideo(): void {
    if (!this.state.videoStats.paused)
      this.setState({ videoStats: { ...this.state.videoStats, paused: true } });
  }

  unPauseVideo(): void {
    if (this.state.videoStats.paused)
      this.setState({ videoStats: { ...this.state.videoStats, paused: false } });
  }

  /** The play/pause button, and a tap on the scrubber's strip. */
  togglePlayPause(): void {
    if (this.state.videoStats.paused) this.unPauseVideo();
    else this.pauseVideo();
  }

  jumpToVideoPoint(time: number, skipLookup?: boolean): void {
    this.seek(time);
    if (!skipLookup) this.renderSubtitles(time);
  }

  restartVideo(): void {
    this.seek(0);
  }

  setPresetTime(time: number): void {
    this.setState({ presetTime: time });
  }

  onVideoLoad(event: VideoLoadEvent): void {
    const { orientation } = event.naturalSize;
    let { width, height } = event.naturalSize;
    if (orientation === "portrait") [width, height] = [Math.min(width, height), Math.max(width, height)];
    logger.log("Video size", width, height);
    const box =
      width > 0 && height > 0
        ? fitVideoBox({ width, height }, this.window)
        : { videoWidth: this.state.videoWidth, videoHeight: this.state.videoHeight };
    logger.log("Setting:", box);
    const { videoStats } = this.state;
    this.setState({
      ...box,
      showSubtitle: false,
      videoStats: {
        ...videoStats,
        duration:
          Number.isFinite(event.duration) && event.duration > 0 ? event.duration : videoStats.duration,
        naturalSize: { width, height, orientation: orientation ?? videoStats.naturalSize.orientation },
      },
    });
    logger.log("Video loaded", { videoWidth: this.state.videoWidth, videoHeight: this.state.videoHeight });
    if (this.state.presetTime !== 0) this.jumpToVideoPoint(this.state.presetTime, true);
  }

  onVideoProgress(event: VideoProgressEvent): void {
    const time = event.currentTime;
    this.setState({ scrubberValue: time, videoStats: { ...this.state.videoStats, currentTime: time } });
    this.renderSubtitles(time);
  }

  /** Not retried, and nothing is said to the user. */
  onVideoError(event: VideoErrorEvent): void {
    logger.error("Video Play Error", event);
    const { videoId } = this.state;
    withDeviceId(this.services.identity, ({ deviceId }) =>
      this.tracking.trackEvent("Video Play Error", { videoId, deviceId }),
    );
  }

  onVideoPlay(): void {
    this.unPauseVideo();
  }

  onVideoPause(): void {
    this.pauseVideo();
  }

  onScrubberDragStart(): void {
    this.pauseVideo();
  }

  onScrubberChange(value: number): void {
    this.seek(value);
    this.setState({ scrubberValue: value });
    this.renderSubtitles(value);
  }

  rewindVideo(): void {
    this.controls.rewindVideo();
  }

  rewindVideoLong(): void {
    this.controls.rewindVideoLong();
  }

  forwardVideo(): void {
    this.controls.forwardVideo();
  }

  forwardVideoLong(): void {
    this.controls.forwardVideoLong();
  }

  videoLongOut(): void {
    this.controls.videoLongOut();
  }

  // ----- The subtitle of the moment -----

  /** Chooses the subtitle on screen at a time; the secondary track and the timings follow the primary. */
  renderSubtitles(time: number): void {
    const s = this.state;
    if (!isTree(s.subtitles[0])) return;
    if (s.isSegmentedVideo && this.waitsForSegments && time > this.segmentCut && !s.showInlineSubLoading) {
      this.setState({ showInlineSubLoading: true });
      return;
    }
    const found = subtitleAtTime(s.subtitles, time, 0, s.currentSubtitleTextToDisplay);
    if (found === NOTHING_AT_TIME) {
      if (s.showSubtitle) {
        this.setState({
          currentSubtitleTextToDisplay: "",
          currentSubtitleTextToDisplayKey: undefined,
          showSubtitle: false,
        });
      }
      return;
    }
    if (found === false) return;
    // A neighbour with the same text is another entry: the shown key must follow, or an edit lands on the first.
    if (
      found.text === s.currentSubtitleTextToDisplay &&
      s.showSubtitle &&
      sameKey(found.range, s.currentSubtitleTextToDisplayKey)
    )
      return;

    const karaoke = s.subtitleEffect === "karaoke";
    const update: Partial<EditorState> = {
      currentSubtitleTextToDisplay: found.text,
      currentSubtitleTextToDisplayKey: found.range,
      // Refreshed with every new text, so a text without timings never shows another's words.
      currentSubtitleTextToDisplayTimings: karaoke && found.timings ? found.timings : [],
      showSubtitle: true,
      showInlineSubLoading: false,
    };
    if (s.enableTranslation) {
      const second = subtitleAtTime(s.subtitles, time, 1, s.currentSubtitleTextToDisplay);
      const entry = second === false || second === NOTHING_AT_TIME ? undefined : second;
      update.currentSecondarySubtitleToDisplay = entry?.text ?? "";
      update.currentSecondarySubtitleToDisplayKey = entry?.range;
      update.currentSecondarySubtitleToDisplayTimings =
        karaoke && found.timings ? (entry?.timings ?? []) : [];
    }
    this.setState(update);
  }

  // ----- Text editing and new subtitles -----

  /** Every change of a text editor's text under the video. */
  changeSubtitleText(field: TextField, text: string): void {
    this.textEditing.changeText(field, text);
  }

  onSubtitleEditorFocus(): void {
    this.textEditing.onFocus();
  }

  onSubtitleEditorBlur(): void {
    this.offerUndo(this.textEditing.onBlur());
  }

  /** The text editors' "Done": the keyboard goes, and with it the focus, which ends the editing. */
  endTextEditing(): void {
    this.services.keyboard.dismiss();
  }

  deleteShownSubtitle(): void {
    this.offerUndo(this.textEditing.deleteShown());
  }

  private offerUndo(change: UndoableChange | undefined): void {
    if (!change) return;
    this.lastChange = change;
    this.setState({ undoLabel: undoLabels[change.kind] });
  }

  /** Puts back what the last delete or text edit changed, shows it, and keeps the draft. */
  undoLastChange(): void {
    const change = this.lastChange;
    if (!change) return;
    const [primary, secondary] = this.state.subtitles;
    const back = undoChange([primary, secondary], change);
    this.setState({ subtitles: [primary, secondary], undoLabel: undefined });
    this.lastChange = undefined;
    const key = change.before.find((entry) => entry.track === 0)?.key;
    const time = this.state.scrubberValue;
    if (back && key && (time < key[0] || time > key[1])) {
      // Played on since: back into the subtitle, a little after its start, where a neighbour
      // ending at that start would be found instead.
      this.jumpToVideoPoint(Math.round((key[0] + Math.min(0.1, (key[1] - key[0]) / 2)) * 1000) / 1000);
    } else {
      // The overlay takes the text it had, though its key is the one shown now.
      this.setState({ currentSubtitleTextToDisplay: "", showSubtitle: false });
      this.renderSubtitles(time);
    }
    void this.saveVideoForLater();
  }

  /** A shown text editor hands in its way to take the focus, and undefined when it goes. */
  setTextEditorFocus(track: EditorTrack, focus: (() => void) | undefined): void {
    this.textEditing.setFocusHandle(track, focus);
  }

  /** A tap on a subtitle over the video gives the focus to its text editor. */
  focusTextEditor(track: EditorTrack): void {
    this.textEditing.focus(track);
  }

  openAddSubtitleSheet(): void {
    this.openEditorSheet("addExtraSubtitle");
  }

  typeNewSubtitle(text: string): void {
    this.newSubtitle.type(text);
  }

  endNewSubtitleEditing(): void {
    this.newSubtitle.endEditing();
  }

  /** The new subtitle's bar is this wide now. */
  resizeNewSubtitle(barWidth: number): void {
    this.newSubtitle.resize(barWidth);
  }

  closeAddSubtitleSheet(): void {
    this.newSubtitle.close();
    this.closeEditorSheet();
  }

  get newSubtitleFrameWidth(): number {
    return this.newSubtitle.frameWidth;
  }

  /** The new subtitle's bar, as wide as its proposed end takes of the gap. */
  get newSubtitleBarWidth(): number {
    return this.newSubtitle.barWidth;
  }

  get newSubtitleLabels(): ReturnType<typeof newSubtitleLabels> {
    return newSubtitleLabels(this.state);
  }

  // ----- Reading checks -----

  /** The reading rules the shown subtitle breaks, for under its text editor; undefined when it reads well. */
  get readingMark(): ReadingMark | undefined {
    return this.readingMarks.shown;
  }

  /** The same for the shown translated subtitle, under its own text editor. */
  get secondaryReadingMark(): ReadingMark | undefined {
    return this.readingMarks.shownSecondary;
  }

  /** The mark's one-tap fix; the subtitle stays shown. */
  fixShownSubtitle(): void {
    const key = this.state.currentSubtitleTextToDisplayKey;
    if (key) this.readingMarks.applyFix(key, true);
  }

  /** A card's one-tap fix on the timeline, which draws its cards again. */
  fixTimelineCard(key: IntervalKey): void {
    if (this.readingMarks.applyFix(key, false)) this.timeline?.redraw();
  }

  // ----- Style panel -----

  /** Which of the bottom bar's buttons show, and which wait. */
  get bottomBar(): BottomBarButtons {
    return this.stylePanel.bottomBar;
  }

  get positionSlider(): PositionSlider {
    return this.stylePanel.positionSlider;
  }

  get sizeChooser(): SizeChooser {
    return this.stylePanel.sizeChooser;
  }

  get fontChooser(): FontChooser {
    return this.stylePanel.fontChooser;
  }

  openStyleSheet(name: StyleSheetName): void {
    this.stylePanel.open(name);
  }

  chooseTextColor(color: string): void {
    this.stylePanel.chooseTextColor(color);
  }

  setBackgroundOn(on: boolean): void {
    this.stylePanel.setBackgroundOn(on);
  }

  chooseBackgroundColor(color: string): void {
    this.stylePanel.chooseBackgroundColor(color);
  }

  slideBackgroundAlpha(value: number): void {
    this.stylePanel.slideBackgroundAlpha(value);
  }

  chooseFontSize(fontSize: number): void {
    this.stylePanel.chooseFontSize(fontSize);
  }

  chooseFontFamily(fontFamily: string): void {
    this.stylePanel.chooseFontFamily(fontFamily);
  }

  slidePosition(value: number): void {
    this.stylePanel.slidePosition(value);
  }

  endPositionSlide(value: number): void {
    this.stylePanel.endPositionSlide(value);
  }

  slideHorizontalPos(value: number): void {
    this.stylePanel.slideHorizontalPos(value);
  }

  chooseSubtitleEffect(effect: EditorState["subtitleEffect"]): void {
    this.stylePanel.chooseSubtitleEffect(effect);
  }

  /** The bar's translate button: the translation sheet once every segment is in. */
  pressTranslate(): void {
    this.stylePanel.pressTranslate(() => this.openEditorSheet("translateChooser"));
  }

  // ----- Translation -----

  get translationSheet(): TranslationSheetDrawing {
    return translationSheetDrawing(this.state);
  }

  /** Translates every primary sentence into the language of `code`; `completion` runs once the track is in. */
  translateSubtitles(code: string, completion?: () => void): Promise<void> {
    return this.translation.translateSubtitles(code, completion);
  }

  /** The sheet's switch: off also shows the primary again; on again catches up on what was edited meanwhile. */
  setTranslationEnabled(on: boolean): Promise<void> {
    return this.translation.setEnabled(on);
  }

  /** The language is taken once its translation is in; then the sheet closes and the video plays from the start. */
  chooseTranslationLanguage(language: TranslationLanguage): Promise<void> {
    return this.translateSubtitles(language.Code, () => {
      // Closed while it was under way: the user has gone on, so only the closing rule catches up.
      if (this.state.openSheet !== "translateChooser") {
        this.settleTranslationSheet();
        return;
      }
      this.closeTranslationSheet();
      this.restartVideo();
      this.unPauseVideo();
    });
  }

  setHidePrimarySubs(hide: boolean): void {
    this.setState({ hidePrimarySubs: hide });
  }

  chooseTranslationPosition(position: TranslationPosition): void {
    this.setState({ translationTargetPos: position });
  }

  /** The sheet's close button, a tap beside it or the completion of a translation. */
  closeTranslationSheet(): void {
    this.settleTranslationSheet();
    if (this.state.openSheet === "translateChooser") this.closeEditorSheet();
  }

  private settleTranslationSheet(): void {
    const { update, backgroundUnavailable } = translationSheetClosing(this.state);
    this.setState(update);
    if (backgroundUnavailable) {
      this.services.platform.alerts.alert(backgroundUnavailableTitle, backgroundUnavailableText);
    }
  }

  // ----- Drafts -----

  /** Writes the work as a draft once every segment is in; resolves when the write has been tried. */
  saveVideoForLater(): Promise<void> {
    this.cancelDraftSave();
    const s = this.state;
    if (this.waitsForSegments || !isTree(s.subtitles[0]) || !isTree(s.subtitles[1])) return Promise.resolve();
    return this.drafts.save({
      video: decodeVideoPath(s.video),
      videoRotation: s.videoStats.naturalSize.orientation ?? "landscape",
      videoId: s.videoId,
      videoExt: s.videoExt,
      subtitles: pairToJson(s.subtitles),
      style: s,
      videoThumbUri: s.videoThumbUri,
      videoWidth: s.videoWidth,
      videoHeight: s.videoHeight,
    });
  }

  /** The leave confirmation; always consumes the back press. */
  handleGoBack(): boolean {
    const s = this.state;
    const message =
      this.waitsForSegments && !s.isBurning
        ? "We are still generating all of your subtitles.\n\nIf you go back, you'll need to create this video again."
        : "You can resume editing later by going to the drafts screen.";
    this.services.platform.alerts.alert(
      "Are you sure?",
      message,
      [
        { text: "Cancel", style: "cancel" },
        {
          text: "OK",
          onPress: () => {
            this.runs.leave();
            // Leaving blurs the editor, and the blur saves the draft.
            this.services.navigation.goBack();
          },
        },
      ],
      { cancelable: false },
    );
    return true;
  }
}
