import type { DeviceIdentity } from "../core/deviceIdentity";
import { logger, setCrashHook } from "../core/logger";
import type { HttpClient, HttpResponse } from "../platform/http";
import { defaultRandomBytes, type RandomBytes } from "./deviceIdentity";

/** One crash-report event as it is posted to the reporter's address. */
interface CrashEvent {
  type: "error";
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

/** The timing of one request to a traced address, posted to the reporter's address. */
interface TraceEvent {
  type: "trace";
  environment: string;
  op: "http.client";
  /** Method and address without query or fragment: a signed address's query is a credential. */
  name: string;
  trace_id: string;
  span_id: string;
  start_timestamp: string;
  /** Until the answer's status line came, or the request failed. */
  duration_ms: number;
  /** The answer's status, or "failed" when none came. */
  status: number | "failed";
  release: string;
  device_id: string;
}

export interface CrashReporterOptions {
  /** The reporter's address from the build's settings; empty means no reporting. */
  url: string;
  /** Sends the reports; never the traced client, or every report would trace itself. */
  http: Pick<HttpClient, "request">;
  /** At start-up the id is still on its way from the secure store; events wait for it. */
  identity: DeviceIdentity | Promise<DeviceIdentity>;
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

function crashEvent(
  parts: unknown[],
  opts: { identity: DeviceIdentity; environment?: string },
  at: Date,
): CrashEvent {
  return {
    type: "error",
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
 * Posts one event once the identity is known. Nothing waits for the post, and its failure is
 * dropped silently: reporting it at error level would report itself.
 */
function post(opts: CrashReporterOptions, label: string, event: (identity: DeviceIdentity) => object): void {
  Promise.resolve(opts.identity)
    .then((identity) => {
      const body = JSON.stringify(event(identity));
      if (opts.debug) logger.log(label, body);
      return opts.http.request(opts.url, {
        method: "POST",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        body,
      });
    })
    .catch(() => {});
}

/**
 * Turns every error-level log line into a crash-report event posted to the reporter's address.
 * Answers the stop; without an address nothing is installed.
 */
export function startCrashReporting(opts: CrashReporterOptions): () => void {
  if (!opts.url) return () => {};
  const now = opts.now ?? Date.now;
  setCrashHook((parts) => {
    const at = new Date(now());
    post(opts, "Crash report event:", (identity) => crashEvent(parts, { ...opts, identity }, at));
  });
  return () => setCrashHook(undefined);
}

/** The addresses whose requests are traced, besides the local host and relative addresses. */
export interface TraceTargets {
  /** The maker's service: every address beneath it. */
  serviceHost: string;
  /** The maker's web site: every address on its domain. */
  webSiteUrl: string;
}

// By hand rather than with URL: React Native's URL reads hosts by pattern too, and not all forms.
const absoluteAddress = /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i;
const localHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

function hostnameOf(url: string): string | undefined {
  const match = absoluteAddress.exec(url);
  return match ? match[1].toLowerCase() : undefined;
}

function isBeneath(url: string, base: string): boolean {
  const root = base.replace(/\/+$/, "");
  return root !== "" && (url === root || url.startsWith(`${root}/`));
}

/** The site's host without a leading "www.", so the service's own subdomains count as the maker's. */
function webDomain(webSiteUrl: string): string | undefined {
  return hostnameOf(webSiteUrl)?.replace(/^www\./, "") || undefined;
}

export function isTracedAddress(url: string, targets: TraceTargets): boolean {
  // "//host/…" borrows the page's scheme but names another host.
  if (url.startsWith("/")) return !url.startsWith("//");
  const host = hostnameOf(url);
  if (host === undefined || host === "") return false;
  if (localHosts.has(host) || isBeneath(url, targets.serviceHost)) return true;
  const domain = webDomain(targets.webSiteUrl);
  return domain !== undefined && (host === domain || host.endsWith(`.${domain}`));
}

export interface TracingOptions extends CrashReporterOptions {
  targets: TraceTargets;
  /**
   * Sends a `traceparent` header to the traced addresses so their side can join the trace. Only
   * where no cross-origin check stands between: a browser refuses headers the service didn't allow.
   */
  carryTraceHeader: boolean;
  randomBytes?: RandomBytes;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function addressName(url: string): string {
  return url.replace(/[?#].*$/, "");
}

/**
 * The app's HTTP client with performance tracing laid over it: each request to a traced address is
 * timed and its timing posted to the reporter's address. Without an address it is the client itself.
 */
export function traceRequests(client: HttpClient, opts: TracingOptions): HttpClient {
  if (!opts.url) return client;
  const now = opts.now ?? Date.now;
  const randomBytes = opts.randomBytes ?? defaultRandomBytes;

  async function traced(
    method: string,
    url: string,
    headers: Record<string, string> | undefined,
    send: (headers: Record<string, string> | undefined) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const traceId = hex(randomBytes(16));
    const spanId = hex(randomBytes(8));
    const sent = opts.carryTraceHeader ? { ...headers, traceparent: `00-${traceId}-${spanId}-01` } : headers;
    const start = now();
    const report = (status: TraceEvent["status"]) => {
      const durationMs = Math.max(0, now() - start);
      post(
        opts,
        "Crash report trace:",
        (identity): TraceEvent => ({
          type: "trace",
          environment: opts.environment ?? "production",
          op: "http.client",
          name: `${method} ${addressName(url)}`,
          trace_id: traceId,
          span_id: spanId,
          start_timestamp: new Date(start).toISOString(),
          duration_ms: durationMs,
          status,
          release: identity.appVersion,
          device_id: identity.deviceId,
        }),
      );
    };
    try {
      const response = await send(sent);
      report(response.status);
      return response;
    } catch (e) {
      report("failed");
      throw e;
    }
  }

  return {
    request(url, init) {
      if (!isTracedAddress(url, opts.targets)) return client.request(url, init);
      return traced(init.method, url, init.headers, (headers) => client.request(url, { ...init, headers }));
    },
    uploadFile(url, filePath, init) {
      if (!isTracedAddress(url, opts.targets)) return client.uploadFile(url, filePath, init);
      return traced(init.method, url, init.headers, (headers) =>
        client.uploadFile(url, filePath, { ...init, headers }),
      );
    },
  };
}
