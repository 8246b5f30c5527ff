/*
 * Tells a file's type from its content, keeping just the extension and MIME type, with undefined
 * for empty or unrecognised bytes.
 */
import { fileTypeFromBuffer } from "file-type";
import type { DetectedFileType, FileTypeSniffer } from "../fileTypeSniffer";

/** The sniffer on the `file-type` package's magic numbers. */
export function createNodeFileTypeSniffer(): FileTypeSniffer {
  return {
    async fromBytes(bytes): Promise<DetectedFileType | undefined> {
      if (bytes.length === 0) return undefined;
      const found = await fileTypeFromBuffer(bytes);
      return found ? { ext: found.ext, mime: found.mime } : undefined;
    },
  };
}
