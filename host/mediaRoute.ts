import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname } from "node:path";
import { hostRoutes } from "../platform/web/hostProtocol";
import { parseByteRange } from "./byteRange";
import { PathRefused } from "./folderGuard";
import { type HostContext, RESPONDED, type Route } from "./hostContext";
import { HttpError } from "./httpJson";
import { streamFile } from "./streamFile";

/** Types by extension; anything else goes out as bytes, so nothing stored is ever run as a page. */
const mediaTypes: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/x-m4v",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".avi": "video/x-msvideo",
  ".3gp": "video/3gpp",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".flac": "audio/flac",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".srt": "text/plain; charset=utf-8",
  ".ass": "text/plain; charset=utf-8",
  ".vtt": "text/vtt; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

function mediaTypeOf(path: string): string {
  return mediaTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The header that makes a browser save the file under its own name: a plain ASCII name for old
 * readers and the exact one, UTF-8 and percent-encoded, for the rest (RFC 6266).
 */
function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * A stored file with byte ranges; as an attachment (under `name`, or its own) when `download` says
 * so. `open` opens it once (the folder guard's `openFile`), and only that open file is read.
 */
export async function serveStoredFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  opts: { download: boolean; name?: string; open: (path: string) => Promise<FileHandle> },
): Promise<typeof RESPONDED> {
  const file = await opts.open(path).catch((error: unknown) => {
    if (error instanceof PathRefused) throw error;
    throw new HttpError(404, "No such file");
  });
  try {
    return await serveOpenFile(req, res, file, path, opts);
  } finally {
    await file.close();
  }
}

async function serveOpenFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FileHandle,
  path: string,
  opts: { download: boolean; name?: string },
): Promise<typeof RESPONDED> {
  const info = await file.stat();
  const size = info.size;
  const type = mediaTypeOf(path);
  res.setHeader("Content-Type", type);
  res.setHeader("Accept-Ranges", "bytes");
  // Previews are rewritten under the same name; a cached copy would show the old one.
  res.setHeader("Cache-Control", "no-store");
  if (!/^(video|audio|image)\//.test(type)) res.setHeader("Content-Security-Policy", "sandbox");
  if (opts.download) res.setHeader("Content-Disposition", attachmentDisposition(opts.name ?? basename(path)));

  const range = parseByteRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.statusCode = 416;
    res.setHeader("Content-Range", `bytes */${size}`);
    res.end();
    return RESPONDED;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.statusCode = range ? 206 : 200;
  if (range) res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
  res.setHeader("Content-Length", size === 0 ? 0 : end - start + 1);
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return RESPONDED;
  }
  await streamFile(res, file, { start, end });
  return RESPONDED;
}

/** A stored file for the page's <video> and <img> elements (and new tabs). */
export function mediaRoute(ctx: HostContext): Route {
  return {
    method: "GET",
    path: hostRoutes.media,
    async handle({ req, res, url }) {
      const path = await ctx.guard.confine(url.searchParams.get("path") ?? "");
      return serveStoredFile(req, res, path, { download: false, open: ctx.guard.openFile });
    },
  };
}
