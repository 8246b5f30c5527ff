/*
 * Reads the app's and device's constants once, at load, falling back to a second source or an
 * empty text; an OS other than iOS counts as "android".
 */
import * as Application from "expo-application";
import Constants from "expo-constants";
import * as Device from "expo-device";
import { Platform } from "react-native";
import type { AppConstants } from "../appConstants";

export const nativeAppConstants: AppConstants = {
  os: Platform.OS === "ios" ? "ios" : "android",
  osVersion: Device.osVersion ?? String(Platform.Version),
  nativeAppVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? "",
  deviceName: Device.deviceName ?? Device.modelName ?? "",
  deviceYearClass: Device.deviceYearClass,
};
