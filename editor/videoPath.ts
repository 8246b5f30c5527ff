// The editor holds the video's path URI-encoded, as the player takes it; files want it plain.
import { logger } from "../core/logger";

export function encodeVideoPath(path: string): string {
  try {
    return encodeURI(path);
  } catch {
    logger.warn("Video path could not be encoded, keeping it as it is", path);
    return path;
  }
}

/** A malformed escape means the path was never encoded, so it is kept. */
export function decodeVideoPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    logger.warn("Video path is not percent-encoded, using it as it is", path);
    return path;
  }
}
