// Checks an FFmpeg argument list from the page before the host runs it. The page may only name
// files inside the app's folders, only as plain files, and only through options and filters known
// not to open anything else; an unknown option is refused rather than guessed at.

import { hasFileNamePattern, inputLimits } from "../core/ffmpegInputs";
import { FilterGraphError, parseFilterGraph, parseFilterOptions } from "./filterGraph";
import { type FolderGuard, PathRefused } from "./folderGuard";

export class ArgumentsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentsRefused";
  }
}

/** Options without a value. */
export const flagOptions = new Set([
  "y",
  "n",
  "re",
  "copyts",
  "start_at_zero",
  "vn",
  "an",
  "sn",
  "dn",
  "shortest",
  "nostdin",
  "hide_banner",
  "nostats",
  "stats",
  "accurate_seek",
  "noaccurate_seek",
  "autorotate",
  "noautorotate",
]);

/** Options whose value is a plain setting (times, codecs, rates, sizes…), never a file. */
const valueOptions = new Set([
  "ss",
  "to",
  "t",
  "sseof",
  "itsoffset",
  "c",
  "codec",
  "vcodec",
  "acodec",
  "scodec",
  "crf",
  "preset",
  "tune",
  "profile",
  "level",
  "b",
  "maxrate",
  "minrate",
  "bufsize",
  "g",
  "bf",
  "q",
  "qscale",
  "r",
  "s",
  "aspect",
  "pix_fmt",
  "sample_fmt",
  "ac",
  "ar",
  "vframes",
  "aframes",
  "frames",
  "map",
  "map_metadata",
  "map_chapters",
  "metadata",
  "disposition",
  "movflags",
  "threads",
  "loglevel",
  "v",
  "vsync",
  "fps_mode",
  "max_muxing_queue_size",
  "strict",
]);

const filterOptions = new Set(["filter_complex", "lavfi", "vf", "af", "filter"]);

/** Container formats `-f` may name: none of them reads a list of other files or a device. */
const allowedFormats = new Set([
  "mp4",
  "mov",
  "ipod",
  "matroska",
  "webm",
  "avi",
  "mpegts",
  "flac",
  "wav",
  "mp3",
  "adts",
  "ogg",
  "image2",
  "mjpeg",
  "null",
]);

/** Filters that read no file and reach nothing outside the graph; `ass` and `drawtext` are checked further. */
const allowedFilters = new Set([
  "ass",
  "drawtext",
  "pad",
  "scale",
  "crop",
  "fps",
  "format",
  "noformat",
  "setsar",
  "setdar",
  "setpts",
  "settb",
  "trim",
  "transpose",
  "hflip",
  "vflip",
  "rotate",
  "null",
  "copy",
  "split",
  "overlay",
  "hstack",
  "vstack",
  "concat",
  "fade",
  "eq",
  "hue",
  "boxblur",
  "gblur",
  "unsharp",
  "yadif",
  "drawbox",
  "colorchannelmixer",
  "select",
  "thumbnail",
  "tpad",
  "framerate",
  "palettegen",
  "paletteuse",
  "negate",
  "color",
  "nullsrc",
  "testsrc",
  "testsrc2",
  "anull",
  "acopy",
  "asplit",
  "aresample",
  "aformat",
  "atrim",
  "asetpts",
  "asettb",
  "volume",
  "pan",
  "amix",
  "amerge",
  "afade",
  "apad",
  "adelay",
  "atempo",
  "asetrate",
  "highpass",
  "lowpass",
  "equalizer",
  "loudnorm",
  "dynaudnorm",
  "alimiter",
  "acompressor",
  "aselect",
  "anullsrc",
  "sine",
]);

/**
 * Filters that hold a whole stream (or as many frames as asked) in memory before they give
 * anything back: a few seconds of a large picture take gigabytes. The app sends none of them.
 */
const wholeStreamFilters = new Set(["reverse", "areverse", "loop", "aloop", "tile"]);

/** What an output file may be called: the kinds the app writes (videos, soundtracks, frames). */
const outputExtensions = new Set(["mp4", "m4a", "flac", "wav", "aac", "jpg", "png"]);

/** The `ass` filter's options, by name and by position (libavfilter's order). */
const assOptionNames = ["filename", "original_size", "fontsdir", "alpha", "shaping"];
const assAliases: Record<string, string> = { f: "filename" };
const assPathOptions = new Set(["filename", "fontsdir"]);

/** The plain path FFmpeg opens for a file argument, or a refusal for any other protocol. */
function plainFilePath(arg: string, what: string): string {
  const path = arg.startsWith("file:") ? arg.slice("file:".length) : arg;
  // Image readers and writers would turn such a name into other paths than the one checked.
  if (hasFileNamePattern(path)) throw new ArgumentsRefused(`${what} holds a file name pattern: ${arg}`);
  if (!path.startsWith("/")) {
    const protocol = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(arg)?.[1];
    throw new ArgumentsRefused(
      protocol ? `${what} uses the ${protocol}: protocol` : `${what} is not an absolute path: ${arg}`,
    );
  }
  return path;
}

