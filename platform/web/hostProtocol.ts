// What the page and the host say to each other. Types and names only: the host (Node) and the
// page (browser) both import this file, so it must stay free of either side's modules.

import type { RunResult } from "../transcoder";

/** The per-launch token: a header on API calls, a query key on media addresses for <video>/<img>. */
export const TOKEN_HEADER = "x-lumacue-token";
export const TOKEN_PARAM = "token";
/** The query key that asks the media address for a download under the file's own name. */
/** The one-time ticket a download address carries in place of the launch token. */
export const TICKET_PARAM = "ticket";
/** The chosen file's name on a picker upload, percent-encoded (headers carry no other text safely). */
export const FILE_NAME_HEADER = "x-lumacue-file-name";

/** The global the host's page sets before the bundle runs. */
export const RUNTIME_GLOBAL = "__LUMACUE_RUNTIME__";

export interface AppFolders {
  temporaryDirectory: string;
  cacheDirectory: string;
  documentDirectory: string;
  picturesDirectory: string;
}

export interface LumacueRuntime {
  /** Build settings by their `EXPO_PUBLIC_*` names, laid over the ones the bundle was built with. */
  settings: Record<string, string>;
  /** The app's folders on the host, so the file system can name them without a round trip. */
  folders: AppFolders;
}

export type StoreName = "keyValue" | "secure";
export type StoreOperation = "getItem" | "setItem" | "removeItem" | "getAllKeys";

/** Where the page keeps its launch token for reloads, once it has taken it out of the address. */
export const PAGE_TOKEN_STORAGE_KEY = "lumacue-host-token";

export const hostRoutes = {
  fsCopy: "/api/fs/copy",
  fsStat: "/api/fs/stat",
  fsReadFirstBytes: "/api/fs/readFirstBytes",
  fsWriteText: "/api/fs/writeText",
  fsReadText: "/api/fs/readText",
  fsMakeDirectory: "/api/fs/makeDirectory",
  fsDeleteFile: "/api/fs/deleteFile",
  fsDirectoryExists: "/api/fs/directoryExists",
  fsStorageSpace: "/api/fs/storageSpace",
  store: (store: StoreName, op: StoreOperation) => `/api/stores/${store}/${op}`,
  galleryAlbum: "/api/gallery/album",
  galleryVideos: "/api/gallery/videos",
  galleryScan: "/api/gallery/scan",
  gallerySave: "/api/gallery/save",
  galleryDelete: "/api/gallery/delete",
  thumbnail: "/api/thumbnail",
  sniff: "/api/sniff",
  upload: "/api/upload",
  picker: "/api/picker",
  media: "/api/media",
  downloadTicket: "/api/download/ticket",
  download: "/api/download",
  transcoderRun: "/api/transcoder/run",
  transcoderCancelAll: "/api/transcoder/cancelAll",
  transcoderMediaInformation: "/api/transcoder/mediaInformation",
  transcoderLogLevel: "/api/transcoder/logLevel",
  transcoderLogs: "/api/transcoder/logs",
} as const;

/** One line of a run's event stream (newline-delimited JSON). */
export type RunEvent =
  | { type: "log"; message: string }
  | { type: "statistics"; timeMs: number }
  | { type: "complete"; result: RunResult };

/** One line of the log capture stream; "ready" comes first, once the host is listening for the page. */
export type LogCaptureEvent = { type: "ready" } | { type: "log"; message: string };

/** The answer of the storage service (or whoever the address names) to an upload the host made. */
export interface UploadAnswer {
  status: number;
  body: string;
}

/** Every refusal and failure of the host answers this. */
export interface HostErrorBody {
  error: string;
}
