import type { IncomingMessage, ServerResponse } from "node:http";
import type { HostErrorBody } from "../platform/web/hostProtocol";

/** A failure with the status the page gets for it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export type JsonRecord = Record<string, unknown>;

/** What the page is told when the device's storage has no room left. */
export const DISK_FULL_MESSAGE = "The device's storage is full: free some space and try again";

/** Whether an error says the disk (or the database on it) has no room left. */
export function isDiskFull(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

/** Headers every answer of the host carries. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  // The page's address carries the token on first load; it must never leave in a Referer.
  res.setHeader("Referrer-Policy", "no-referrer");
  res.setHeader("X-Frame-Options", "DENY");
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // JSON.stringify gives no text for undefined, so an absent body goes out as null.
  const text = JSON.stringify(body ?? null);
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  // Counts bytes, not characters: "é" is one character but two bytes.
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  // Once the headers are out the status can't change, so the connection is cut and the page sees a
  // broken answer, not a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body: HostErrorBody = { error: message };
  sendJson(res, status, body);
}

/** The request's JSON object body, at most `limit` bytes; an empty body is an empty object. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<JsonRecord> {
  // A chunked request declares no length and counts as 0 here, which is why the loop counts again.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) throw new HttpError(413, `The request body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, `The request body is larger than ${limit} bytes`);
    chunks.push(buf);
  }
  if (size === 0) return {};
  let parsed: unknown;
  try {
    // Decoded after joining, since a multi-byte character can be split between two chunks.
    parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError(400, "The request body is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, "The request body must be a JSON object");
  }
  return parsed as JsonRecord;
}

export function textField(body: JsonRecord, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw new HttpError(400, `"${name}" must be a text`);
  return value;
}

export function numberField(body: JsonRecord, name: string): number {
  const value = body[name];
  // JSON such as 1e999 parses to Infinity, which the finite check refuses.
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new HttpError(400, `"${name}" must be a number`);
  return value;
}

export function optionalNumberField(body: JsonRecord, name: string): number | undefined {
  // Only an absent field is optional; null still fails with 400.
  return body[name] === undefined ? undefined : numberField(body, name);
}

/** A record of texts (headers and the like). */
export function textRecordField(body: JsonRecord, name: string): Record<string, string> {
  const value = body[name];
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, `"${name}" must be an object of texts`);
  }
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== "string") throw new HttpError(400, `"${name}.${key}" must be a text`);
    out[key] = v;
  }
  return out;
}
