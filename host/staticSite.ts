import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { sendError } from "./httpJson";
import { injectRuntime } from "./runtimeScript";
import { streamFile } from "./streamFile";
import { tokenlessPage } from "./tokenlessPage";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticSite {
  /** `withSettings` for a request that carries the launch token: only it gets the runtime script. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    opts: { withSettings: boolean },
  ): Promise<void>;
}

function sendPage(req: IncomingMessage, res: ServerResponse, html: string): void {
  const page = Buffer.from(html, "utf8");
  res.statusCode = 200;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Content-Length", page.length);
  res.end(req.method === "HEAD" ? undefined : page);
}

/**
 * The web build: its files as they are (they hold no secret), and the page for every other
 * address, so the app's own routes load it too: with the runtime script when the address carries
 * the launch token, else a page without it. Nothing outside the build folder is served.
 */
export function createStaticSite(webDir: string, runtimeScript: string): StaticSite {
  const root = resolve(webDir);

  async function fileOf(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.split(/[/\\]/).includes("..")) return undefined;
    const path = resolve(join(root, decoded));
    if (!path.startsWith(root + sep)) return undefined;
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const real = await realpath(path).catch(() => "");
    const realRoot = await realpath(root).catch(() => root);
    return real.startsWith(realRoot + sep) ? real : undefined;
  }

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(root, "index.html"), "utf8");
    } catch {
      sendError(res, 503, "The web build is missing: run `npx expo export --platform web` first");
      return;
    }
    sendPage(req, res, injectRuntime(html, runtimeScript));
  }

  return {
    async serve(req, res, pathname, { withSettings }) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        sendError(res, 405, "Only GET and HEAD here");
        return;
      }
      const file = pathname === "/" || pathname.endsWith("/index.html") ? undefined : await fileOf(pathname);
      if (!file) {
        if (withSettings) await servePage(req, res);
        else sendPage(req, res, tokenlessPage());
        return;
      }
      const { size } = await stat(file);
      res.statusCode = 200;
      res.setHeader("Content-Type", contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream");
      res.setHeader("Content-Length", size);
      // Bundles and assets carry their content's hash in their names; other files may change.
      const hashed = pathname.startsWith("/_expo/") || pathname.startsWith("/assets/");
      res.setHeader("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      await streamFile(res, file);
    },
  };
}
