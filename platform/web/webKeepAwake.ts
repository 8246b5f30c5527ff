import { logger } from "../../core/logger";
import type { KeepAwake } from "../keepAwake";

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock where the browser has it (and nothing where it hasn't). The browser drops
 * the lock whenever the tab is hidden, so it is asked for again when the tab comes back.
 */
export function createWebKeepAwake(nav: Navigator = navigator, doc: Document = document): KeepAwake {
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let sentinel: Promise<WakeLockSentinelLike | undefined> | undefined;

  const acquire = () => {
    if (!wakeLock || sentinel) return;
    sentinel = wakeLock.request("screen").catch((error: unknown) => {
      logger.warn("Keeping the screen awake was refused:", error instanceof Error ? error.message : error);
      sentinel = undefined;
      return undefined;
    });
  };

  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState !== "visible" || !wanted) return;
    // The lock the browser dropped is spent; ask anew.
    sentinel = undefined;
    acquire();
  });

  return {
    activate() {
      wanted = true;
      acquire();
    },
    deactivate() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      void held?.then((s) => s?.release()).catch(() => undefined);
    },
  };
}
