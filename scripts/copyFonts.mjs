// Copies the twenty font families, and the fallbacks for scripts they lack, out of the
// @expo-google-fonts packages into assets/fonts under the file names the app registers them by.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(root, "assets", "fonts");

// [package, file in the package (searched recursively), app file name]
export const fontSources = [
  ["space-mono", "SpaceMono_400Regular.ttf", "SpaceMono-Regular.ttf"],
  ["dr-sugiyama", "DrSugiyama_400Regular.ttf", "DrSugiyama.ttf"],
  ["arizonia", "Arizonia_400Regular.ttf", "Arizonia.ttf"],
  ["lato", "Lato_400Regular.ttf", "Lato.ttf"],
  ["lora", "Lora_400Regular.ttf", "Lora.ttf"],
  ["montserrat", "Montserrat_400Regular.ttf", "Montserrat.ttf"],
  ["open-sans", "OpenSans_400Regular.ttf", "OpenSans.ttf"],
  ["oswald", "Oswald_400Regular.ttf", "Oswald.ttf"],
  ["pt-sans", "PTSans_400Regular.ttf", "PTSans.ttf"],
  ["raleway", "Raleway_400Regular.ttf", "Raleway.ttf"],
  ["roboto", "Roboto_400Regular.ttf", "Roboto.ttf"],
  ["source-sans-pro", "SourceSansPro_400Regular.ttf", "SourceSansPro.ttf"],
  ["noto-sans", "NotoSans_400Regular.ttf", "NotoSans-Regular.ttf"],
  ["zcool-xiaowei", "ZCOOLXiaoWei_400Regular.ttf", "ZCOOLXiaoWei-Regular.ttf"],
  ["sawarabi-mincho", "SawarabiMincho_400Regular.ttf", "SawarabiMincho-Regular.ttf"],
  ["almarai", "Almarai_400Regular.ttf", "Almarai-Regular.ttf"],
  ["hind-siliguri", "HindSiliguri_400Regular.ttf", "HindSiliguri-Regular.ttf"],
  // The packages ship TrueType outlines; the app keeps its historic .otf names.
  ["noto-sans-kr", "NotoSansKR_400Regular.ttf", "NotoSansKR-Regular.otf"],
  ["noto-sans-tc", "NotoSansTC_400Regular.ttf", "NotoSansTC-Regular.otf"],
  ["noto-sans-arabic", "NotoSansArabic_400Regular.ttf", "NotoSansArabic-Regular.ttf"],
  // Not choosable: fallbacks for speech languages whose script none of the twenty draws.
  ["noto-sans-thai", "NotoSansThai_400Regular.ttf", "NotoSansThai-Regular.ttf"],
  ["noto-sans-tamil", "NotoSansTamil_400Regular.ttf", "NotoSansTamil-Regular.ttf"],
  ["noto-sans-telugu", "NotoSansTelugu_400Regular.ttf", "NotoSansTelugu-Regular.ttf"],
  ["noto-sans-kannada", "NotoSansKannada_400Regular.ttf", "NotoSansKannada-Regular.ttf"],
  ["noto-sans-malayalam", "NotoSansMalayalam_400Regular.ttf", "NotoSansMalayalam-Regular.ttf"],
  ["noto-sans-gujarati", "NotoSansGujarati_400Regular.ttf", "NotoSansGujarati-Regular.ttf"],
  ["noto-sans-gurmukhi", "NotoSansGurmukhi_400Regular.ttf", "NotoSansGurmukhi-Regular.ttf"],
];

function find(dir, name) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const hit = find(path, name);
      if (hit) return hit;
    } else if (entry.name === name) return path;
  }
  return undefined;
}

export function copyFonts() {
  mkdirSync(target, { recursive: true });
  const missing = [];
  for (const [pkg, file, name] of fontSources) {
    const pkgDir = join(root, "node_modules", "@expo-google-fonts", pkg);
    const source = existsSync(pkgDir) ? find(pkgDir, file) : undefined;
    if (!source) {
      missing.push(`@expo-google-fonts/${pkg}`);
      continue;
    }
    copyFileSync(source, join(target, name));
  }
  return missing;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = copyFonts();
  if (missing.length > 0) {
    // Not fatal during a partial install; setup checks again and fails loudly.
    console.warn(`lumacue: fonts not copied, packages missing: ${missing.join(", ")}`);
  }
}
