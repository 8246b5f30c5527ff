// Between the picker's answer and the transcription: the chosen file is copied and named, gets
// its thumbnail, and is checked by content, extension, stream, orientation and length. The
// home screen runs these for a person's pick, the command line for a file it is given.

import type { RemoteConfig } from "../app/remoteConfig";
import type { BuildSettings } from "../core/buildSettings";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import type { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import type { DetectedFileType, FileTypeSniffer } from "../platform/fileTypeSniffer";
import type { Thumbnails } from "../platform/thumbnails";
import type { MediaInformation, MediaStream, Transcoder } from "../platform/transcoder";
import type { PickedAsset } from "../platform/videoPicker";
import { thumbnailKey } from "./thumbnailKey";

export type Orientation = "landscape" | "portrait";

/** The chosen video as the picker described it and the app copied it. */
export interface ChosenVideo {
  /** Where the app reads it from now on. */
  uri: string;
  /** What the picker reported; empty or 0 where it didn't. */
  pickedMime: string;
  pickedExt: string;
  pickedDuration: number;
  pickedWidth: number;
  pickedHeight: number;
}

/** What the type and extension checks decided. */
export interface FileExtCheck {
  canProceed: boolean;
  ext: string;
}

/** What the checks hand on to the transcription. */
export interface CheckedVideo {
  ext: string;
  orientation: Orientation;
  /** The picture as it is shown (turned when its stream is), when the probe or the picker knew it. */
  shownSize?: { width: number; height: number };
  /** Seconds, a number or a decimal text; absent when neither the picker nor the probe knew it. */
  duration: number | string | undefined;
}

/** An alert that refuses the video. */
export interface Refusal {
  title: string;
  message: string;
  /** The error block's text once the alert's "OK" puts the screen back; a plain alert without it. */
  afterOk?: string;
}

/** What the checks tell whoever runs them. */
export interface ChosenVideoCheckReports {
  /** A failure that ends the video; a quiet one isn't reported. */
  failed(message: string, quiet: boolean): void;
  refused(refusal: Refusal): void;
}

type CheckConfigs = Pick<
  RemoteConfig,
  "skipFileExtCheck" | "supportedVideoExtensions" | "maxVideoLen" | "analyzeVideoInfoOnPick"
>;

export interface ChosenVideoCheckDeps {
  fileSystem: Pick<FileSystem, "stat" | "readFirstBytes">;
  fileTypeSniffer: FileTypeSniffer;
  transcoder: Pick<Transcoder, "getMediaInformation">;
  /** Read when a value is needed, so a late configuration answer counts. */
  configs: () => CheckConfigs;
  webSiteUrl: string;
  /** False once the user has left this video: the checks then end at their next step, without a word. */
  stillWanted: () => boolean;
}

/** What the checks of a chosen video tell the user, word for word. */
export const chosenVideoTexts = {
  videoNotFound: "We could not find that video on your phone",
  assetMissing: "Video asset missing from pick",
  copyFailed: "We could not copy your video",
  typeNotRecognised: "We could not recognize your file type",
  formatAlertTitle: "Sorry",
  formatAlertText:
    "There was a problem with your video format.\n\nPlease check your video format, or try again with a different video.",
  unsupportedAlertTitle: "Unsupported Video",
  unsupportedVideo: "You selected an unsupported video",
  unableToProcess: "Unable to process video",
  noVideoStream: "We could not detect the encoding of your video",
  tooLongAlertTitle: "Video Too Long",
  tooLong: "Your video was too long",
  okButton: "OK",
} as const;

/** The temporary copy's name when nothing usable is left of the picked one. */
const fallbackFileName = "video";
/** Bytes given to the sniffer; enough for every container's signature. */
const sniffLength = 64;
/** Three seconds in, a frame is more telling than a fade-in's first one. */
const thumbnailTimeMs = 3000;

/** Two random base-36 texts of up to 13 characters each: up to 26 letters and digits. */
export function generateFileId(random: () => number = Math.random): string {
  const part = () => random().toString(36).substring(2, 15);
  return part() + part();
}

/** The part after the last "."; a name without a dot is all extension. */
export function pickedExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1);
}

