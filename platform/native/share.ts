/*
 * Opens the system share sheet for the content's url, passed through moduleUri first.
 */
import { shareAsync } from "expo-sharing";
import type { ShareSheet } from "../share";
import { moduleUri } from "./fileSystem";

export const nativeShare: ShareSheet = {
  async share(content) {
    await shareAsync(moduleUri(content.url));
  },
};
