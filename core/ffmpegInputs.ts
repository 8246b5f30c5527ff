// What FFmpeg may open as input on a computer. Each `-i` is held to plain local files (no network,
// no `concat:`/`subfile:` protocols) and to containers that read only the file itself: a playlist
// (HLS, ffconcat, SDP…) opens what it lists, and the image2 reader expands `%d`, `%*` and `%{…%}`
// patterns in the name into other paths, so neither is ever on a list.

/** Containers of a chosen video. */
export const VIDEO_INPUT_FORMATS =
  "mov,matroska,avi,flv,mpegts,mpeg,asf,ogg,flac,wav,mp3,aac,aiff,caf,amr,m4v,h264,hevc,mjpeg,dv,mxf,png_pipe,jpeg_pipe,gif";

/** Containers an uploaded soundtrack may come in. */
export const AUDIO_INPUT_FORMATS = "flac,wav,w64,mp3,ogg,mov,matroska,aac,aiff,amr,caf,au";

/** The options that go just before an `-i`. */
export function inputLimits(formats: string = VIDEO_INPUT_FORMATS): string[] {
  return ["-protocol_whitelist", "file", "-format_whitelist", formats];
}

/**
 * The argument list with the limits before every `-i`. Limits already standing right before an
 * input are not doubled, so a list that passed through here once comes out the same.
 */
export function withInputLimits(args: readonly string[], formats: string = VIDEO_INPUT_FORMATS): string[] {
  const limits = inputLimits(formats);
  const out: string[] = [];
  for (const arg of args) {
    if (arg === "-i" && !endsWith(out, limits)) out.push(...limits);
    out.push(arg);
  }
  return out;
}

function endsWith(list: readonly string[], tail: readonly string[]): boolean {
  if (list.length < tail.length) return false;
  const start = list.length - tail.length;
  return tail.every((item, i) => list[start + i] === item);
}

/** A `%` sequence that FFmpeg's image readers and writers would expand into other names. */
const FILE_NAME_PATTERN = /%(?:[0-9]*d|[*?[{}])/;

/** Whether a name would be read by FFmpeg as a pattern rather than as itself. */
export function hasFileNamePattern(name: string): boolean {
  return FILE_NAME_PATTERN.test(name);
}
