/*
 * Takes a still picture from a video at a time in milliseconds.
 */
import { getThumbnailAsync } from "expo-video-thumbnails";
import type { Thumbnails } from "../thumbnails";
import { moduleUri } from "./fileSystem";

export const nativeThumbnails: Thumbnails = {
  async getThumbnail(videoUri, timeMs) {
    // NaN and infinite times become 0, as do negative ones; 1499.6 becomes 1500.
    const time = Number.isFinite(timeMs) ? Math.max(0, Math.round(timeMs)) : 0;
    const { uri } = await getThumbnailAsync(moduleUri(videoUri), { time });
    return { uri };
  },
};
