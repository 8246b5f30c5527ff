// Every platform capability the app uses, in one record handed to screen models and services.
// platform/index.web.ts and platform/index.native.ts build it for the running app; Node code
// (tests, host, command line) builds its own from platform/node.

import type { Alerts } from "./alerts";
import type { AppConstants } from "./appConstants";
import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FileSystem } from "./fileSystem";
import type { FileTypeSniffer } from "./fileTypeSniffer";
import type { FileViewer } from "./fileViewer";
import type { FontRegistry } from "./fonts";
import type { Gallery } from "./gallery";
import type { HardwareBack } from "./hardwareBack";
import type { HttpClient } from "./http";
import type { KeepAwake } from "./keepAwake";
import type { KeyValueStore } from "./keyValueStore";
import type { PermissionStatusSource } from "./permissionStatus";
import type { Rating } from "./rating";
import type { ShareSheet } from "./share";
import type { Thumbnails } from "./thumbnails";
import type { Transcoder } from "./transcoder";
import type { VideoPicker } from "./videoPicker";

export interface PlatformServices {
  transcoder: Transcoder;
  fileSystem: FileSystem;
  keyValueStore: KeyValueStore;
  secureStore: KeyValueStore;
  http: HttpClient;
  alerts: Alerts;
  keepAwake: KeepAwake;
  picker: VideoPicker;
  thumbnails: Thumbnails;
  fileTypeSniffer: FileTypeSniffer;
  permissions: PermissionStatusSource;
  rating: Rating;
  share: ShareSheet;
  viewer: FileViewer;
  gallery: Gallery;
  constants: AppConstants;
  connectivity: Connectivity;
  fonts: FontRegistry;
  appState: AppStateSource;
  hardwareBack: HardwareBack;
}
