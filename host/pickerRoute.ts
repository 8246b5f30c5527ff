import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { describePickedFile } from "../platform/node/pickedAsset";
import { FILE_NAME_HEADER, hostRoutes } from "../platform/web/hostProtocol";
import type { HostContext, Route } from "./hostContext";
import { HttpError, isDiskFull } from "./httpJson";
import { safeFileName } from "./safeFileName";

function headerName(value: string | string[] | undefined): string {
  const raw = Array.isArray(value) ? value[0] : value;
  if (!raw) return "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The browser's file chooser hands the chosen file's bytes to the host, which keeps them in the
 * temporary folder (each pick in a folder of its own, as the phone's picker keeps its copies) and
 * describes the file as the phone's picker does.
 */
export function pickerRoute(ctx: HostContext): Route {
  const { platform } = ctx;
  return {
    method: "POST",
    path: hostRoutes.picker,
    rawBody: true,
    async handle({ req }) {
      const fileName = safeFileName(headerName(req.headers[FILE_NAME_HEADER]));
      const folder = join(platform.fileSystem.temporaryDirectory, "picker", randomBytes(8).toString("hex"));
      await mkdir(folder, { recursive: true });
      const target = join(folder, fileName);
      const partial = join(folder, `.${fileName}.partial`);
      try {
        await pipeline(req, createWriteStream(partial, { flags: "wx" }));
        await rename(partial, target);
      } catch (error) {
        await rm(folder, { recursive: true, force: true });
        // A full disk is no fault of the file: it is answered as such where every route's is.
        if (isDiskFull(error)) throw error;
        throw new HttpError(
          400,
          `The chosen file did not arrive: ${error instanceof Error ? error.message : error}`,
        );
      }
      return describePickedFile(await ctx.guard.confine(target), platform, fileName);
    },
  };
}
