import type { FileSystem } from "../platform/fileSystem";
import type { PlatformServices } from "../platform/services";
import type { BuildSettings } from "./buildSettings";
import { startCrashReporting } from "./crashReporter";
import { type DeviceIdentity, loadDeviceIdentity } from "./deviceIdentity";
import { logger } from "./logger";
import { type AppStore, createAppStore } from "./store";
import { transcoderLog as sharedTranscoderLog, type TranscoderLog } from "./transcoderLog";

/** What the process-wide start-up leaves for the views: one of each for the life of the app. */
export interface AppRuntime {
  platform: PlatformServices;
  settings: BuildSettings;
  identity: DeviceIdentity;
  store: AppStore;
  transcoderLog: TranscoderLog;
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

/**
 * The process-wide start-up. The configuration request must carry the installation's id, which
 * lives in the secure store, so the one thing waited for is that local read; the first screen
 * shows right after it, and nothing waits for the network.
 */
export async function startApp(options: StartupOptions): Promise<AppRuntime> {
  const { platform, settings } = options;
  const transcoderLog = options.transcoderLog ?? sharedTranscoderLog;
  const identity = await loadDeviceIdentity(platform.secureStore, platform.constants);

  // The store asks for the remote configuration as it is made.
  const store = createAppStore({
    http: platform.http,
    settings,
    appVersion: identity.appVersion,
    deviceId: identity.deviceId,
  });

  // Every message of every run, so support requests can carry what FFmpeg said.
  platform.transcoder.setLogCapture((message) => transcoderLog.append(message));

  const stopCrashReporting = startCrashReporting({
    url: settings.crashReportUrl,
    http: platform.http,
    identity,
    environment: "production",
    debug: true,
  });

  platform.transcoder.setLogLevel("warning");

  void logStorageSpace(platform.fileSystem);

  return {
    platform,
    settings,
    identity,
    store,
    transcoderLog,
    stop() {
      stopCrashReporting();
      platform.transcoder.setLogCapture(undefined);
    },
  };
}
