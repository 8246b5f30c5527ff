// A finished video's subtitles as a file of the documents folder, handed to the phone to open.

import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import type { FileViewer } from "../platform/fileViewer";

export type SubtitleFileFormat = "srt" | "vtt" | "ass";

export interface SubtitleExportDeps {
  fs: Pick<FileSystem, "documentDirectory" | "writeText">;
  viewer: FileViewer;
}

/** The video's id names the file; one that could name a file elsewhere names none. */
function subtitleFilePath(
  documentDirectory: string,
  fileid: string,
  format: SubtitleFileFormat,
): string | undefined {
  if (fileid === "" || fileid === "." || fileid === ".." || /[/\\\0]/.test(fileid)) return undefined;
  return `${documentDirectory}/subtitles-${fileid}.${format}`;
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
): Promise<void> {
  const path = subtitleFilePath(deps.fs.documentDirectory, fileid, format);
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
    await deps.viewer.openFile(path);
  } catch (error) {
    // No app to show it, or the request was refused: the file is written all the same.
    logger.warn("Could not open the subtitle file", path, error instanceof Error ? error.message : error);
  }
}
