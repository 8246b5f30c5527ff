import { logger } from "../core/logger";
import type { FontMap, FontRegistry } from "../platform/fonts";

/** The app's font set: each family under the name subtitle styles use, and the file it ships in. */
export const fontFiles = {
  "space-mono": "SpaceMono-Regular.ttf",
  "Dr Sugiyama": "DrSugiyama.ttf",
  Arizonia: "Arizonia.ttf",
  Lato: "Lato.ttf",
  Lora: "Lora.ttf",
  Montserrat: "Montserrat.ttf",
  "Open Sans": "OpenSans.ttf",
  Oswald: "Oswald.ttf",
  "PT Sans": "PTSans.ttf",
  Raleway: "Raleway.ttf",
  Roboto: "Roboto.ttf",
  "Source Sans Pro": "SourceSansPro.ttf",
  "Noto Sans": "NotoSans-Regular.ttf",
  ZCOOLXiaoWei: "ZCOOLXiaoWei-Regular.ttf",
  "Sawarabi Mincho": "SawarabiMincho-Regular.ttf",
  Almarai: "Almarai-Regular.ttf",
  "Hind Siliguri": "HindSiliguri-Regular.ttf",
  "Noto Sans KR": "NotoSansKR-Regular.otf",
  "Noto Sans TC": "NotoSansTC-Regular.otf",
  "Noto Sans Arabic": "NotoSansArabic-Regular.ttf",
} as const;

export type FontFamily = keyof typeof fontFiles;

/** One family stands for the whole set, which is always loaded in one batch. */
const fontSetMarker: FontFamily = "Dr Sugiyama";

/**
 * Loads the font set unless it is already there. Never rejects: a failure is only logged, and the app goes
 * on without the families that didn't load.
 */
export async function loadFonts(registry: FontRegistry, sources: FontMap): Promise<void> {
  logger.log("Checking are fonts loaded...");
  if (registry.isLoaded(fontSetMarker)) {
    logger.log("Fonts already loaded...");
    return;
  }
  logger.log("Loading fonts...");
  try {
    await registry.loadAsync(sources);
    logger.log("Fonts Loaded...");
  } catch (error) {
    logger.warn("Fonts failed to load:", error);
  }
}
