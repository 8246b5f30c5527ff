import type { FileViewer } from "../fileViewer";
import type { HostClient } from "./hostClient";
import { downloadThroughHost, storedFileName } from "./hostDownload";

/** What a browser tab shows by itself; anything else (a subtitle file) is better downloaded. */
const viewableExtensions = new Set([
  ...["mp4", "m4v", "mov", "webm", "mkv", "3gp"],
  ...["jpg", "jpeg", "png", "gif", "webp"],
]);

function isViewable(path: string, mimeType?: string): boolean {
  if (mimeType) return /^(video|image)\//i.test(mimeType);
  const name = storedFileName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 && viewableExtensions.has(name.slice(dot + 1).toLowerCase());
}

/** Opens a stored video or picture in a new tab; any other file is downloaded (as `name`, or its own). */
export function createWebFileViewer(
  client: HostClient,
  win: Window = window,
  doc: Document = document,
): FileViewer {
  return {
    async openFile(path, mimeType, name) {
      if (!isViewable(path, mimeType)) {
        await downloadThroughHost(client, path, doc, name);
        return;
      }
      // With noopener the browser answers null even when the tab opened, so there is nothing to check.
      win.open(client.mediaUrl(path), "_blank", "noopener,noreferrer");
    },
  };
}
