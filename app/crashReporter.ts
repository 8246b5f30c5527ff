import type { HttpClient } from "../platform/http";
import type { DeviceIdentity } from "./deviceIdentity";
import { logger, setCrashHook } from "./logger";

/** One crash-report event as it is posted to the reporter's address. */
export interface CrashEvent {
  environment: string;
  level: "error";
  /** The error log line as text. */
  message: string;
  /** Stacks of the error objects on the line, where they have one. */
  stacks: string[];
  timestamp: string;
  release: string;
  device_id: string;
}

export interface CrashReporterOptions {
  /** The reporter's address from the build's settings; empty means no reporting. */
  url: string;
  http: Pick<HttpClient, "request">;
  identity: DeviceIdentity;
  environment?: string;
  /** Writes each event to the log as text before it is sent. */
  debug?: boolean;
  now?: () => number;
}

function partText(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function crashEvent(
  parts: unknown[],
  opts: Pick<CrashReporterOptions, "identity" | "environment">,
  at: Date,
): CrashEvent {
  return {
    environment: opts.environment ?? "production",
    level: "error",
    message: parts.map(partText).join(" "),
    stacks: parts.flatMap((p) => (p instanceof Error && p.stack ? [p.stack] : [])),
    timestamp: at.toISOString(),
    release: opts.identity.appVersion,
    device_id: opts.identity.deviceId,
  };
}

/**
 * Turns every error-level log line into a crash-report event posted to the reporter's address. Nothing
 * waits for the post, and its failure is dropped silently: reporting it at error level would
 * report itself. Answers the stop; without an address nothing is installed.
 */
export function startCrashReporting(opts: CrashReporterOptions): () => void {
  if (!opts.url) return () => {};
  const now = opts.now ?? Date.now;
  setCrashHook((parts) => {
    const event = crashEvent(parts, opts, new Date(now()));
    const body = JSON.stringify(event);
    if (opts.debug) logger.log("Crash report event:", body);
    Promise.resolve()
      .then(() =>
        opts.http.request(opts.url, {
          method: "POST",
          headers: { Accept: "application/json", "Content-Type": "application/json" },
          body,
        }),
      )
      .catch(() => {});
  });
  return () => setCrashHook(undefined);
}
