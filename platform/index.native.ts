import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FontRegistry } from "./fonts";
import { nativeAppState } from "./native/appState";
import { nativeConnectivity } from "./native/connectivity";
import { nativeFonts } from "./native/fonts";

export const connectivity: Connectivity = nativeConnectivity;
export const fonts: FontRegistry = nativeFonts;
export const appState: AppStateSource = nativeAppState;