/**
 * The picked name as a plain file name inside the temporary folder. The picker's name comes from
 * outside and becomes a path, so folders, "..", NUL and control characters are taken out.
 */
export function safeTempFileName(fileName: string | null | undefined): string {
  const base = (fileName ?? "").split(/[/\\]/).pop() ?? "";
  const name = base
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(/\.{2,}/g, ".")
    .trim();
  return name === "" || name === "." ? fallbackFileName : name;
}

/**
 * The file's type by its first bytes. An HTML page (an error page saved under a video's name)
 * is named as such, so that it is refused like any other unsupported type.
 */
export async function sniffContent(
  fs: Pick<FileSystem, "stat" | "readFirstBytes">,
  sniffer: FileTypeSniffer,
  path: string,
): Promise<DetectedFileType | undefined> {
  const { size } = await fs.stat(path);
  const bytes = await fs.readFirstBytes(path, Math.min(size, sniffLength));
  const detected = await sniffer.fromBytes(bytes);
  if (detected) return detected;
  const text = String.fromCharCode(...bytes);
  if (text.startsWith("<html>") || text.endsWith("</html>")) return { ext: "html", mime: "text/html" };
  return undefined;
}

/** Whether the extension (compared in lower case) may go on. */
export function proceedIfFileExtIsOk(
  configs: Pick<RemoteConfig, "skipFileExtCheck" | "supportedVideoExtensions">,
  ext: string,
): boolean {
  if (configs.skipFileExtCheck) return true;
  const supported: unknown = configs.supportedVideoExtensions;
  return Array.isArray(supported) && supported.includes(ext.toLowerCase());
}

/** The extension the picker's media type names ("video/mp4" gives "mp4"); empty without a type. */
export function mimeExtension(videoPickedMime: string | null | undefined): string {
  if (!videoPickedMime) return "";
  return videoPickedMime.split("video/").pop() ?? "";
}

/** The picked file under its own name in the temporary folder; answers its "file://" location. */
export async function copyIntoTemporaryFolder(
  fileSystem: Pick<FileSystem, "temporaryDirectory" | "copy" | "stat">,
  asset: PickedAsset,
): Promise<string> {
  const path = `${fileSystem.temporaryDirectory}/${safeTempFileName(asset.fileName)}`;
  await fileSystem.copy(asset.uri, path);
  const info = await fileSystem.stat(path);
  if (!info.exists || info.isDirectory) throw new Error(`The copy at ${path} is missing`);
  logger.log("Copied the video to", path);
  return `file://${path}`;
}

/**
 * The thumbnail's location, stored under the file id (the drafts read it) once it is made;
 * nothing when no frame could be made, which isn't reported: the editor simply won't open.
 */
export async function makeThumbnail(
  thumbnails: Thumbnails,
  jsonStore: Pick<JsonStore, "setItem">,
  videoUri: string,
  fileId: string,
): Promise<string | undefined> {
  logger.log("Generating thumbnail...");
  let thumbUri: string;
  try {
    ({ uri: thumbUri } = await thumbnails.getThumbnail(videoUri, thumbnailTimeMs));
  } catch (failure) {
    logger.warn("Could not make a thumbnail", failure);
    return undefined;
  }
  logger.log("Done with thumbnail...");
  await jsonStore.setItem(thumbnailKey(fileId), thumbUri);
  return thumbUri;
}

/** The web site's address when it is a page of its own: the service's address answers only its API. */
export function linkedWebSite(settings: Pick<BuildSettings, "webSiteUrl" | "serviceHost">): string {
  const bare = (url: string) => url.trim().replace(/\/+$/, "");
  const site = bare(settings.webSiteUrl);
  return site === "" || site === bare(settings.serviceHost) ? "" : settings.webSiteUrl.trim();
}

