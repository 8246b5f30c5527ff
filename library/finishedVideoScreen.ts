import type { Navigation } from "../app/navigation/navigation";
import type { FinishedVideoParams } from "../app/navigation/routeParams";
import type { RemoteConfig } from "../app/remoteConfig";
import type { DeviceIdentity, StartedDeviceIdentity } from "../core/deviceIdentity";
import type { Endpoints } from "../core/endpoints";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import { speechLanguages } from "../core/speechLanguages";
import { type Tracker, Tracking } from "../core/tracking";
import { type StyleSettings, styleSettingsFromParams } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import type { AppConstants } from "../platform/appConstants";
import { libraryAddress } from "../platform/libraryAddress";
import type { PlatformServices } from "../platform/services";
import { subtitledVideoName, subtitleFileName } from "../platform/videoName";
import type { PaletteName } from "../ui/theme";
import { type AssExportConfig, generateAss } from "./assExport";
import type { BurnLedger } from "./burnLedger";
import { generateSrt } from "./srt";
import { generateVtt } from "./webVtt";

/** The album the burn saves into. */
const albumTitle = "Lumacue";
/** How many of the album's newest videos are looked through for the one just burnt. */
const lookupPage = 20;

const forceAskReviewKey = "forceAskReview";
const clickedReviewedAppKey = "clickedReviewedApp";

const jsonHeaders = { Accept: "application/json", "Content-Type": "application/json" };

/** The route's parameters, the style filled in (the ASS file keeps it), and whether it is paused. */
export interface FinishedVideoState extends Required<FinishedVideoParams> {
  videoPaused: boolean;
}

/** The platforms the screen tells apart; the browser build may name itself "web". */
export type FinishedVideoPlatform = AppConstants["os"] | "web";

type FinishedVideoAction =
  "rate" | "share" | "createNew" | "openVideo" | "exportSrt" | "exportVtt" | "exportAss";

export interface FinishedVideoButton {
  label: string;
  type: PaletteName;
  action: FinishedVideoAction;
  /** Which track a SubRip or WebVTT export writes: 0 the spoken one, 1 the translated one. */
  track?: 0 | 1;
}

/** A track as the exports name it: its language's name on the button, its tag in the file's name. */
export interface TrackLanguage {
  name: string;
  tag: string;
}

export interface FinishedVideoButtons {
  left: FinishedVideoButton[];
  right: FinishedVideoButton[];
}

const rate: FinishedVideoButton = { label: "Rate App", type: "success", action: "rate" };
const share: FinishedVideoButton = { label: "Share Video", type: "info", action: "share" };
const createNew: FinishedVideoButton = { label: "Create New", type: "primary", action: "createNew" };
const openVideo: FinishedVideoButton = { label: "Open Video", type: "secondary", action: "openVideo" };
const exportSrt: FinishedVideoButton = { label: "Export .srt File", type: "warn", action: "exportSrt" };
const exportVtt: FinishedVideoButton = { label: "Export .vtt File", type: "warn", action: "exportVtt" };
const exportAss: FinishedVideoButton = { label: "Export .ass File", type: "warn", action: "exportAss" };

/**
 * The two columns of actions. "Share Video" is always there once. With a translated track each
 * track has its own SubRip and WebVTT export, named by its language, and the ASS file carries
 * both. "Open Video" needs a viewer that takes a file path, which Android and the browser build
 * have and iOS does not.
 */
export function finishedVideoButtons(
  multiLang: boolean,
  os: FinishedVideoPlatform,
  languages: readonly [TrackLanguage, TrackLanguage] = [
    { name: "", tag: "" },
    { name: "", tag: "" },
  ],
): FinishedVideoButtons {
  const hasViewer = os === "android" || os === "web";
  const opening = [createNew, ...(hasViewer ? [openVideo] : [])];
  if (!multiLang) return { left: [rate, share, exportVtt], right: [...opening, exportSrt, exportAss] };
  const ofTrack = (button: FinishedVideoButton, track: 0 | 1, ext: string): FinishedVideoButton => ({
    ...button,
    track,
    label: `Export ${languages[track].name || languages[track].tag} ${ext}`,
  });
  return {
    left: [rate, share, ofTrack(exportSrt, 0, ".srt"), ofTrack(exportVtt, 0, ".vtt")],
    right: [...opening, ofTrack(exportSrt, 1, ".srt"), ofTrack(exportVtt, 1, ".vtt"), exportAss],
  };
}

/** "en-US" → "en"; the whole tag where both tracks would otherwise share one ("zh-TW" and "zh-CN"). */
function fileTags(primary: string, secondary: string): [string, string] {
  const short = (tag: string) => tag.split("-")[0];
  return short(primary) === short(secondary) ? [primary, secondary] : [short(primary), short(secondary)];
}

