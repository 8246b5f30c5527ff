// The editor's preview and burn: one run at a time, progress from FFmpeg's statistics, the
// finished video moved into the album only when its run ended well, and nothing kept of a run
// that was cancelled, failed or left behind.

import type { Navigation } from "../app/navigation/navigation";
import { logger } from "../core/logger";
import type { GalleryAsset } from "../platform/gallery";
import { libraryAddress } from "../platform/libraryAddress";
import type { PlatformServices } from "../platform/services";
import type { RunResult } from "../platform/transcoder";
import { videoNameOf } from "../platform/videoName";
import type { EditorRenderRequest, EditorRenders } from "./editorRenders";
import type { EditorState } from "./editorState";
import { styleSettingsFromParams } from "./styleSettings";
import { isTree, type SubtitleTree } from "./subtitleTree";

/** The album the finished videos go to, in the phone's pictures. */
const ALBUM_TITLE = "Lumacue";

/** How many of the run's last log lines go with an error report. */
const REPORTED_LOG_LINES = 30;

const problemTitle = "There was a problem :(";
const tryEditingText = "Please try editing your subtitles, or start again";
const videoNotFoundText =
  "Video not found.\n\nPlease check you have enough space on your phone\n\nAlso, please ensure you gave Lumacue the correct permissions to create videos on your phone";

/** The parts of the editor screen a run reads and changes. */
export interface RunsScreen {
  readonly state: EditorState;
  setState(update: Partial<EditorState>): void;
  pauseVideo(): void;
  _updateBurnButtonStatus(hideAll?: boolean, title?: string): void;
}

export interface RenderRunsDeps {
  platform: Pick<PlatformServices, "alerts" | "keepAwake" | "transcoder" | "fileSystem" | "gallery">;
  renders: EditorRenders;
  navigation: Pick<Navigation, "push">;
  now?: () => number;
}

/** A percentage with one decimal, or 100 once the run has gone past its length. */
function progressOf(timeMs: number, seconds: number): number | string {
  const percent = (timeMs / 1000 / seconds) * 100;
  return percent > 100 ? 100 : percent.toFixed(1);
}

/** The first entry gives the start (and the end when alone); the second gives the end. */
function previewRange(track: SubtitleTree): { start: number; end: number } {
  let start = 0;
  let end = 0;
  let seen = 0;
  track.forEach((key) => {
    seen += 1;
    if (seen === 1) {
      start = key.low;
      end = key.high;
    } else if (seen === 2) {
      end = key.high;
    }
  });
  return { start, end };
}

function lastLines(text: string): string {
  return text.split("\n").filter(Boolean).slice(-REPORTED_LOG_LINES).join("\n");
}

export class RenderRuns {
  /** Set from the first press until the run has ended: a second press starts nothing. */
  private busy = false;
  /** The user left the editor: whatever the run left behind is removed, and nothing follows. */
  private left = false;
  private readonly now: () => number;

