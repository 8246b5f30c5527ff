/*
 * Sends the bytes to the host as base64 and hands back the type it answers.
 */
import type { DetectedFileType, FileTypeSniffer } from "../fileTypeSniffer";
import type { HostClient } from "./hostClient";
import { hostRoutes } from "./hostProtocol";
import { encodeBase64 } from "./webFileSystem";

/** The host's sniffer, given the bytes the app read. */
export function createWebFileTypeSniffer(client: HostClient): FileTypeSniffer {
  return {
    async fromBytes(bytes) {
      const { type } = await client.call<{ type: DetectedFileType | null }>(hostRoutes.sniff, {
        base64: encodeBase64(bytes),
      });
      // The host answers null for an unrecognised type; the app's interface uses undefined.
      return type ?? undefined;
    },
  };
}
