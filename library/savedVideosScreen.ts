import type { BuildSettings } from "../core/buildSettings";
import { type DeviceIdentity, type StartedDeviceIdentity, withDeviceId } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import { ScreenModel } from "../core/screenModel";
import { type Tracker, Tracking } from "../core/tracking";
import type { AppConstants } from "../platform/appConstants";
import type { GalleryAsset } from "../platform/gallery";
import { libraryAddress } from "../platform/libraryAddress";
import type { PlatformServices } from "../platform/services";
import { subtitledVideoName, videoNameOf } from "../platform/videoName";
import type { BurnLedger } from "./burnLedger";

const albumTitle = "Lumacue";
/** The photo library is asked for a page of its own size; other galleries give their default page. */
const iosPage = 10;

export type SavedVideo = Pick<GalleryAsset, "id" | "uri" | "filename" | "width" | "height"> & {
  /** The person's name for the video, or the file's when the burn's record is gone. */
  name: string;
  /** The album's modification time of the file, in ms. */
  savedAt: number;
  /** What a share or download calls the file (`holiday-subtitled.mp4`); its own name when the person's is unknown. */
  shareName?: string;
};

export interface SavedVideosState {
  /** True until the album has been read (or could not be). */
  loading: boolean;
  /** Absent when the album is missing or empty. */
  listOfAssets?: { assets: SavedVideo[] };
  /** The gallery could not be read, for instance because its permission was refused. */
  loadFailed: boolean;
}

export interface SavedVideosServices {
  platform: Pick<PlatformServices, "gallery" | "share" | "alerts"> & { constants: Pick<AppConstants, "os"> };
  /** The burns' record: the person's names for the album's files. */
  burns?: Pick<BurnLedger, "names" | "forget">;
  settings: Pick<BuildSettings, "IS_TEST_DEVICE" | "DEVICE_ID">;
  identity: DeviceIdentity | StartedDeviceIdentity;
  tracking?: Tracker;
}

function savedVideo(asset: GalleryAsset, os: AppConstants["os"], names: Map<string, string>): SavedVideo {
  const uri = os === "ios" ? libraryAddress(asset.uri, asset.filename) : asset.uri;
  const known = names.get(asset.filename);
  const name = known || videoNameOf(asset.filename);
  const { id, filename, width, height } = asset;
  const shareName = known
    ? subtitledVideoName(known, filename.slice(filename.lastIndexOf(".") + 1))
    : undefined;
  return { id, uri, filename, width, height, name, savedAt: asset.modificationTime, shareName };
}

/** Each file once, whatever the gallery answered: a file it lists twice is one video. */
function onceEach(assets: GalleryAsset[]): GalleryAsset[] {
  const seen = new Set<string>();
  return assets.filter((asset) => {
    const key = asset.filename || asset.id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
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
      const names = await this.burnNames();
      const videos = onceEach(assets).map((asset) => savedVideo(asset, constants.os, names));
      this.setState({ loading: false, listOfAssets: videos.length > 0 ? { assets: videos } : undefined });
    } catch (error) {
      logger.warn("Could not read the saved videos", error instanceof Error ? error.message : error);
      this.setState({ loading: false, listOfAssets: undefined, loadFailed: true });
    }
  }

  async shareVideo(asset: SavedVideo): Promise<void> {
    try {
      await this.services.platform.share.share({ url: asset.uri, name: asset.shareName });
    } catch (error) {
      // A cancelled or failed share needs no word to the user.
      logger.warn("Share failed", error instanceof Error ? error.message : error);
    }
  }

  /** Asks first; "Delete" takes the video out of the album (and so off the phone) and off the list. */
  deleteVideo(asset: SavedVideo): void {
    this.services.platform.alerts.alert(
      "Delete this video?",
      `"${asset.name}" will be deleted from your gallery album. You won't be able to undo this.`,
      [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: () => void this.deleteConfirmed(asset) },
      ],
      { cancelable: false },
    );
  }

  private async deleteConfirmed(asset: SavedVideo): Promise<void> {
    try {
      await this.services.platform.gallery.deleteFromAlbum(asset, albumTitle);
    } catch (error) {
      logger.warn(
        "Could not delete the saved video",
        asset.filename,
        error instanceof Error ? error.message : error,
      );
      this.services.platform.alerts.alert("Sorry", "We could not delete that video.");
      return;
    }
    this.services.burns?.forget(asset.filename).catch(() => undefined);
    const left = (this.state.listOfAssets?.assets ?? []).filter((a) => a.id !== asset.id);
    this.setState({ listOfAssets: left.length > 0 ? { assets: left } : undefined });
  }

  private async burnNames(): Promise<Map<string, string>> {
    try {
      return (await this.services.burns?.names()) ?? new Map();
    } catch {
      return new Map();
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
