/*
 * Binds the phone's implementations to the names that shared code imports: three sources exported
 * on their own and one `platform` object that holds them together with the other services. Nothing
 * is implemented here; each value comes ready-made from its own module under native/. The type
 * annotations have the compiler check each binding against its shared interface, so an
 * implementation that drifts from it fails to compile here.
 */
import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FontRegistry } from "./fonts";
import { nativeAlerts } from "./native/alerts";
import { nativeAppConstants } from "./native/appConstants";
import { nativeAppState } from "./native/appState";
import { nativeConnectivity } from "./native/connectivity";
import { nativeFileSystem } from "./native/fileSystem";
import { nativeFileTypeSniffer } from "./native/fileTypeSniffer";
import { nativeFileViewer } from "./native/fileViewer";
import { nativeFonts } from "./native/fonts";
import { nativeGallery } from "./native/gallery";
import { nativeHardwareBack } from "./native/hardwareBack";
import { nativeHttpClient } from "./native/httpClient";
import { nativeKeepAwake } from "./native/keepAwake";
import { nativeKeyValueStore } from "./native/keyValueStore";
import { nativePermissions } from "./native/permissions";
import { nativeRating } from "./native/rating";
import { nativeSecureStore } from "./native/secureStore";
import { nativeShare } from "./native/share";
import { nativeThumbnails } from "./native/thumbnails";
import { nativeTranscoder } from "./native/transcoder";
import { nativeVideoPicker } from "./native/videoPicker";
import type { PlatformServices } from "./services";

/**
 * These three stand before `platform` because its literal reads them while the module loads. A
 * caller gets the same object from the separate export as from the field of `platform`.
 */
export const connectivity: Connectivity = nativeConnectivity;
export const fonts: FontRegistry = nativeFonts;
export const appState: AppStateSource = nativeAppState;

/**
 * A service added to PlatformServices needs an entry here too, or this literal stops compiling.
 */
export const platform: PlatformServices = {
  transcoder: nativeTranscoder,
  fileSystem: nativeFileSystem,
  keyValueStore: nativeKeyValueStore,
  secureStore: nativeSecureStore,
  http: nativeHttpClient,
  alerts: nativeAlerts,
  keepAwake: nativeKeepAwake,
  picker: nativeVideoPicker,
  thumbnails: nativeThumbnails,
  fileTypeSniffer: nativeFileTypeSniffer,
  permissions: nativePermissions,
  rating: nativeRating,
  share: nativeShare,
  viewer: nativeFileViewer,
  gallery: nativeGallery,
  constants: nativeAppConstants,
  connectivity,
  fonts,
  appState,
  hardwareBack: nativeHardwareBack,
};
