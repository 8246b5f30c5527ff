import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import { logger } from "../../core/logger";
import type { KeepAwake } from "../keepAwake";

// One tag of our own, so other holders of the screen lock (the video player) keep theirs.
const TAG = "lumacue-processing";

export const nativeKeepAwake: KeepAwake = {
  activate() {
    activateKeepAwakeAsync(TAG).catch((error: unknown) =>
      logger.warn("Could not keep the screen awake:", error),
    );
  },
  deactivate() {
    deactivateKeepAwake(TAG).catch((error: unknown) => logger.warn("Could not let the screen sleep:", error));
  },
};