  constructor(
    private readonly screen: RunsScreen,
    private readonly deps: RenderRunsDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  get running(): boolean {
    return this.busy;
  }

  /** The editor is being left: every run stops, and none may land afterwards. */
  leave(): void {
    this.left = true;
    const { isBurning, isPreviewing } = this.screen.state;
    if (this.busy || isBurning || isPreviewing) this.deps.platform.transcoder.cancelAll();
  }

  private request(
    extra: Partial<EditorRenderRequest> & Pick<EditorRenderRequest, "output">,
  ): EditorRenderRequest {
    const s = this.screen.state;
    return {
      video: s.video,
      videoId: s.videoId,
      subtitles: s.subtitles,
      style: s,
      box: { videoWidth: s.videoWidth, videoHeight: s.videoHeight },
      ...extra,
    };
  }

  /** Runs through the shell's renderer; a refusal before the run is an outcome like the others. */
  private async run(request: EditorRenderRequest) {
    try {
      return await this.deps.renders.run(request);
    } catch (error) {
      return { kind: "notStarted" as const, error, scriptPath: "", outputPath: "" };
    }
  }

  /** A run's output that is not wanted: a failed, cancelled or abandoned one. */
  private async discard(path: string): Promise<void> {
    if (!path) return;
    try {
      await this.deps.platform.fileSystem.deleteFile(path);
    } catch (error) {
      logger.warn("Could not remove the unfinished video", path, error);
    }
  }

  // ----- Preview -----

  async previewVideo(): Promise<void> {
    if (this.busy) return;
    const { alerts } = this.deps.platform;
    const primary = this.screen.state.subtitles[0];
    if (!isTree(primary) || primary.size === 0) {
      alerts.alert(
        "No Subtitles Found",
        "Did you select the correct language? \n\n Also, please check your video does not have any background noise.",
      );
      return;
    }
    this.screen.pauseVideo();
    const { start, end } = previewRange(primary);
    const length = end - start;
    if (!(start < end)) {
      logger.error("Unable to preview video", { length, start, end, track: primary.items });
      logger.log("Skipping and trying to burn");
      await this.burnSubtitles();
      return;
    }
    logger.log("Preview Video For: ", length, start, end);
    this.busy = true;
    const s = this.screen.state;
    const outcome = await this.run(
      this.request({
        preview: { start, end },
        output: {
          folder: this.deps.platform.fileSystem.temporaryDirectory,
          fileName: `${s.videoId}-preview.${s.videoExt}`,
        },
        onLog: (message) => logger.log(message),
        onStatistics: (ms) => {
          if (ms <= 0) return;
          const progress = progressOf(ms, length);
          logger.log(`Encoding video % ${progress}`);
          this.screen.setState({ previewProgress: progress });
        },
        onStart: (args) => {
          logger.log("Preview arguments", args);
          this.screen.setState({ isPreviewing: true, previewProgress: 0 });
          this.screen._updateBurnButtonStatus();
        },
      }),
    );
    this.busy = false;
    if (outcome.kind === "scriptNotWritten") {
      alerts.alert(problemTitle, tryEditingText);
      return;
    }
    this.screen.setState({ isPreviewing: false });
    this.screen._updateBurnButtonStatus();
    if (outcome.kind === "notStarted") {
      logger.error("Preview Error Caught:", outcome.error);
      alerts.alert("Sorry", "There was a problem creating your video preview.");
      return;
    }
    const { result, outputPath } = outcome;
    if (this.left) {
      await this.discard(outputPath);
      return;
    }
    if (result.kind === "success") {
      const state = this.screen.state;
      this.deps.navigation.push("Preview", {
        videoPath: outputPath,
        videoWidth: state.videoWidth,
        videoHeight: state.videoHeight,
        previewDone: () => void this.burnSubtitles(),
      });
      return;
    }
    await this.discard(outputPath);
    if (result.kind === "cancelled") return;
    const message = result.output.includes("No such file or directory") ? videoNotFoundText : tryEditingText;
    logger.error("Preview Failed:", result.returnCode, result.failStackTrace, this.stateForReport(), {
      lastLog: lastLines(result.output),
    });
    alerts.alert(problemTitle, message);
  }

  // ----- Burn -----

  async burnSubtitles(): Promise<void> {
    if (this.busy) return;
    const s = this.screen.state;
    if (s.subSegmentsRecieved !== s.subSegmentsExpected) {
      this.deps.platform.alerts.alert("Please Wait", "We are still generating all of your subtitles.");
      return;
    }
    if (!s.videoExt) {
      this.handleBurnError("Missing Extension");
      return;
    }
    await this.startBurn();
  }

  async startBurn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { platform } = this.deps;
    // One stamp for the script and the video, taken before anything waits.
    const stamp = this.now();
    const { videoId, videoExt } = this.screen.state;
    const fileName = `${videoId}-${stamp}.${videoExt}`;

    platform.keepAwake.activate();
    this.screen.setState({ isBurning: true });
    this.screen.pauseVideo();
    this.screen._updateBurnButtonStatus(true);

    // Asked first, so a gallery the app may not use fails now rather than after the whole burn.
    let albumExisted: boolean;
    try {
      albumExisted = (await platform.gallery.getAlbum(ALBUM_TITLE)) !== null;
    } catch (error) {
      this.busy = false;
      this.handleBurnError(error);
      return;
    }
    if (!albumExisted) logger.log(`${ALBUM_TITLE} album does not exist, creating...`);

    let reports = 0;
    const outcome = await this.run(
      this.request({
        stamp,
        output: { folder: platform.fileSystem.temporaryDirectory, fileName },
        onStart: (_args, scriptPath) => {
          logger.log(`Wrote ${scriptPath}`);
          logger.log("Starting burn...");
        },
        onStatistics: (ms) => {
          reports += 1;
          // The first report comes before any frame is out.
          if (reports === 1) return;
          const progress = progressOf(ms, this.screen.state.videoStats.duration);
          this.screen.setState({
            burningProgress: Math.floor(Number(progress)),
            burningProgressString: String(progress),
          });
        },
      }),
    );
    platform.keepAwake.deactivate();

    if (outcome.kind !== "ran") {
      this.busy = false;
      if (outcome.kind === "notStarted") await this.discard(outcome.outputPath);
      if (!this.left) this.handleBurnError(outcome.error);
      return;
    }
    const { result, outputPath } = outcome;
    if (this.left || result.kind !== "success") {
      await this.discard(outputPath);
      this.busy = false;
      if (this.left) return;
      if (result.kind === "cancelled") {
        this.resetBurn();
        return;
      }
      this.handleBurnError(result.failStackTrace || `The run ended with code ${result.returnCode}`, result);
      return;
    }

    let asset: GalleryAsset;
    try {
      asset = await platform.gallery.saveToAlbum(outputPath, ALBUM_TITLE);
    } catch (error) {
      await this.discard(outputPath);
      this.busy = false;
      this.handleBurnError(error);
      return;
    }
    if (!albumExisted) logger.log("Created Album");
    this.busy = false;
    this.resetBurn();
    if (this.left) return;
    const state = this.screen.state;
    const primary = state.subtitles[0];
    if (!isTree(primary)) return;
    this.deps.navigation.push("FinishedVideo", {
      // The iOS library answers a "ph://" address, which the player and the share sheet can't open.
      video: libraryAddress(asset.uri, asset.filename),
      videoWidth: state.videoWidth,
      videoHeight: state.videoHeight,
      subtitles: primary,
      secondarySubtitles: isTree(state.subtitles[1]) ? state.subtitles[1] : undefined,
      videoName: videoNameOf(state.video),
      fileid: videoId,
      // The second track is burnt only with a language.
      multiLang: state.enableTranslation && state.translationTargetLang !== "",
      videoExt,
      filename: fileName,
      style: styleSettingsFromParams(state),
    });
  }