/** Without a web site of its own the refusal names no address. */
export function videoTooLongMessage(configs: Pick<RemoteConfig, "maxVideoLen">, webSiteUrl: string): string {
  const minutes = Math.floor(configs.maxVideoLen / 60);
  const limit = `Sorry, the maximum video length is ${minutes} minutes.`;
  if (!webSiteUrl) return limit;
  return `${limit}\n\nIf you need to subtitle longer videos, try our browser version by going to ${webSiteUrl}.`;
}

/** A text is read as a decimal number; a length equal to the limit passes. */
export function isVideoTooLong(
  configs: Pick<RemoteConfig, "maxVideoLen">,
  duration: number | string,
): boolean {
  const seconds = typeof duration === "number" ? duration : Number.parseFloat(duration);
  return seconds > configs.maxVideoLen;
}

export function unsupportedVideoMessage(configs: Pick<RemoteConfig, "supportedVideoExtensions">): string {
  const supported: unknown = configs.supportedVideoExtensions;
  const list = Array.isArray(supported) ? supported.join(", .") : "";
  return `Sorry, we only accept the following video types: .${list}`;
}

export function tooLongRefusal(configs: Pick<RemoteConfig, "maxVideoLen">, webSiteUrl: string): Refusal {
  return {
    title: chosenVideoTexts.tooLongAlertTitle,
    message: videoTooLongMessage(configs, webSiteUrl),
    afterOk: chosenVideoTexts.tooLong,
  };
}

/** The file's real type by its content, then its name, then the picker's media type. */
export async function determineFileExt(
  deps: ChosenVideoCheckDeps,
  video: ChosenVideo,
  reports: ChosenVideoCheckReports,
): Promise<FileExtCheck | undefined> {
  const mimeExt = mimeExtension(video.pickedMime);
  let detected: { ext: string } | undefined;
  try {
    detected = await sniffContent(deps.fileSystem, deps.fileTypeSniffer, video.uri);
  } catch (failure) {
    logger.warn("Could not read the start of the video", failure);
  }
  if (!deps.stillWanted()) return undefined;
  logger.log("fTypeInfo", detected);
  if (!detected && video.pickedExt) {
    logger.log("Could not detect file type, going to try getting it from filename");
    detected = { ext: video.pickedExt };
  }
  if (!detected) {
    reports.failed(chosenVideoTexts.typeNotRecognised, true);
    reports.refused({ title: chosenVideoTexts.formatAlertTitle, message: chosenVideoTexts.formatAlertText });
    return { canProceed: false, ext: "" };
  }
  const configs = deps.configs();
  if (proceedIfFileExtIsOk(configs, detected.ext)) return { canProceed: true, ext: detected.ext };
  if (mimeExt && proceedIfFileExtIsOk(configs, mimeExt)) {
    logger.log("Got the ext from the picker mime");
    return { canProceed: true, ext: mimeExt };
  }
  reports.refused({
    title: chosenVideoTexts.unsupportedAlertTitle,
    message: unsupportedVideoMessage(configs),
    afterOk: chosenVideoTexts.unsupportedVideo,
  });
  return { canProceed: false, ext: detected.ext };
}

/** The media information of the file, through FFmpeg's probe. */
export async function getVideoInfo(
  transcoder: Pick<Transcoder, "getMediaInformation">,
  uri: string,
): Promise<MediaInformation> {
  const info = await transcoder.getMediaInformation(uri);
  if (Array.isArray(info.streams)) return info;
  logger.error("The media information came without its streams", info);
  return { format: info.format, streams: [] };
}

