import type { BuildSettings } from "../core/buildSettings";
import type { StartedDeviceIdentity } from "../core/deviceIdentity";
import { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import { transcoderLog as sharedTranscoderLog, type TranscoderLog } from "../core/transcoderLog";
import { TranslationRefusals } from "../editor/translationRefusals";
import { BurnLedger, cutBurnAlert } from "../library/burnLedger";
import { DraftStore } from "../library/draftStore";
import type { FileSystem } from "../platform/fileSystem";
import type { PlatformServices } from "../platform/services";
import { startCrashReporting, traceRequests } from "./crashReporter";
import { startDeviceIdentity } from "./deviceIdentity";
import { type AppStore, createAppStore } from "./store";
import { carryTraceHeader } from "./traceHeader";

/** What the process-wide start-up leaves for the views: one of each for the life of the app. */
export interface AppRuntime {
  /** The platform's services, with the traced HTTP client in place of the plain one. */
  platform: PlatformServices;
  settings: BuildSettings;
  /** Its id fills in once the secure store answers; read it at the moment it's needed. */
  identity: StartedDeviceIdentity;
  store: AppStore;
  /** The one draft store: the editor's saves and the Drafts screen's listing share its queue. */
  drafts: DraftStore;
  /** The record of burns: the album's names for its videos, and runs cut off by a reload. */
  burns: BurnLedger;
  transcoderLog: TranscoderLog;
  /** The translation languages refused this session, so every editor marks them. */
  translationRefusals: TranslationRefusals;
  /** Takes the process-wide hooks down again (tests start the app more than once). */
  stop(): void;
}

export interface StartupOptions {
  platform: PlatformServices;
  settings: BuildSettings;
  transcoderLog?: TranscoderLog;
}

async function logStorageSpace(fileSystem: Pick<FileSystem, "storageSpace">): Promise<void> {
  try {
    logger.log("Device Storage Info:", await fileSystem.storageSpace());
  } catch {
    // Only informative; a failed query isn't worth a report.
  }
}

/** A burn the last page was reloaded or closed before seeing to its end: the person hears what became of it. */
async function tellOfCutBurns(
  burns: BurnLedger,
  platform: Pick<PlatformServices, "gallery" | "fileSystem" | "alerts">,
): Promise<void> {
  try {
    for (const cut of await burns.settleCutBurns(platform.gallery, platform.fileSystem)) {
      const { title, message } = cutBurnAlert(cut);
      platform.alerts.alert(title, message, [{ text: "OK" }]);
    }
  } catch (error) {
    logger.warn(
      "Could not settle the burns of the last load:",
      error instanceof Error ? error.message : error,
    );
  }
}

/**
 * The process-wide start-up. Nothing here waits: the installation's id is read from the secure
 * store in the background, and only what must carry it (the configuration request, reports)
 * waits for it, so the first screen can show at once.
 */
export function startApp(options: StartupOptions): AppRuntime {
  const { settings } = options;
  const transcoderLog = options.transcoderLog ?? sharedTranscoderLog;
  const identity = startDeviceIdentity(options.platform.secureStore, options.platform.constants);

  const reporting = {
    url: settings.crashReportUrl,
    http: options.platform.http,
    identity: identity.ready,
    environment: "production",
    debug: true,
  };
  // Made before the store so the configuration request is traced too.
  const http = traceRequests(options.platform.http, {
    ...reporting,
    targets: { serviceHost: settings.serviceHost, webSiteUrl: settings.webSiteUrl },
    carryTraceHeader,
  });
  const platform: PlatformServices = { ...options.platform, http };

  // The store asks for the remote configuration as it is made.
  const store = createAppStore({
    http,
    settings,
    appVersion: identity.appVersion,
    deviceId: identity.ready.then((ready) => ready.deviceId),
  });

  // Every message of every run, so support requests can carry what FFmpeg said.
  platform.transcoder.setLogCapture((message) => transcoderLog.append(message));

  const stopCrashReporting = startCrashReporting(reporting);

  platform.transcoder.setLogLevel("warning");

  void logStorageSpace(platform.fileSystem);

  const jsonStore = new JsonStore(platform.keyValueStore);
  const burns = new BurnLedger(jsonStore);
  void tellOfCutBurns(burns, platform);

  return {
    platform,
    settings,
    identity,
    store,
    burns,
    drafts: new DraftStore({
      jsonStore,
      fileSystem: platform.fileSystem,
    }),
    transcoderLog,
    translationRefusals: new TranslationRefusals(),
    stop() {
      stopCrashReporting();
      platform.transcoder.setLogCapture(undefined);
    },
  };
}
