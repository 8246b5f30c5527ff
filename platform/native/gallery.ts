import * as MediaLibrary from "expo-media-library/legacy";
import { logger } from "../../core/logger";
import type { Gallery, GalleryAlbum, GalleryAsset } from "../gallery";
import { pathOfFileUri } from "../location";
import { moduleUri, nativeFileSystem, resolveLocalPath } from "./fileSystem";

/** The app's own album: a folder of the shared Pictures folder. */
const APP_ALBUM_TITLE = "Lumacue";

/** The gallery's first page when no count is asked for. */
const DEFAULT_PAGE_SIZE = 20;

/** How far back the gallery is searched for the entry of one album file. */
const LOOKUP_PAGE_SIZE = 200;

/** The newest items of an album searched for one just saved into it. */
const SAVED_LOOKUP_PAGE_SIZE = 50;

async function ensureReadAccess(): Promise<void> {
  let permission = await MediaLibrary.getPermissionsAsync(false, ["video"]);
  if (!permission.granted && permission.canAskAgain) {
    permission = await MediaLibrary.requestPermissionsAsync(false, ["video"]);
  }
  if (!permission.granted) throw new Error("No access to the phone's gallery");
}

function toAsset(asset: MediaLibrary.Asset): GalleryAsset {
  return {
    id: asset.id,
    uri: asset.uri,
    filename: asset.filename,
    width: asset.width,
    height: asset.height,
    duration: asset.duration,
    modificationTime: asset.modificationTime,
  };
}

function namesPath(uri: string, path: string): boolean {
  if (uri === `file://${path}`) return true;
  try {
    return uri.startsWith("file:") && pathOfFileUri(uri) === path;
  } catch {
    return false;
  }
}

/**
 * The gallery's content:// address of a file in one of its album folders, which other apps may
 * read, or nothing when the gallery has not listed the file.
 */
export async function galleryContentUri(path: string): Promise<string | undefined> {
  await ensureReadAccess();
  const folder = path.slice(0, path.lastIndexOf("/"));
  const album = await MediaLibrary.getAlbumAsync(folder.slice(folder.lastIndexOf("/") + 1));
  if (!album) return undefined;
  const { assets } = await MediaLibrary.getAssetsAsync({
    album,
    first: LOOKUP_PAGE_SIZE,
    mediaType: [MediaLibrary.MediaType.video, MediaLibrary.MediaType.photo],
    sortBy: [[MediaLibrary.SortBy.modificationTime, false]],
  });
  const asset = assets.find((a) => namesPath(a.uri, path));
  return asset ? MediaLibrary.getAssetContentUriAsync(asset.id) : undefined;
}

export const nativeGallery: Gallery = {
  async getAlbum(title): Promise<GalleryAlbum | null> {
    await ensureReadAccess();
    // The module answers null for a missing album, whatever its declared type says.
    const album: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(title);
    return album ? { id: album.id, title: album.title, assetCount: album.assetCount } : null;
  },

  async getVideos(album, options) {
    const first = Math.max(0, Math.floor(options?.first ?? DEFAULT_PAGE_SIZE));
    if (first === 0) return { assets: [] };
    await ensureReadAccess();
    const page = await MediaLibrary.getAssetsAsync({
      album: album.id,
      first,
      mediaType: MediaLibrary.MediaType.video,
      sortBy: [[MediaLibrary.SortBy.modificationTime, false]],
    });
    return { assets: page.assets.map(toAsset) };
  },

  async scanFile(location) {
    const path = resolveLocalPath(location);
    const albumFolder = `${nativeFileSystem.picturesDirectory}/${APP_ALBUM_TITLE}/`;
    const info = await nativeFileSystem.stat(path);
    if (!path.startsWith(albumFolder) || path.includes("/../") || !info.exists || info.isDirectory) {
      throw new Error(`Not a file of the ${APP_ALBUM_TITLE} album: ${path}`);
    }
    // The media module offers no scan of a file in place (its save copies the file), and from
    // Android 11 on the system indexes files written into the shared folders as they close.
    logger.log("Media scan left to the system for", path);
  },

  async deleteFromAlbum(asset) {
    await MediaLibrary.deleteAssetsAsync([asset.id]);
  },

  async saveToAlbum(location, albumTitle) {
    const path = resolveLocalPath(location);
    const filename = path.slice(path.lastIndexOf("/") + 1);
    await ensureReadAccess();
    const created = await MediaLibrary.createAssetAsync(moduleUri(path));
    try {
      // Moved, not copied, so the gallery holds the video once.
      const existing: MediaLibrary.Album | null = await MediaLibrary.getAlbumAsync(albumTitle);
      const album = existing ?? (await MediaLibrary.createAlbumAsync(albumTitle, created, false));
      if (existing) await MediaLibrary.addAssetsToAlbumAsync([created], existing, false);
      const { assets } = await MediaLibrary.getAssetsAsync({
        album,
        first: SAVED_LOOKUP_PAGE_SIZE,
        mediaType: MediaLibrary.MediaType.video,
        sortBy: [[MediaLibrary.SortBy.modificationTime, false]],
      });
      const saved = assets.find((a) => a.filename === filename) ?? assets.find((a) => a.id === created.id);
      if (!saved) throw new Error(`${filename} was saved, but the ${albumTitle} album does not list it`);
      return toAsset(saved);
    } finally {
      // The gallery has its own copy from here on; the temporary file would only take up space.
      await nativeFileSystem.deleteFile(path).catch((error: unknown) => {
        logger.warn("Could not delete the saved file", path, error);
      });
    }
  },
};
