import { mkdirSync } from "node:fs";
import { hostname, release } from "node:os";
import { dirname, join, resolve } from "node:path";
import appJson from "../../app.json";
import type { AppConstants } from "../appConstants";
import type { HttpClient } from "../http";
import type { PlatformServices } from "../services";
import { createNodeFileSystem } from "./nodeFileSystem";
import { createNodeFileTypeSniffer } from "./nodeFileTypeSniffer";
import { createNodeGallery } from "./nodeGallery";
import { createNodeHttpClient } from "./nodeHttpClient";
import { createNodeThumbnails } from "./nodeThumbnails";
import { createNodeTranscoder, type NodeTranscoder, type NodeTranscoderOptions } from "./nodeTranscoder";
import {
  createRecordingAlerts,
  createRecordingFonts,
  createRecordingHardwareBack,
  createRecordingKeepAwake,
  createRecordingPicker,
  createRecordingRating,
  createRecordingShare,
  createRecordingViewer,
  createStandInAppState,
  createStandInConnectivity,
  createStandInPermissions,
  type RecordingAlerts,
  type RecordingFonts,
  type RecordingHardwareBack,
  type RecordingKeepAwake,
  type RecordingPicker,
  type RecordingRating,
  type StandInAppState,
  type StandInConnectivity,
  type StandInPermissions,
} from "./recorders";
import { createSqliteKeyValueStore, type SqliteKeyValueStore } from "./sqliteKeyValueStore";

export interface NodePlatformOptions {
  transcoder?: NodeTranscoderOptions;
  /**
   * Used for both the transcoder and the thumbnails, and wins over the path inside the transcoder
   * options.
   */
  ffmpegPath?: string;
  /**
   * Laid over the defaults field by field, so a caller names just the constants it wants to
   * change.
   */
  constants?: Partial<AppConstants>;
  /** The transport of the app's requests; the real network (fetch and node:http) by default. */
  http?: HttpClient;
}

/** Every platform service on a computer, with the stand-ins typed so callers can drive them. */
export interface NodePlatform extends PlatformServices {
  /**
   * Absolute, even when the platform was created with a relative folder.
   */
  readonly dataDir: string;
  transcoder: NodeTranscoder;
  keyValueStore: SqliteKeyValueStore;
  secureStore: SqliteKeyValueStore;
  alerts: RecordingAlerts;
  keepAwake: RecordingKeepAwake;
  picker: RecordingPicker;
  permissions: StandInPermissions;
  rating: RecordingRating;
  share: ReturnType<typeof createRecordingShare>;
  viewer: ReturnType<typeof createRecordingViewer>;
  hardwareBack: RecordingHardwareBack;
  connectivity: StandInConnectivity;
  fonts: RecordingFonts;
  appState: StandInAppState;
  /** Closes the two stores; the platform is not used afterwards. */
  close(): void;
}

/** Where the two stores live under the data folder, beside the app's folders and out of their reach. */
function storePaths(dataDir: string): { keyValue: string; secure: string } {
  const folder = join(resolve(dataDir), "stores");
  // For /data these are /data/stores/keyValue.sqlite and /data/stores/secure.sqlite. Both sit in
  // one folder, so creating the parent of either serves both.
  return { keyValue: join(folder, "keyValue.sqlite"), secure: join(folder, "secure.sqlite") };
}

export function createNodePlatform(dataDir: string, opts: NodePlatformOptions = {}): NodePlatform {
  const root = resolve(dataDir);
  const fileSystem = createNodeFileSystem(root);
  // With "/a" here and "/b" in the transcoder options, "/a" is used throughout; with neither, no
  // path is passed on and each service keeps its own default.
  const ffmpegPath = opts.ffmpegPath ?? opts.transcoder?.ffmpegPath;
  // Later spreads win: the font folder is a default that the caller's transcoder options may
  // replace, while the path chosen above overrides theirs.
  const transcoder = createNodeTranscoder({
    fontConfigDir: join(root, "fontconfig"),
    ...opts.transcoder,
    ...(ffmpegPath ? { ffmpegPath } : {}),
  });
  const stores = storePaths(root);
  // Only this user's processes should read the stores (the secure one among them).
  mkdirSync(dirname(stores.secure), { recursive: true, mode: 0o700 });
  // The folder has to exist by now, since SQLite creates a missing database file but not the
  // folder around it.
  const keyValueStore = createSqliteKeyValueStore(stores.keyValue);
  const secureStore = createSqliteKeyValueStore(stores.secure);

  // The system name is fixed, while the version and device name are taken from the computer it
  // runs on.
  const constants: AppConstants = {
    os: "android",
    osVersion: release(),
    nativeAppVersion: appJson.expo.version,
    deviceName: hostname(),
    deviceYearClass: null,
    ...opts.constants,
  };

  return {
    dataDir: root,
    transcoder,
    fileSystem,
    keyValueStore,
    secureStore,
    http: opts.http ?? createNodeHttpClient(),
    alerts: createRecordingAlerts(),
    keepAwake: createRecordingKeepAwake(),
    picker: createRecordingPicker(),
    thumbnails: createNodeThumbnails(fileSystem.cacheDirectory, ffmpegPath ? { ffmpegPath } : {}),
    fileTypeSniffer: createNodeFileTypeSniffer(),
    permissions: createStandInPermissions(),
    rating: createRecordingRating(),
    share: createRecordingShare(),
    viewer: createRecordingViewer(),
    gallery: createNodeGallery(fileSystem.picturesDirectory, {
      // Without a probe the gallery would list each video with zero size and length.
      probe: (path) => transcoder.getMediaInformation(path),
    }),
    constants,
    connectivity: createStandInConnectivity(),
    fonts: createRecordingFonts(),
    appState: createStandInAppState(),
    hardwareBack: createRecordingHardwareBack(),
    close() {
      keyValueStore.close();
      secureStore.close();
    },
  };
}
