import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FontRegistry } from "./fonts";
import { webAppState } from "./web/appState";
import { webConnectivity } from "./web/connectivity";
import { webFonts } from "./web/fonts";

export const connectivity: Connectivity = webConnectivity;
export const fonts: FontRegistry = webFonts;
export const appState: AppStateSource = webAppState;
