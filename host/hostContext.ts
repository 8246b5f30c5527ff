import type { IncomingMessage, ServerResponse } from "node:http";
import type { NodePlatform } from "../platform/node/nodePlatform";
import type { FolderGuard } from "./folderGuard";
import type { JsonRecord } from "./httpJson";

/** What every route of the host works with. */
export interface HostContext {
  platform: NodePlatform;
  /** Holds every path from the page to the app's folders. */
  guard: FolderGuard;
  /** Listeners of the transcoder's log capture (one per open capture stream). */
  logListeners: Set<(message: string) => void>;
}

interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The JSON body, read before the handler for routes that take one. */
  body: JsonRecord;
}

export interface Route {
  method: "GET" | "POST";
  path: string;
  /** Routes that read the body themselves (uploads) say so, and get an empty one. */
  rawBody?: boolean;
  /** Answers a JSON value, or RESPONDED when it wrote the response itself (streams, media). */
  handle(request: RouteRequest): Promise<unknown>;
}

/** What a route answers when it has written its own response. */
export const RESPONDED: unique symbol = Symbol("responded");