/** The tracks' languages: the spoken one from the speech table, the translated one from its row. */
function trackLanguages(style: StyleSettings): [TrackLanguage, TrackLanguage] {
  const spoken = speechLanguages.find((l) => l.Value === style.primarySubLang && l.Name !== "---");
  const target = style.translationTargetLang;
  const [primaryTag, secondaryTag] = fileTags(style.primarySubLang, target === "" ? "" : target.Code);
  return [
    { name: spoken?.Name.split(" (")[0] ?? style.primarySubLang, tag: primaryTag },
    { name: target === "" ? "" : target.Name, tag: secondaryTag },
  ];
}

export interface FinishedVideoServices {
  platform: Pick<
    PlatformServices,
    "gallery" | "fileSystem" | "secureStore" | "http" | "rating" | "share" | "viewer"
  >;
  os: FinishedVideoPlatform;
  endpoints: Pick<Endpoints, "logAppVideoBurned">;
  identity: DeviceIdentity | StartedDeviceIdentity;
  configs: () => Pick<
    RemoteConfig,
    "ratePreferInApp" | "rateOpenAppStoreIfInAppFails" | "AppleAppID" | "GooglePackageName"
  > &
    AssExportConfig;
  navigation: Pick<Navigation, "resetTo">;
  /** Told that the burn has reached this screen, so the next load has nothing to tell of it. */
  burns?: Pick<BurnLedger, "saved">;
  tracking?: Tracker;
}

function stateOf(params: FinishedVideoParams): Omit<FinishedVideoState, "videoPaused"> {
  const { video, videoWidth, videoHeight, subtitles, fileid, multiLang, videoExt, filename } = params;
  // A burn that handed on no style was burnt in the editor's defaults.
  const style = styleSettingsFromParams(params.style ?? {});
  const secondarySubtitles = params.secondarySubtitles ?? new SubtitleTree();
  const videoName = params.videoName ?? "";
  return {
    ...{ video, videoWidth, videoHeight, subtitles, secondarySubtitles, fileid, multiLang, videoExt },
    ...{ filename, style, videoName },
  };
}

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** A file name of the album itself, never a way out of it. */
function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The burnt video: played, shared, opened, its subtitles exported, and reported as finished. */
export class FinishedVideoScreen extends ScreenModel<FinishedVideoState> {
  private readonly tracking: Tracker;
  /** The gallery's own address of the burnt file, once found; it outlives later focuses. */
  private galleryVideo: string | undefined;
  /** Settles when the gallery lookup started at creation has. */
  readonly galleryLookup: Promise<void>;

  constructor(
    private readonly params: FinishedVideoParams,
    private readonly services: FinishedVideoServices,
  ) {
    super({ ...stateOf(params), videoPaused: false });
    this.tracking = services.tracking ?? Tracking;
    logger.log("Init Finished Video");
    this.galleryLookup = this.getLastVideo();
    services.burns
      ?.saved(params.filename)
      .catch((error) => logger.warn("Could not record the finished video", messageOf(error)));
  }

  get buttons(): FinishedVideoButtons {
    return finishedVideoButtons(this.state.multiLang, this.services.os, trackLanguages(this.state.style));
  }

  /**
   * Finds the burnt file among the album's newest videos by its name, so the player and the share
   * sheet use the gallery's address of it. Picking merely the newest could pick another video
   * saved meanwhile; when it isn't found the file path received stays in use.
   */
  async getLastVideo(): Promise<void> {
    const { gallery } = this.services.platform;
    try {
      const album = await gallery.getAlbum(albumTitle);
      if (!album || album.assetCount < 1) return;
      const { assets } = await gallery.getVideos(album, { first: lookupPage });
      const found = assets.find((asset) => asset.filename === this.state.filename);
      if (!found) return;
      this.galleryVideo = libraryAddress(found.uri, found.filename);
      this.setState({ video: this.galleryVideo });
    } catch (error) {
      logger.warn("Could not look up the finished video in the gallery", messageOf(error));
    }
  }

  onFocus(): void {
    const { video, videoWidth, videoHeight } = this.params;
    // The gallery's address, once known, wins over the path whichever of the two came first.
    this.setState({ video: this.galleryVideo ?? video, videoWidth, videoHeight, videoPaused: false });
    void this.logVideoBurned();
    this.services.platform.secureStore
      .setItem(forceAskReviewKey, "yes")
      .catch((error) => logger.warn("Could not store the rating request", messageOf(error)));
  }

  onBlur(): void {
    this.setState({ videoPaused: true });
  }

  /** The screen view, then the service's log of finished videos; its answer is never read. */
  async logVideoBurned(): Promise<void> {
    const { deviceId, appVersion } = await this.knownIdentity();
    this.tracking.trackEvent("Screen View", { Screen: "FinishedVideo", deviceId });
    const body = JSON.stringify({ device_id: deviceId, file_id: this.state.fileid, app_version: appVersion });
    const url = this.services.endpoints.logAppVideoBurned;
    // Built inside the promise so that even a failing client can't throw into the caller.
    void Promise.resolve()
      .then(() => this.services.platform.http.request(url, { method: "POST", headers: jsonHeaders, body }))
      .then(
        (answer) => {
          if (!answer.ok) logger.warn("The finished video's log was refused:", answer.status);
        },
        (error) => logger.warn("Could not log the finished video", messageOf(error)),
      );
  }

