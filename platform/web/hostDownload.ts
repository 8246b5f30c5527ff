import type { HostClient } from "./hostClient";
import { hostLocation } from "./hostClient";

/** The base name of a stored file, as the person will see it in their downloads. */
export function storedFileName(location: string): string {
  return hostLocation(location).split("/").pop() || "file";
}

/**
 * Saves a stored file into the browser's downloads, as `name` or under its own name. The host's
 * one-time download address gives it that name and its type; the link is clicked and dropped at once.
 */
export async function downloadThroughHost(
  client: HostClient,
  location: string,
  doc: Document = document,
  name?: string,
): Promise<void> {
  const href = await client.downloadUrl(location, name);
  const link = doc.createElement("a");
  link.href = href;
  link.download = name ?? storedFileName(location);
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
