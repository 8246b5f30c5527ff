import { logger } from "../core/logger";
import { hostRoutes, type UploadAnswer } from "../platform/web/hostProtocol";
import { openFilePath } from "./folderGuard";
import type { HostContext, Route } from "./hostContext";
import { HttpError, textField, textRecordField } from "./httpJson";
import { namedFile } from "./namedFile";

const DEFAULT_CONTENT_TYPE = "audio/flac";
/** Headers that belong to one connection or that the host sets itself. */
const dropped = /^(host|content-length|transfer-encoding|connection|keep-alive|upgrade|te|trailer|cookie)$/i;

/**
 * Streams a stored file to an address (the storage service's signed one), as the phone's upload
 * does, and answers the other side's status and text.
 */
export function uploadRoute(ctx: HostContext): Route {
  return {
    method: "POST",
    path: hostRoutes.upload,
    async handle({ body, res }): Promise<UploadAnswer> {
      const url = textField(body, "url");
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new HttpError(400, '"url" is not an address');
      }
      if (target.protocol !== "http:" && target.protocol !== "https:") {
        throw new HttpError(400, "Uploads go to http: or https: addresses only");
      }
      const method = textField(body, "method");
      if (method !== "PUT" && method !== "POST") throw new HttpError(400, '"method" must be PUT or POST');
      const file = await ctx.guard.confine(textField(body, "path"));
      // Only what goes wrong on the way to the other side is a 502.
      await namedFile(file, "to upload");
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(textRecordField(body, "headers"))) {
        if (!dropped.test(name)) headers[name] = value;
      }
      if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
        headers["Content-Type"] = DEFAULT_CONTENT_TYPE;
      }
      // The bytes sent are the checked file's, read through its open file, not whatever has its name by then.
      const opened = await ctx.guard.openFile(file);
      // A page that gave its upload up (or went away) closes its call: the upload to the other
      // side stops too, so nothing keeps arriving there for a run that has ended.
      const pageLeft = new AbortController();
      const onClose = () => {
        if (!res.writableFinished) pageLeft.abort();
      };
      res.on("close", onClose);
      if (res.destroyed) onClose();
      try {
        const answer = await ctx.platform.http.uploadFile(target.href, openFilePath(opened, file), {
          method,
          headers,
          signal: pageLeft.signal,
        });
        return { status: answer.status, body: await answer.text() };
      } catch (error) {
        if (pageLeft.signal.aborted) {
          logger.log(`The page gave up its upload to ${target.origin}`);
          throw new HttpError(400, "The page gave the upload up");
        }
        const message = error instanceof Error ? error.message : String(error);
        logger.warn(`Upload to ${target.origin} failed:`, message);
        throw new HttpError(502, `The upload failed: ${message}`);
      } finally {
        res.off("close", onClose);
        await opened.close();
      }
    },
  };
}
