import { logger } from "../core/logger";

/**
 * The iOS photo library lists a video under a "ph://" address, which the player and the share
 * sheet can't open; the asset-library form of the same asset they can. It is built from the
 * asset's id (after "ph://", up to the next "/") and the file name's extension. Other addresses,
 * and one whose file name has no extension, are kept as they are. Every screen that is handed a
 * gallery address (the burn's, the finished screen's lookup, Past Videos) passes it through here.
 */
export function libraryAddress(uri: string, filename: string): string {
  const at = uri.indexOf("ph://");
  if (at < 0) return uri;
  const dot = filename.lastIndexOf(".");
  const ext = dot >= 0 ? filename.slice(dot + 1) : "";
  const id = uri.slice(at + "ph://".length).split("/")[0];
  if (ext === "" || id === "") return uri;
  // Both parts come from the library's records; encoded, neither can add to the query.
  const e = encodeURIComponent(ext);
  const converted = `assets-library://asset/asset.${e}?id=${encodeURIComponent(id)}&ext=${e}`;
  logger.log(`Converted file uri to ${converted}`);
  return converted;
}
