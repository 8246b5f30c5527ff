import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../core/logger";
import { hostRoutes, TOKEN_HEADER, TOKEN_PARAM } from "../platform/web/hostProtocol";
import { PathRefused } from "./folderGuard";
import { RESPONDED, type Route } from "./hostContext";
import {
  DISK_FULL_MESSAGE,
  HttpError,
  isDiskFull,
  readJsonBody,
  sendError,
  sendJson,
  setCommonHeaders,
} from "./httpJson";
import { tokenMatches } from "./launchToken";
import { isLoopbackHost, loopbackOrigins } from "./loopbackHost";
import type { StaticSite } from "./staticSite";
import { ArgumentsRefused } from "./transcoderArguments";

/**
 * The largest JSON body taken. The largest the app sends is a draft for the key-value store: an
 * hour's video with two tracks of about 1,200 subtitles each, word timings included, is a few MB.
 */
const JSON_BODY_LIMIT = 8 * 1024 * 1024;

/** Addresses the page puts into <video>/<img> elements, which cannot send headers. */
const tokenInQuery = new Set<string>([hostRoutes.media]);

/** Addresses that carry a one-time ticket of their own instead of the token (downloads). */
const ticketOnly = new Set<string>([hostRoutes.download]);

export interface RequestHandlerOptions {
  token: string;
  /** The port the host listens on (known once it listens). */
  port: () => number;
  routes: Route[];
  site: StaticSite;
}

/** Statuses of file system errors that come from what the caller named, not from the host. */
function errnoStatus(error: unknown): number | undefined {
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  // A program (FFmpeg) that can't be started is the host's own failure, whatever its code.
  if (syscall?.startsWith("spawn")) return undefined;
  if (code === "ENOENT") return 404;
  if (code === "ENAMETOOLONG") return 400;
  if (code === "EEXIST" || code === "EISDIR" || code === "ENOTDIR" || code === "ENOTEMPTY") return 409;
  return undefined;
}

/** Refuses before the body is read; the connection then can't be reused for the rest of it. */
function refuse(res: ServerResponse, status: number, message: string): void {
  res.setHeader("Connection", "close");
  sendError(res, status, message);
}

function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === "host") count++;
  return count;
}

export function createRequestHandler(
  opts: RequestHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const routes = new Map<string, Route>();
  for (const route of opts.routes) routes.set(route.path, route);

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, port: number): Promise<void> {
    const origin = req.headers.origin;
    if (
      (origin !== undefined && !loopbackOrigins(port).includes(origin)) ||
      req.headers["sec-fetch-site"] === "cross-site"
    ) {
      refuse(res, 403, "Requests from other sites are refused");
      return;
    }
    const route = routes.get(url.pathname);
    const method = req.method === "HEAD" ? "GET" : req.method;
    const headerToken = req.headers[TOKEN_HEADER];
    const given =
      typeof headerToken === "string"
        ? headerToken
        : route && method === "GET" && tokenInQuery.has(route.path)
          ? (url.searchParams.get(TOKEN_PARAM) ?? undefined)
          : undefined;
    const byTicket = route !== undefined && method === "GET" && ticketOnly.has(route.path);
    if (!byTicket && !tokenMatches(opts.token, given)) {
      refuse(res, 401, "A valid token is required");
      return;
    }
    if (!route) {
      refuse(res, 404, `No such address: ${url.pathname}`);
      return;
    }
    if (route.method !== method) {
      res.setHeader("Allow", route.method === "GET" ? "GET, HEAD" : route.method);
      refuse(res, 405, `${url.pathname} takes ${route.method}`);
      return;
    }
    const body = route.rawBody || method === "GET" ? {} : await readJsonBody(req, JSON_BODY_LIMIT);
    const result = await route.handle({ req, res, url, body });
    if (result !== RESPONDED) sendJson(res, 200, result ?? {});
  }

  return (req, res) => {
    setCommonHeaders(res);
    const port = opts.port();
    // Node keeps the first of two Host headers; a proxy or cache on the way may have kept the other.
    if (hostHeaderCount(req) > 1) {
      refuse(res, 400, "A request names one Host only");
      return;
    }
    // Before anything else: a foreign Host header is another site reaching us through DNS.
    if (!isLoopbackHost(req.headers.host, port)) {
      refuse(res, 403, "This host answers loopback addresses only");
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", `http://127.0.0.1:${port}`);
    } catch {
      refuse(res, 400, "Bad address");
      return;
    }
    // The page's settings carry secrets: only the address the host printed (with the token) gets them.
    const work = url.pathname.startsWith("/api/")
      ? handleApi(req, res, url, port)
      : opts.site.serve(req, res, url.pathname, {
          withSettings: tokenMatches(opts.token, url.searchParams.get(TOKEN_PARAM) ?? undefined),
        });
    work.catch((error: unknown) => {
      // A body left unread (a refusal before or while reading it) is not read to its end for nothing.
      if (!req.complete && !res.headersSent) res.setHeader("Connection", "close");
      if (error instanceof PathRefused || error instanceof ArgumentsRefused) {
        logger.warn(`Host refused ${url.pathname}:`, error.message);
        refuse(res, 403, error.message);
      } else if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else if (isDiskFull(error)) {
        // The file system's and the database's own words mean little to a user; the app's keep theirs.
        const raw =
          (error as NodeJS.ErrnoException).syscall !== undefined ||
          (error as { code?: unknown }).code === "SQLITE_FULL";
        sendError(res, 507, raw || !(error instanceof Error) ? DISK_FULL_MESSAGE : error.message);
      } else {
        const message = error instanceof Error ? error.message : String(error);
        const status = errnoStatus(error);
        if (status === undefined) logger.error(`Host failed on ${url.pathname}:`, message);
        sendError(res, status ?? 500, message);
      }
    });
  };
}
