import { logger } from "../../core/logger";
import type { ShareSheet } from "../share";
import { type HostClient, hostLocation } from "./hostClient";

function fileName(path: string): string {
  return path.split("/").pop() || "video";
}

/** The plain path of a stored file, as a person at this computer would find it. */
function plainPath(location: string): string {
  const path = hostLocation(location);
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

/**
 * Shares a stored file itself through the Web Share API where the browser can share files;
 * otherwise its location on this computer goes to the clipboard. The host's media address is
 * never handed out: it carries the launch token, which must stay in this tab.
 */
export function createWebShare(client: HostClient, nav: Navigator = navigator): ShareSheet {
  return {
    async share({ url }) {
      const path = plainPath(url);
      if (typeof nav.share === "function" && typeof nav.canShare === "function") {
        const blob = await fetch(client.mediaUrl(path)).then((r) => (r.ok ? r.blob() : undefined));
        const file = blob ? new File([blob], fileName(path), { type: blob.type }) : undefined;
        if (file && nav.canShare({ files: [file] })) {
          await nav.share({ files: [file] });
          return;
        }
      }
      if (nav.clipboard) {
        await nav.clipboard.writeText(`file://${path}`);
        return;
      }
      logger.warn("This browser can neither share nor copy; the file is at", path);
    },
  };
}
