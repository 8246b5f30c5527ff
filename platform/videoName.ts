// The user's name for a video, and names for the files made of it that leave the app (downloads,
// shares). The app's own folders keep their id-based names; these are what the person sees.

/** Windows refuses these as names whatever follows the dot. */
const reservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
/** Room for the suffix under the 255 bytes most file systems allow, even in a wide script. */
const MAX_BASE_CHARS = 60;

/**
 * The video's name as the person picked it: the base name of its location without the extension,
 * URI escapes decoded. Empty when the location names no file.
 */
export function videoNameOf(location: string): string {
  const path = location.replace(/[?#].*$/, "");
  let base = path.split(/[/\\]/).pop() ?? "";
  try {
    base = decodeURIComponent(base);
  } catch {
    // Not encoded after all.
  }
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * A name part every file system takes: no folder separators, reserved or control characters, no
 * leading or trailing dots and blanks, no device name of Windows, not too long; `fallback` when
 * nothing is left.
 */
export function safeNamePart(raw: string, fallback = "video"): string {
  let name = raw
    .normalize("NFC")
    .replace(/[\p{Cc}\p{Cf}<>:"/\\|?*]/gu, "_")
    .replace(/\s+/g, " ")
    .replace(/^[.\s]+|[.\s]+$/g, "");
  const chars = [...name];
  if (chars.length > MAX_BASE_CHARS)
    name = chars
      .slice(0, MAX_BASE_CHARS)
      .join("")
      .replace(/[.\s]+$/, "");
  if (name === "") name = fallback;
  return reservedNames.test(name.split(".")[0]) ? `_${name}` : name;
}

/** A language tag as a name part: "en-US" stays, anything else is left out. */
function languagePart(code: string): string {
  const plain = code.replace(/[^A-Za-z0-9-]/g, "");
  return plain === "" ? "" : `.${plain}`;
}

/** `holiday-subtitled.mp4`: the burnt video as it leaves the app. */
export function subtitledVideoName(videoName: string, ext: string): string {
  const extension = ext.replace(/[^A-Za-z0-9]/g, "") || "mp4";
  return `${safeNamePart(videoName)}-subtitled.${extension}`;
}

/** `holiday.en.srt`, `holiday.es.vtt`, `holiday.ass`: a subtitle file as it leaves the app. */
export function subtitleFileName(videoName: string, format: string, language = ""): string {
  return `${safeNamePart(videoName)}${languagePart(language)}.${format}`;
}
