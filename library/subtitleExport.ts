// A finished video's subtitles as a file of the documents folder, handed to the phone to open.

import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import type { FileViewer } from "../platform/fileViewer";

export type SubtitleFileFormat = "srt" | "vtt" | "ass";

/** How an exported file is named beyond the video's id. */
export interface SubtitleFileNaming {
  /** A second track's language, after the id in the stored name, so the tracks' files don't replace each other. */
  track?: string;
  /** What the file is called where it goes (a download in the browser build). */
  name?: string;
}

export interface SubtitleExportDeps {
  fs: Pick<FileSystem, "documentDirectory" | "writeText">;
  viewer: FileViewer;
}

/** The video's id names the file; one that could name a file elsewhere names none. */
function subtitleFilePath(
  documentDirectory: string,
  fileid: string,
  format: SubtitleFileFormat,
  track = "",
): string | undefined {
  if (fileid === "" || fileid === "." || fileid === ".." || /[/\\\0]/.test(fileid)) return undefined;
  const trackPart = track.replace(/[^A-Za-z0-9-]/g, "");
  return `${documentDirectory}/subtitles-${fileid}${trackPart ? `.${trackPart}` : ""}.${format}`;
}

/**
 * Writes the text as "subtitles-" + id + the format's extension (replacing an earlier file) and
 * hands it to the phone's viewer. Failures are only logged: the user sees nothing happen.
 */
export async function exportSubtitleFile(
  deps: SubtitleExportDeps,
  fileid: string,
  format: SubtitleFileFormat,
  text: string,
  naming: SubtitleFileNaming = {},
): Promise<void> {
  const path = subtitleFilePath(deps.fs.documentDirectory, fileid, format, naming.track);
  if (!path) {
    logger.warn("Not a video id to name a subtitle file by:", fileid);
    return;
  }
  try {
    await deps.fs.writeText(path, text);
  } catch (error) {
    logger.error(error instanceof Error ? error.message : String(error));
    return;
  }
  logger.log(`${path} file written`);
  try {
    await deps.viewer.openFile(path, undefined, naming.name);
  } catch (error) {
    // No app to show it, or the request was refused: the file is written all the same.
    logger.warn("Could not open the subtitle file", path, error instanceof Error ? error.message : error);
  }
}
