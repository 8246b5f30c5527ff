import { extractFirstXSeconds } from "../app/extractFirstXSeconds";
import type { RemoteConfig } from "../app/remoteConfig";
import type { FileSystem } from "../platform/fileSystem";
import type { DetectedFileType, FileTypeSniffer } from "../platform/fileTypeSniffer";
import type { MediaInformation, MediaStream } from "../platform/transcoder";

export type Orientation = "landscape" | "portrait";

/** What the checks of a chosen video tell the user, word for word. */
export const chosenVideoTexts = {
  videoNotFound: "We could not find that video on your phone",
  assetMissing: "Video asset missing from pick",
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

export function videoTooLongMessage(configs: Pick<RemoteConfig, "maxVideoLen">, webSiteUrl: string): string {
  const minutes = Math.floor(configs.maxVideoLen / 60);
  return (
    `Sorry, the maximum video length is ${minutes} minutes.\n\n` +
    `If you need to subtitle longer videos, try our browser version by going to ${webSiteUrl}.`
  );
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
