import { logger } from "../../core/logger";
import type { ShareSheet } from "../share";
import type { HostClient } from "./hostClient";
import { downloadThroughHost, storedFileName } from "./hostDownload";

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Shares a stored file itself through the Web Share API where the browser can share such a file;
 * otherwise the file is downloaded under its own name, so the button always does something. What
 * leaves the tab is the file, never the host's address: that carries the launch token.
 */
export function createWebShare(
  client: HostClient,
  nav: Navigator = navigator,
  doc: Document = document,
): ShareSheet {
  async function shareFile(url: string, shownName?: string): Promise<boolean> {
    if (typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
    const name = shownName ?? storedFileName(url);
    // Asked first with an empty stand-in of the same name and type, so a long video is only read
    // into memory when the browser will take it.
    const head = await fetch(client.mediaUrl(url), { method: "HEAD" });
    const type = head.ok ? (head.headers.get("content-type") ?? "") : "";
    if (!type || !nav.canShare({ files: [new File([], name, { type })] })) return false;
    const response = await fetch(client.mediaUrl(url));
    if (!response.ok) return false;
    const file = new File([await response.blob()], name, { type });
    if (!nav.canShare({ files: [file] })) return false;
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (error) {
      // Cancelled by the person: done. Refused (the click's permission ran out while the file was
      // read, say): the download still gets them the file.
      if (isAbort(error)) return true;
      logger.warn("Sharing the file failed; downloading it instead:", error);
      return false;
    }
  }

  return {
    async share({ url, name }) {
      if (!(await shareFile(url, name))) await downloadThroughHost(client, url, doc, name);
    },
  };
}
