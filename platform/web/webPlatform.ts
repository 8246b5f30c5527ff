/*
 * Assembles the browser's platform services around one shared host client. The page's runtime is
 * read first, because the file system needs its folders when it is built. The rest take the
 * client, the browser's own objects, or nothing.
 */
import { logger } from "../../core/logger";
import type { PlatformServices } from "../services";
import { type HostClient, pageHostClient } from "./hostClient";
import type { AppFolders } from "./hostProtocol";
import { readRuntime } from "./runtime";
import { webAlerts } from "./webAlerts";
import { createWebConstants } from "./webConstants";
import { createWebFileSystem } from "./webFileSystem";
import { createWebFileTypeSniffer } from "./webFileTypeSniffer";
import { createWebFileViewer } from "./webFileViewer";
import { createWebGallery } from "./webGallery";
import { createWebHardwareBack } from "./webHardwareBack";
import { createWebHttpClient } from "./webHttpClient";
import { createWebKeepAwake } from "./webKeepAwake";
import { createWebKeyValueStore } from "./webKeyValueStore";
import { webPermissions } from "./webPermissions";
import { createWebRating } from "./webRating";
import { createWebShare } from "./webShare";
import { createWebThumbnails } from "./webThumbnails";
import { createWebTranscoder } from "./webTranscoder";
import { createWebVideoPicker } from "./webVideoPicker";

/**
 * The three services left out are not built here; whoever needs a full set has to add them.
 */
export type WebPlatform = Omit<PlatformServices, "connectivity" | "fonts" | "appState">;

/** Without the host's page the folders are unknown; every call to the host fails then anyway. */
const noFolders: AppFolders = {
  temporaryDirectory: "",
  cacheDirectory: "",
  documentDirectory: "",
  picturesDirectory: "",
};

/** The services that run through the host which served this page, plus the browser's own. */
export function createWebPlatform(client: HostClient = pageHostClient()): WebPlatform {
  // Without a runtime the build goes on with empty folders, so the screens still get a complete
  // object and only a warning is logged.
  const runtime = readRuntime();
  if (!runtime) logger.warn("This page was not served by the Lumacue host; its services are unavailable");
  // Alerts and permissions are module-wide objects, while the others are made anew on each call.
  // The keep-awake and back-key services add document and window listeners as they are created, so
  // a second call adds a second set.
  return {
    transcoder: createWebTranscoder(client),
    fileSystem: createWebFileSystem(client, runtime?.folders ?? noFolders),
    keyValueStore: createWebKeyValueStore(client, "keyValue"),
    secureStore: createWebKeyValueStore(client, "secure"),
    http: createWebHttpClient(client),
    alerts: webAlerts,
    keepAwake: createWebKeepAwake(),
    picker: createWebVideoPicker(client),
    thumbnails: createWebThumbnails(client),
    fileTypeSniffer: createWebFileTypeSniffer(client),
    permissions: webPermissions,
    rating: createWebRating(),
    share: createWebShare(client),
    viewer: createWebFileViewer(client),
    gallery: createWebGallery(client),
    constants: createWebConstants(),
    hardwareBack: createWebHardwareBack(),
  };
}