  async rateApp(): Promise<void> {
    const configs = this.services.configs();
    const { rating, secureStore } = this.services.platform;
    let success: boolean;
    try {
      success = await rating.rate({
        preferInApp: Boolean(configs.ratePreferInApp),
        openAppStoreIfInAppFails: Boolean(configs.rateOpenAppStoreIfInAppFails),
        AppleAppID: String(configs.AppleAppID ?? ""),
        GooglePackageName: String(configs.GooglePackageName ?? ""),
      });
    } catch (error) {
      logger.warn("Rating failed", messageOf(error));
      return;
    }
    if (!success) return;
    try {
      await secureStore.setItem(clickedReviewedAppKey, "yes");
    } catch (error) {
      logger.warn("Could not store the rating answer", messageOf(error));
    }
  }

  async shareVideo(): Promise<void> {
    try {
      await this.services.platform.share.share({ url: this.state.video, name: this.outgoingVideoName() });
    } catch (error) {
      // A cancelled or failed share needs no word to the user.
      logger.warn("Share failed", messageOf(error));
    }
  }

  /** Home alone: neither the editor nor this screen can be gone back to. */
  createNew(): void {
    this.services.navigation.resetTo("Home");
  }

  /** Hands the album's file to the phone's viewer (in the browser, a new tab on it). */
  async openViewer(): Promise<void> {
    this.setState({ videoPaused: true });
    const { filename, videoExt } = this.state;
    if (!isPlainFileName(filename)) {
      logger.warn("Not a file of the album:", filename);
      return;
    }
    const { fileSystem, viewer } = this.services.platform;
    const path = `${fileSystem.picturesDirectory}/${albumTitle}/${filename}`;
    try {
      await viewer.openFile(path, `video/${videoExt}`, this.outgoingVideoName());
    } catch (error) {
      logger.warn("Could not open the video", path, messageOf(error));
    }
  }

  /** `holiday-subtitled.mp4` when the video's name is known; the album's own name otherwise. */
  private outgoingVideoName(): string | undefined {
    const { videoName, videoExt } = this.state;
    return videoName ? subtitledVideoName(videoName, videoExt) : undefined;
  }

  /** A track's file: the spoken track's keeps the id-only stored name, the translated one's adds its language. */
  private trackFile(track: 0 | 1, format: "srt" | "vtt") {
    const { videoName, subtitles, secondarySubtitles, style } = this.state;
    const { tag } = trackLanguages(style)[track];
    const naming = {
      track: track === 1 ? tag : undefined,
      name: videoName ? subtitleFileName(videoName, format, tag) : undefined,
    };
    return { tree: track === 1 ? secondarySubtitles : subtitles, naming };
  }

  generateSrt(track: 0 | 1 = 0): Promise<void> {
    const { fileSystem, viewer } = this.services.platform;
    const { tree, naming } = this.trackFile(track, "srt");
    return generateSrt({ fs: fileSystem, viewer }, tree, this.state.fileid, naming);
  }

  generateVtt(track: 0 | 1 = 0): Promise<void> {
    const { fileSystem, viewer } = this.services.platform;
    const { tree, naming } = this.trackFile(track, "vtt");
    return generateVtt({ fs: fileSystem, viewer }, tree, this.state.fileid, naming);
  }

  /** The track in the style it was burnt in, on the editor's view of the video as the burn had it. */
  generateAss(): Promise<void> {
    const { fileSystem, viewer } = this.services.platform;
    const { subtitles, secondarySubtitles, multiLang, style, videoWidth, videoHeight, fileid, videoName } =
      this.state;
    const secondary = multiLang ? secondarySubtitles : undefined;
    return generateAss(
      { fs: fileSystem, viewer },
      { subtitles, secondary, style, videoWidth, videoHeight, config: this.services.configs() },
      fileid,
      { name: videoName ? subtitleFileName(videoName, "ass") : undefined },
    );
  }

  press(action: FinishedVideoAction, track: 0 | 1 = 0): void {
    switch (action) {
      case "rate":
        void this.rateApp();
        return;
      case "share":
        void this.shareVideo();
        return;
      case "createNew":
        this.createNew();
        return;
      case "openVideo":
        void this.openViewer();
        return;
      case "exportSrt":
        void this.generateSrt(track);
        return;
      case "exportVtt":
        void this.generateVtt(track);
        return;
      case "exportAss":
        void this.generateAss();
        return;
    }
  }

  onVideoError(message: string): void {
    logger.warn("The finished video could not be played:", message);
  }

  private async knownIdentity(): Promise<DeviceIdentity> {
    const { identity } = this.services;
    if (identity.deviceId !== "" || !("ready" in identity)) return identity;
    return identity.ready;
  }
}
