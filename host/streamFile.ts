import { createReadStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { ServerResponse } from "node:http";

/**
 * Sends a file's bytes (all, or the inclusive range) as the response body and settles when the
 * response closes. An open file is read where it is and left open for the caller. The headers are already out, so a failed read
 * can only cut the response off.
 */
export function streamFile(
  res: ServerResponse,
  file: string | FileHandle,
  range?: { start: number; end: number },
): Promise<void> {
  return new Promise<void>((resolve) => {
    const stream =
      typeof file === "string"
        ? createReadStream(file, range)
        : file.createReadStream({ ...range, autoClose: false });
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