  private resetBurn(): void {
    this.screen.setState({ isBurning: false, burningProgress: 0, burningProgressString: "0" });
  }

  /** Says the burn failed, with FFmpeg's last words in the error report, and leaves the editor usable. */
  handleBurnError(error?: unknown, run?: RunResult): void {
    let reason = "Please try again with a different video";
    if (error !== undefined && error !== null && error !== "") {
      logger.error("Burn Error", error, run ? { lastLog: lastLines(run.output) } : {});
      if (typeof error === "string" && error.includes("Failed to resolve hostname")) {
        reason = "Your internet is unstable.\n\nPlease try again when your connection improves";
      }
    }
    const { platform } = this.deps;
    platform.transcoder.cancelAll();
    platform.keepAwake.deactivate();
    platform.alerts.alert("Sorry", `There was a problem creating your subtitled video.\n\n${reason}.`);
    this.resetBurn();
    this.screen._updateBurnButtonStatus();
  }

  /** Enough of the editor to tell what was rendered, without the whole tracks. */
  private stateForReport(): Record<string, unknown> {
    const s = this.screen.state;
    const primary = s.subtitles[0];
    return {
      videoId: s.videoId,
      video: s.video,
      videoExt: s.videoExt,
      videoWidth: s.videoWidth,
      videoHeight: s.videoHeight,
      duration: s.videoStats.duration,
      subtitleCount: isTree(primary) ? primary.size : 0,
      enableTranslation: s.enableTranslation,
    };
  }
}
