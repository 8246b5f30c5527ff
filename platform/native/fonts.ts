/*
 * Answers font checks and loads by passing them to expo-font.
 */
import * as Font from "expo-font";
import type { FontRegistry } from "../fonts";

export const nativeFonts: FontRegistry = {
  isLoaded: (family) => Font.isLoaded(family),
  loadAsync: (map) => Font.loadAsync(map),
};
