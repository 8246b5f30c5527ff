import * as Font from "expo-font";
import type { FontRegistry } from "../fonts";

// expo-font's browser side turns the bundled asset ids into @font-face rules.
export const webFonts: FontRegistry = {
  isLoaded: (family) => Font.isLoaded(family),
  loadAsync: (map) => Font.loadAsync(map),
};
