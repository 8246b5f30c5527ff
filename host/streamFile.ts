import { createReadStream } from "node:fs";
import type { ServerResponse } from "node:http";

/**
 * Sends a file's bytes (all, or the inclusive range) as the response body and settles when the
 * response closes. The headers are already out, so a failed read can only cut the response off.
 */
export function streamFile(
  res: ServerResponse,
  path: string,
  range?: { start: number; end: number },
): Promise<void> {
  return new Promise<void>((resolve) => {
    const stream = createReadStream(path, range);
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
