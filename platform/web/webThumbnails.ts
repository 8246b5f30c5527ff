import type { Thumbnails } from "../thumbnails";
import { type HostClient, hostLocation } from "./hostClient";
import { hostRoutes } from "./hostProtocol";

/** Frames made by the host's FFmpeg; the location is a media address an <img> can show. */
export function createWebThumbnails(client: HostClient): Thumbnails {
  return {
    async getThumbnail(videoUri, timeMs) {
      const { uri } = await client.call<{ uri: string }>(hostRoutes.thumbnail, {
        videoUri: hostLocation(videoUri),
        timeMs,
      });
      return { uri: client.mediaUrl(uri) };
    },
  };
}
