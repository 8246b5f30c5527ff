/*
 * Passes hardware back presses to a handler, handing back a function that unsubscribes it, and
 * exits the app.
 */
import { BackHandler } from "react-native";
import type { HardwareBack } from "../hardwareBack";

export const nativeHardwareBack: HardwareBack = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
