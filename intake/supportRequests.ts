import { type DeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import type { Endpoints } from "../core/endpoints";
import { logger } from "../core/logger";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import type { TranscoderLog } from "../core/transcoderLog";
import type { HttpClient } from "../platform/http";

export interface SupportRequestDeps {
  http: Pick<HttpClient, "request">;
  endpoints: Pick<Endpoints, "fatalError" | "helpFeedback">;
  identity: DeviceIdentity;
  transcoderLog: TranscoderLog;
}

interface ErrorReportBody {
  error: string | Record<string, unknown>;
  device_id: string;
  lastCommandOutput: string;
  app_version: string;
}

interface HelpRequestBody {
  helpDescription: string;
  helpEmail: string;
  lastCommandOutput: string;
  device_id: string;
  app_version: string;
}

const jsonHeaders = { Accept: "application/json", "Content-Type": "application/json" };

/**
 * A failure as the report carries it: a text as it is; anything else as the JSON object of its
 * own enumerable members, so an ordinary Error gives {}. Repeated or circular members can't
 * break the report.
 */
export function reportedError(failure: unknown): string | Record<string, unknown> {
  if (typeof failure === "string") return failure;
  if (typeof failure !== "object" || failure === null) return String(failure ?? "");
  try {
    const parsed: unknown = JSON.parse(stringifyFirstOccurrence(failure) ?? "{}");
    if (typeof parsed === "string") return parsed;
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
    return { value: parsed };
  } catch {
    return {};
  }
}

/** The service's own reason, where it refused, follows the failure: after a text, or as a member. */
function withReason(error: string | Record<string, unknown>, reason: string | undefined) {
  if (!reason) return error;
  return typeof error === "string" ? `${error} (${reason})` : { ...error, reason };
}

function errorReportBody(
  failure: unknown,
  identity: DeviceIdentity,
  logText: string,
  reason?: string,
): ErrorReportBody {
  return {
    error: withReason(reportedError(failure), reason),
    device_id: identity.deviceId,
    lastCommandOutput: logText,
    app_version: identity.appVersion,
  };
}

function helpRequestBody(
  description: string,
  email: string,
  identity: DeviceIdentity,
  logText: string,
): HelpRequestBody {
  return {
    helpDescription: description,
    helpEmail: email,
    lastCommandOutput: logText,
    device_id: identity.deviceId,
    app_version: identity.appVersion,
  };
}

function post(deps: SupportRequestDeps, url: string, body: object): Promise<unknown> {
  // Built inside the promise so that even a failing client can't throw into the caller.
  return Promise.resolve().then(() =>
    deps.http.request(url, { method: "POST", headers: jsonHeaders, body: JSON.stringify(body) }),
  );
}

/**
 * Sends the error report without waiting for it and empties the log text, so the next report
 * carries only what the transcoder says from now on. The answer is never looked at.
 */
export function sendErrorReport(deps: SupportRequestDeps, failure: unknown, reason?: string): void {
  const logText = deps.transcoderLog.read();
  deps.transcoderLog.empty();
  withDeviceId(deps.identity, (identity) => {
    post(deps, deps.endpoints.fatalError, errorReportBody(failure, identity, logText, reason)).catch(() => {
      // Nobody can be told about a report that didn't arrive.
    });
  });
}

/** Sends the help request without waiting for it and empties the log text. */
export function sendHelpRequest(deps: SupportRequestDeps, description: string, email: string): void {
  const logText = deps.transcoderLog.read();
  deps.transcoderLog.empty();
  withDeviceId(deps.identity, (identity) => {
    const body = helpRequestBody(description, email, identity, logText);
    post(deps, deps.endpoints.helpFeedback, body).catch((e: unknown) => logger.warn("SendHelpError:", e));
  });
}
