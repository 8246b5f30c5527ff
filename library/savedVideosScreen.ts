import type { BuildSettings } from "../core/buildSettings";
import { type DeviceIdentity, type StartedDeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import { type Tracker, Tracking } from "../core/tracking";
import type { AppConstants } from "../platform/appConstants";
import type { GalleryAsset } from "../platform/gallery";
import type { PlatformServices } from "../platform/services";
import { libraryAddress } from "./libraryAddress";

const albumTitle = "Lumacue";
/** The photo library is asked for a page of its own size; other galleries give their default page. */
const iosPage = 10;

export type SavedVideo = Pick<GalleryAsset, "id" | "uri" | "width" | "height">;

export interface SavedVideosState {
  /** True until the album has been read (or could not be). */
  loading: boolean;
  /** Absent when the album is missing or empty. */
  listOfAssets?: { assets: SavedVideo[] };
  /** The gallery could not be read, for instance because its permission was refused. */
  loadFailed: boolean;
}

export interface SavedVideosServices {
  platform: Pick<PlatformServices, "gallery" | "share"> & { constants: Pick<AppConstants, "os"> };
  settings: Pick<BuildSettings, "IS_TEST_DEVICE" | "DEVICE_ID">;
  identity: DeviceIdentity | StartedDeviceIdentity;
  tracking?: Tracker;
}

function savedVideo(asset: GalleryAsset, os: AppConstants["os"]): SavedVideo {
  const uri = os === "ios" ? libraryAddress(asset.uri, asset.filename) : asset.uri;
  return { id: asset.id, uri, width: asset.width, height: asset.height };
}

/** The album is the record of past videos: read once when the screen opens, newest first. */
export class SavedVideosScreen extends ScreenModel<SavedVideosState> {
  private readonly tracking: Tracker;
  /** The build's device id, shown at the end on a test build only. */
  readonly testDeviceId: string | undefined;

  constructor(private readonly services: SavedVideosServices) {
    super({ loading: true, listOfAssets: undefined, loadFailed: false });
    this.tracking = services.tracking ?? Tracking;
    const { IS_TEST_DEVICE, DEVICE_ID } = services.settings;
    this.testDeviceId = IS_TEST_DEVICE === "yes" ? DEVICE_ID : undefined;
  }

  async getAssetFromAlbum(): Promise<void> {
    const { gallery, constants } = this.services.platform;
    try {
      const album = await gallery.getAlbum(albumTitle);
      if (!album || album.assetCount < 1) {
        this.setState({ loading: false, listOfAssets: undefined });
        return;
      }
      const { assets } = await gallery.getVideos(album, constants.os === "ios" ? { first: iosPage } : {});
      const videos = assets.map((asset) => savedVideo(asset, constants.os));
      this.setState({ loading: false, listOfAssets: videos.length > 0 ? { assets: videos } : undefined });
    } catch (error) {
      logger.warn("Could not read the saved videos", error instanceof Error ? error.message : error);
      this.setState({ loading: false, listOfAssets: undefined, loadFailed: true });
    }
  }

  async shareVideo(asset: SavedVideo): Promise<void> {
    try {
      await this.services.platform.share.share({ url: asset.uri });
    } catch (error) {
      // A cancelled or failed share needs no word to the user.
      logger.warn("Share failed", error instanceof Error ? error.message : error);
    }
  }

  onVideoError(message: string): void {
    logger.warn("A saved video could not be played:", message);
  }

  onFocus(): void {
    withDeviceId(this.services.identity, ({ deviceId }) =>
      this.tracking.trackEvent("Screen View", { Screen: "SavedVideos", deviceId }),
    );
  }

  onBlur(): void {
    // The album is read once, when the screen opens; focus changes nothing of it.
  }
}
