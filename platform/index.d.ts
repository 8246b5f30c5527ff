// The implementations the running app uses. The bundler picks index.web.ts for the browser and
// index.native.ts for the phone; this declaration is what both promise. Node code imports platform/node.
import type { AppStateSource } from "./appState";
import type { Connectivity } from "./connectivity";
import type { FontRegistry } from "./fonts";
import type { PlatformServices } from "./services";

export declare const connectivity: Connectivity;
export declare const fonts: FontRegistry;
export declare const appState: AppStateSource;
export declare const platform: PlatformServices;
