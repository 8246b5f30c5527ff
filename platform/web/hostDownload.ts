import type { HostClient } from "./hostClient";
import { hostLocation } from "./hostClient";

/** The base name of a stored file, as the person will see it in their downloads. */
export function storedFileName(location: string): string {
  return hostLocation(location).split("/").pop() || "file";
}

/**
 * Saves a stored file into the browser's downloads. The host's one-time download address gives
 * it its own name and type; the link is clicked and dropped at once.
 */
export async function downloadThroughHost(
  client: HostClient,
  location: string,
  doc: Document = document,
): Promise<void> {
  const href = await client.downloadUrl(location);
  const link = doc.createElement("a");
  link.href = href;
  link.download = storedFileName(location);
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
