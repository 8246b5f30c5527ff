// The page's line to the host: JSON calls, raw uploads and event streams, each carrying the
// per-launch token, and media addresses for <video>/<img> elements that cannot send headers.

import {
  type HostErrorBody,
  hostRoutes,
  PAGE_TOKEN_STORAGE_KEY,
  TOKEN_HEADER,
  TOKEN_PARAM,
} from "./hostProtocol";

/** A refusal or failure the host answered, with its status. */
export class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** An event stream whose answer has begun (the host has accepted the request). */
interface HostEventStream<E> {
  /** Reads every event in order; resolves when the host ends the stream. */
  read(onEvent: (event: E) => void): Promise<void>;
}

export interface HostClient {
  readonly baseUrl: string;
  /** POST with a JSON body; resolves with the JSON answer. The signal gives the call up. */
  call<T>(path: string, body?: unknown, init?: { signal?: AbortSignal }): Promise<T>;
  get<T>(path: string): Promise<T>;
  /** POST of raw bytes (a chosen file), streamed by the browser. */
  send<T>(path: string, body: Blob, headers: Record<string, string>): Promise<T>;
  /** Opens a newline-delimited JSON stream; resolves once the host has answered the request. */
  openEvents<E>(
    path: string,
    init: { method: "GET" | "POST"; body?: unknown; signal?: AbortSignal },
  ): Promise<HostEventStream<E>>;
  /** An address for a stored file that a <video> or <img> element (or a new tab) can load. */
  mediaUrl(location: string): string;
  /**
   * A one-time address that downloads the file under its own name and type. It carries a ticket,
   * not the launch token, since the browser keeps a download's address in its history. `name`,
   * when given, is what the download is saved as (the host keeps the file's own extension).
   */
  downloadUrl(location: string, name?: string): Promise<string>;
}

async function errorOf(res: Response): Promise<HostError> {
  let message = `The host answered ${res.status}`;
  try {
    const body = (await res.json()) as Partial<HostErrorBody>;
    if (typeof body.error === "string") message = body.error;
  } catch {
    // No JSON: the status says it all.
  }
  return new HostError(res.status, message);
}

/**
 * The stored file a location names, whatever form it came in: a media address of the host
 * becomes its path again, so addresses handed out earlier (under an older token) still work.
 */
export function hostLocation(location: string): string {
  if (!/^https?:\/\//i.test(location)) return location;
  try {
    const url = new URL(location);
    const path = url.pathname === hostRoutes.media ? url.searchParams.get("path") : null;
    return path ?? location;
  } catch {
    return location;
  }
}

export function createHostClient(opts: { baseUrl: string; token: string }): HostClient {
  const baseUrl = opts.baseUrl.replace(/\/+$/, "");
  const tokenHeaders = (): Record<string, string> => {
    if (!opts.token) {
      throw new HostError(401, "No host token: open the address the host printed (it ends in ?token=…)");
    }
    return { [TOKEN_HEADER]: opts.token };
  };

  async function request(path: string, init: RequestInit): Promise<Response> {
    const res = await fetch(`${baseUrl}${path}`, {
      ...init,
      headers: { ...tokenHeaders(), ...(init.headers as Record<string, string> | undefined) },
    });
    if (!res.ok) throw await errorOf(res);
    return res;
  }

  const mediaAddress = (location: string) => {
    const query = new URLSearchParams({ path: hostLocation(location), [TOKEN_PARAM]: opts.token });
    return `${baseUrl}${hostRoutes.media}?${query.toString()}`;
  };

  const jsonInit = (body: unknown): RequestInit => ({
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });

  const call = async <T>(path: string, body?: unknown, init: { signal?: AbortSignal } = {}) =>
    (await (await request(path, { ...jsonInit(body), signal: init.signal })).json()) as T;

  return {
    baseUrl,
    call,
    get: async <T>(path: string) => (await (await request(path, { method: "GET" })).json()) as T,
    send: async <T>(path: string, body: Blob, headers: Record<string, string>) =>
      (await (await request(path, { method: "POST", body, headers })).json()) as T,

    async openEvents<E>(
      path: string,
      init: { method: "GET" | "POST"; body?: unknown; signal?: AbortSignal },
    ) {
      const base = init.method === "POST" ? jsonInit(init.body) : { method: "GET" };
      const res = await request(path, { ...base, signal: init.signal });
      const stream = res.body;
      return {
        async read(onEvent: (event: E) => void) {
          if (!stream) throw new HostError(res.status, "The host's answer has no body to read");
          const reader = stream.getReader();
          const decoder = new TextDecoder();
          let pending = "";
          const flush = (final: boolean) => {
            const lines = pending.split("\n");
            pending = final ? "" : (lines.pop() ?? "");
            for (const line of lines) if (line.trim() !== "") onEvent(JSON.parse(line) as E);
          };
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            pending += decoder.decode(value, { stream: true });
            flush(false);
          }
          pending += decoder.decode();
          flush(true);
        },
      };
    },

    mediaUrl: (location) => mediaAddress(location),
    async downloadUrl(location, name) {
      const { url } = await call<{ url: string }>(hostRoutes.downloadTicket, {
        path: hostLocation(location),
        ...(name ? { name } : {}),
      });
      return `${baseUrl}${url}`;
    },
  };
}

/**
 * The token of this tab: from the address the host printed on first load (then taken out of the
 * address bar, so it stays out of history and screenshots), afterwards from session storage.
 */
function pageToken(): string {
  const params = new URLSearchParams(window.location.search);
  const fromAddress = params.get(TOKEN_PARAM);
  if (fromAddress) {
    try {
      window.sessionStorage.setItem(PAGE_TOKEN_STORAGE_KEY, fromAddress);
    } catch {
      // Storage refused (private mode): the token lives as long as this page then.
    }
    params.delete(TOKEN_PARAM);
    const query = params.toString();
    const address = `${window.location.pathname}${query ? `?${query}` : ""}${window.location.hash}`;
    window.history.replaceState(window.history.state, "", address);
    return fromAddress;
  }
  try {
    return window.sessionStorage.getItem(PAGE_TOKEN_STORAGE_KEY) ?? "";
  } catch {
    return "";
  }
}

let pageClient: HostClient | undefined;

/** The client of the host that served this page (its origin), made on first use. */
export function pageHostClient(): HostClient {
  pageClient ??= createHostClient({ baseUrl: window.location.origin, token: pageToken() });
  return pageClient;
}