async function checkPath(guard: FolderGuard, path: string, what: string): Promise<void> {
  try {
    await guard.confine(path);
  } catch (error) {
    if (error instanceof PathRefused) throw new ArgumentsRefused(`${what}: ${error.message}`);
    throw error;
  }
}

async function checkFilterGraph(graph: string, guard: FolderGuard): Promise<void> {
  let filters: ReturnType<typeof parseFilterGraph>;
  try {
    filters = parseFilterGraph(graph);
  } catch (error) {
    if (error instanceof FilterGraphError) throw new ArgumentsRefused(`Filter graph: ${error.message}`);
    throw error;
  }
  for (const filter of filters) {
    if (wholeStreamFilters.has(filter.name))
      throw new ArgumentsRefused(
        `The filter ${filter.name} keeps a whole stream in memory and is not allowed`,
      );
    if (!allowedFilters.has(filter.name))
      throw new ArgumentsRefused(`The filter ${filter.name} is not allowed`);
    if (filter.args === undefined) continue;
    let options: ReturnType<typeof parseFilterOptions>;
    try {
      options = parseFilterOptions(filter.args);
    } catch (error) {
      if (error instanceof FilterGraphError)
        throw new ArgumentsRefused(`Filter ${filter.name}: ${error.message}`);
      throw error;
    }
    if (filter.name === "ass") {
      for (const option of options) {
        const name =
          option.key !== undefined
            ? (assAliases[option.key] ?? option.key)
            : assOptionNames[option.position ?? -1];
        if (name === undefined || !assOptionNames.includes(name)) {
          throw new ArgumentsRefused(`The ass filter has no option ${option.key ?? `#${option.position}`}`);
        }
        if (assPathOptions.has(name))
          await checkPath(guard, plainFilePath(option.value, `ass ${name}`), `ass ${name}`);
      }
    } else if (filter.name === "tpad") {
      // Padding the end "for ever" (-1 frames) never ends the stream.
      const stop = options.find((o) => o.key === "stop" || (o.key === undefined && o.position === 1));
      if (stop !== undefined && Number(stop.value) < 0)
        throw new ArgumentsRefused("tpad may only pad the end by a bounded number of frames");
    } else if (filter.name === "drawtext") {
      // Its file options (fontfile, textfile) come first by position, so only named ones are taken.
      for (const option of options) {
        if (option.key === undefined || /^(fontfile|textfile)$/.test(option.key)) {
          throw new ArgumentsRefused("drawtext may not name a file, nor take values by position");
        }
      }
    }
  }
}

/**
 * Checks an argument list and answers the list the host runs: the same arguments, with every
 * input held to plain files and to the demuxers above.
 */
export async function checkTranscoderArguments(args: unknown, guard: FolderGuard): Promise<string[]> {
  if (!Array.isArray(args) || !args.every((a): a is string => typeof a === "string")) {
    throw new ArgumentsRefused("The arguments must be a list of texts");
  }
  if (args.some((a) => a.includes("\0"))) throw new ArgumentsRefused("An argument holds a NUL character");
  const out: string[] = [];
  let outputs = 0;
  // The -f given since the last input or output: the null muxer writes no file.
  let format: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.length > 1 && arg.startsWith("-")) {
      if (arg === "--") throw new ArgumentsRefused('"--" is not allowed');
      const name = arg.slice(1);
      const base = name.split(":")[0];
      if (flagOptions.has(name)) {
        out.push(arg);
        continue;
      }
      const value = args[i + 1];
      if (value === undefined) throw new ArgumentsRefused(`${arg} needs a value`);
      if (name === "i") {
        await checkPath(guard, plainFilePath(value, "An input"), "An input");
        out.push(...inputLimits());
        format = undefined;
      } else if (base === "f" && name === "f") {
        if (!allowedFormats.has(value)) throw new ArgumentsRefused(`The format ${value} is not allowed`);
        format = value;
      } else if (filterOptions.has(base)) {
        await checkFilterGraph(value, guard);
      } else if (!valueOptions.has(base)) {
        throw new ArgumentsRefused(`The option ${arg} is not allowed`);
      }
      out.push(arg, value);
      i++;
      continue;
    }
    // Anything else is an output file. Its name picks the muxer when no -f does, and some muxers
    // (playlists, segments) write further files beside it: only the app's own kinds are written.
    const path = plainFilePath(arg, "An output");
    const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase();
    if (format !== "null" && (extension === undefined || !outputExtensions.has(extension))) {
      throw new ArgumentsRefused(`An output must be a .${[...outputExtensions].join(", .")} file: ${arg}`);
    }
    format = undefined;
    await checkPath(guard, path, "An output");
    out.push(arg);
    outputs++;
  }
  if (outputs === 0) throw new ArgumentsRefused("The arguments name no output file");
  return out;
}
