import { access } from "node:fs/promises";
import { isForeignUri, resolvePlainPath } from "../location";

/**
 * The plain path of a location the app hands over. Any other scheme is left as it is: the node
 * side passes names to FFmpeg as `file:` names, so such a text can only fail as a missing file.
 */
export async function resolveLocalPath(location: string): Promise<string> {
  return isForeignUri(location) ? location : resolvePlainPath(location, exists);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
