import type { FileViewer } from "../fileViewer";
import type { HostClient } from "./hostClient";

/** Opens a stored file in a new tab; the browser shows or downloads it by its type. */
export function createWebFileViewer(client: HostClient, win: Window = window): FileViewer {
  return {
    async openFile(path) {
      // With noopener the browser answers null even when the tab opened, so there is nothing to check.
      win.open(client.mediaUrl(path), "_blank", "noopener,noreferrer");
    },
  };
}
