import Constants from "expo-constants";
import appJson from "../../app.json";
import type { AppConstants } from "../appConstants";

/** The browser takes the Android branch of the screens; it has no device name or year class. */
export function createWebConstants(userAgent: string = navigator.userAgent): AppConstants {
  return {
    os: "android",
    osVersion: /Android ([\d.]+)/.exec(userAgent)?.[1] ?? "web",
    nativeAppVersion: Constants.expoConfig?.version ?? appJson.expo.version,
    deviceName: "Web browser",
    deviceYearClass: null,
  };
}
