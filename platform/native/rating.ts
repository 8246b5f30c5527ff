import * as StoreReview from "expo-store-review";
import { Linking, Platform } from "react-native";
import { logger } from "../../core/logger";
import type { Rating } from "../rating";
import { storePageAddresses } from "./storePage";

const os = Platform.OS === "ios" ? "ios" : "android";

async function openFirst(addresses: string[]): Promise<boolean> {
  for (const address of addresses) {
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      // No app takes this address (a phone without the store app, say); try the next.
    }
  }
  return false;
}

export const nativeRating: Rating = {
  async rate(options) {
    if (options.preferInApp) {
      try {
        if (await StoreReview.isAvailableAsync()) {
          // The store never says whether the user rated; a review sheet that was asked for counts.
          await StoreReview.requestReview();
          return true;
        }
      } catch (error) {
        logger.warn("In-app rating failed:", error);
      }
      if (!options.openAppStoreIfInAppFails) return false;
    }
    return openFirst(storePageAddresses(os, options, "review"));
  },

  async openInAppStore(options) {
    if (!(await openFirst(storePageAddresses(os, options, "page")))) {
      throw new Error(`Could not open the store page of ${options.appName}`);
    }
  },
};
