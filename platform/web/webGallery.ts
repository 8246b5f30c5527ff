import type { Gallery, GalleryAlbum, GalleryAsset } from "../gallery";
import { type HostClient, hostLocation } from "./hostClient";
import { hostRoutes } from "./hostProtocol";

/** The host's album folders; each video's address is one the page's <video> element can play. */
export function createWebGallery(client: HostClient): Gallery {
  return {
    async getAlbum(title) {
      return (await client.call<{ album: GalleryAlbum | null }>(hostRoutes.galleryAlbum, { title })).album;
    },
    async getVideos(album, options) {
      const { assets } = await client.call<{ assets: GalleryAsset[] }>(hostRoutes.galleryVideos, {
        album,
        first: options?.first,
      });
      return { assets: assets.map((asset) => ({ ...asset, uri: client.mediaUrl(asset.uri) })) };
    },
    async scanFile(path) {
      await client.call(hostRoutes.galleryScan, { path: hostLocation(path) });
    },
    async deleteFromAlbum(asset, albumTitle) {
      // The host finds the file by its album and name; the id is the page's address of it.
      await client.call(hostRoutes.galleryDelete, { albumTitle, filename: asset.filename });
    },
    async saveToAlbum(path, albumTitle) {
      const asset = await client.call<GalleryAsset>(hostRoutes.gallerySave, {
        path: hostLocation(path),
        albumTitle,
      });
      return { ...asset, uri: client.mediaUrl(asset.uri) };
    },
  };
}
