// Writes the ASS script for a run and builds the transcoder's argument lists for preview and burn.

import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";

export interface BurnConfig {
  /** Operator configuration appended to the filter as it stands (by default the even-size pad). */
  filterComplexAdditional: string;
  videoCRF: string;
  videoPresetV: string;
}

/** Writes the script as `videoId-<ms>.ass` in the temporary folder; undefined when the write fails. */
export async function writeAssFile(
  fs: FileSystem,
  script: string,
  videoId: string,
  now: () => number = Date.now,
): Promise<string | undefined> {
  const path = `${fs.temporaryDirectory}/${videoId}-${now()}.ass`;
  try {
    await fs.writeText(path, script);
  } catch (error) {
    logger.error(`Failed to write file ${path}`, error);
    return undefined;
  }
  logger.log(`Wrote file ${path}`);
  return path;
}

/** The video path is held percent-encoded; a malformed escape means it was never encoded, so keep it. */
function decodeVideoPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    logger.warn("Video path is not percent-encoded, using it as it is", path);
    return path;
  }
}

function backslashEscape(text: string, special: RegExp): string {
  return text.replace(special, (ch) => `\\${ch}`);
}

/**
 * Escapes a path for use as a filter option inside a filter-graph argument, so that no folder
 * name can end the option or the filter, or start a new one. Two levels, as FFmpeg unescapes them:
 * first the option value (`:` separates options, `=` could make the path's head a key, leading or
 * trailing white space is trimmed), then the graph (`[`, `]`, `,`, `;`). Both levels honour `\`
 * and `'`.
 */
export function escapeFilterPath(path: string): string {
  const optionValue = backslashEscape(path, /[\\':= \t\r\n]/g);
  return backslashEscape(optionValue, /[\\'[\],;]/g);
}

/**
 * The transcoder's arguments. A preview reads only [previewStart, previewEnd] of the input with
 * its timestamps kept, so the script's times still match, and its output begins at previewStart.
 * Both times are ASS time texts.
 */
export function getBurnVideoArguments(
  config: BurnConfig,
  videoPath: string,
  scriptPath: string,
  folder: string,
  fileName: string,
  isPreview: boolean,
  previewStart?: string,
  previewEnd?: string,
): string[] {
  const output = `${folder}/${fileName}`;
  const burn = [
    "-y",
    "-i",
    decodeVideoPath(videoPath),
    "-filter_complex",
    `ass=${escapeFilterPath(scriptPath)}${config.filterComplexAdditional}`,
    "-codec:v",
    "libx264",
    "-crf",
    config.videoCRF,
    "-preset:v",
    config.videoPresetV,
  ];
  if (!isPreview) return [...burn, output];
  if (previewStart === undefined || previewEnd === undefined) {
    throw new Error("A preview needs its start and end time");
  }
  return ["-ss", previewStart, "-to", previewEnd, "-copyts", ...burn, "-ss", previewStart, output];
}
