// The font files handed to the bundler. Each require() names its file literally so the bundler ships it;
// the names match the table in fontLoader.ts.
import type { FontSource } from "../platform/fonts";
import type { FontFamily } from "./fontLoader";

/**
 * The Record type makes the compiler reject a missing or unknown family, but it can't tell whether
 * a family points at the right file. A test reads this table as text and compares it with
 * fontFiles, so keep one entry to a line, with a literal path and a trailing comma. A new font
 * needs its file in the assets folder, an entry in fontFiles and one here.
 */
export const fontSources: Record<FontFamily, FontSource> = {
  "space-mono": require("../assets/fonts/SpaceMono-Regular.ttf"),
  "Dr Sugiyama": require("../assets/fonts/DrSugiyama.ttf"),
  Arizonia: require("../assets/fonts/Arizonia.ttf"),
  Lato: require("../assets/fonts/Lato.ttf"),
  Lora: require("../assets/fonts/Lora.ttf"),
  Montserrat: require("../assets/fonts/Montserrat.ttf"),
  "Open Sans": require("../assets/fonts/OpenSans.ttf"),
  Oswald: require("../assets/fonts/Oswald.ttf"),
  "PT Sans": require("../assets/fonts/PTSans.ttf"),
  Raleway: require("../assets/fonts/Raleway.ttf"),
  Roboto: require("../assets/fonts/Roboto.ttf"),
  "Source Sans Pro": require("../assets/fonts/SourceSansPro.ttf"),
  "Noto Sans": require("../assets/fonts/NotoSans-Regular.ttf"),
  ZCOOLXiaoWei: require("../assets/fonts/ZCOOLXiaoWei-Regular.ttf"),
  "Sawarabi Mincho": require("../assets/fonts/SawarabiMincho-Regular.ttf"),
  Almarai: require("../assets/fonts/Almarai-Regular.ttf"),
  "Hind Siliguri": require("../assets/fonts/HindSiliguri-Regular.ttf"),
  "Noto Sans KR": require("../assets/fonts/NotoSansKR-Regular.otf"),
  "Noto Sans TC": require("../assets/fonts/NotoSansTC-Regular.otf"),
  "Noto Sans Arabic": require("../assets/fonts/NotoSansArabic-Regular.ttf"),
};
