/*
 * Binds the browser's implementations to the same four exports, building `platform` once at load
 * from createWebPlatform().
 */
import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FontRegistry } from "./fonts";
import type { PlatformServices } from "./services";
import { webAppState } from "./web/appState";
import { webConnectivity } from "./web/connectivity";
import { webFonts } from "./web/fonts";
import { createWebPlatform } from "./web/webPlatform";

/**
 * Set before `platform`, which spreads the host's services first, so these three win over entries
 * of the same name.
 */
export const connectivity: Connectivity = webConnectivity;
export const fonts: FontRegistry = webFonts;
export const appState: AppStateSource = webAppState;

/** Everything the browser build uses: the host's services and the browser's own three. */
export const platform: PlatformServices = { ...createWebPlatform(), connectivity, fonts, appState };
