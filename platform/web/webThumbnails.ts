import type { Thumbnails } from "../thumbnails";
import { type HostClient, hostLocation } from "./hostClient";
import { hostRoutes } from "./hostProtocol";

/**
 * Frames made by the host's FFmpeg. The answer is the picture's file, not an address: an address
 * carries this launch's token and would stop working at the next start once stored (`pictureAddress`
 * makes one when the picture is shown).
 */
export function createWebThumbnails(client: HostClient): Thumbnails {
  return {
    async getThumbnail(videoUri, timeMs) {
      const { uri } = await client.call<{ uri: string }>(hostRoutes.thumbnail, {
        videoUri: hostLocation(videoUri),
        timeMs,
      });
      return { uri };
    },
  };
}