/** The content, extension, stream, orientation and length checks; nothing when the video can't go on. */
export async function checkChosenVideo(
  deps: ChosenVideoCheckDeps,
  video: ChosenVideo,
  reports: ChosenVideoCheckReports,
): Promise<CheckedVideo | undefined> {
  const checked = await determineFileExt(deps, video, reports);
  if (!checked?.canProceed) return undefined;

  let stream: MediaStream | undefined;
  let orientation: Orientation;
  let shownSize: CheckedVideo["shownSize"];
  const configs = deps.configs();
  if (configs.analyzeVideoInfoOnPick) {
    let info: MediaInformation | undefined;
    let unreadable = false;
    try {
      info = await getVideoInfo(deps.transcoder, video.uri);
    } catch (failure) {
      logger.log("Could not read the media information", failure);
      unreadable = true;
    }
    if (!deps.stillWanted()) return undefined;
    if (unreadable) reports.failed(chosenVideoTexts.unableToProcess, false);
    stream = videoStreamOf(info);
    if (!stream) {
      reports.failed(chosenVideoTexts.noVideoStream, false);
      return undefined;
    }
    orientation = orientationFromInfo(stream);
    if (orientation === "portrait") logger.log("Rotating video dimensions...");
    shownSize = shownSizeOf(stream.width, stream.height, orientation === "portrait");
    if (video.pickedDuration === 0 && isVideoTooLong(deps.configs(), stream.duration ?? "")) {
      reports.refused(tooLongRefusal(deps.configs(), deps.webSiteUrl));
      return undefined;
    }
  } else {
    logger.log("Skipping video analyze...");
    orientation = orientationFromPicker(video.pickedWidth, video.pickedHeight);
    shownSize = shownSizeOf(video.pickedWidth, video.pickedHeight, false);
  }
  return {
    ext: checked.ext,
    orientation,
    duration: video.pickedDuration || stream?.duration,
    ...(shownSize ? { shownSize } : {}),
  };
}

function shownSizeOf(
  width: number | undefined,
  height: number | undefined,
  turned: boolean,
): CheckedVideo["shownSize"] {
  if (!width || !height || width <= 0 || height <= 0) return undefined;
  return turned ? { width: height, height: width } : { width, height };
}

/** The first video stream, in the order of the streams. */
export function videoStreamOf(info: MediaInformation | undefined): MediaStream | undefined {
  return info?.streams?.find((stream) => stream.codec_type === "video");
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** `metadata.rotate` if set, else the last display-matrix rotation that turns the picture. */
export function rotationOf(stream: MediaStream | undefined): number | string | undefined {
  const rotate = stream?.metadata?.rotate;
  if (isSet(rotate)) return rotate;
  const turning = (stream?.side_data_list ?? []).filter(
    (entry) => isSet(entry?.rotation) && Number(entry.rotation) !== 0,
  );
  return turning.at(-1)?.rotation;
}

/** Portrait only when the stream is turned a quarter, whatever its width and height. */
export function orientationFromInfo(stream: MediaStream | undefined): Orientation {
  return quarterTurn(rotationOf(stream)) ? "portrait" : "landscape";
}

function quarterTurn(rotation: number | string | undefined): boolean {
  return rotation === 90 || rotation === -90 || rotation === "90" || rotation === "-90";
}

/** Without media information: landscape only when both sides are known and it is wider. */
export function orientationFromPicker(width: number | undefined, height: number | undefined): Orientation {
  return width && height && width > height ? "landscape" : "portrait";
}

/** A video of 30 seconds or more goes in two segments, unless the configuration forces one. */
export function isSegmented(
  duration: number | string | undefined,
  configs: Pick<RemoteConfig, "forceSingleSegment">,
): boolean {
  if (configs.forceSingleSegment) return false;
  const seconds = typeof duration === "number" ? duration : Number.parseFloat(duration ?? "");
  return seconds >= extractFirstXSeconds;
}

/** The storage partition of one video's segments: 1 to 6 with equal chances. */
export function drawPartitionKey(random: () => number = Math.random): number {
  return Math.min(6, Math.floor(random() * 6) + 1);
}
