// The fontconfig file handed to FFmpeg runs: libass finds fonts by the family name inside a file,
// so the app's own names for two families need aliases, and scripts the style's font can't draw
// need the app's fonts as fallbacks (system fonts are left out on purpose).

/** The app's family names whose files carry a different family name. */
export const familyAliases: ReadonlyArray<readonly [appName: string, fileFamily: string]> = [
  ["space-mono", "Space Mono"],
  ["ZCOOLXiaoWei", "ZCOOL XiaoWei"],
];

/**
 * libass falls back glyph by glyph along fontconfig's order for the generic families; this puts
 * the app's wide-coverage fonts first: Noto Sans (Latin, Cyrillic, Greek, Devanagari), then the
 * Chinese fonts (simplified before traditional, as the app pairs them with zh-CN and zh-TW), then
 * Korean (the only Hangul), Japanese, Arabic and Bengali; last the fonts bundled only as fallbacks,
 * for the scripts of speech languages that none of the twenty draws.
 */
const fallbackFamilies: readonly string[] = [
  "Noto Sans",
  "ZCOOL XiaoWei",
  "Noto Sans TC",
  "Noto Sans KR",
  "Sawarabi Mincho",
  "Noto Sans Arabic",
  "Almarai",
  "Hind Siliguri",
  "Noto Sans Thai",
  "Noto Sans Tamil",
  "Noto Sans Telugu",
  "Noto Sans Kannada",
  "Noto Sans Malayalam",
  "Noto Sans Gujarati",
  "Noto Sans Gurmukhi",
];

const genericFamilies = ["sans-serif", "serif", "monospace"];

function escapeXml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function family(name: string): string {
  return `<family>${escapeXml(name)}</family>`;
}

export function buildFontConfig(fontDirectory: string, cacheDirectory: string): string {
  const aliases = familyAliases.map(
    ([appName, fileFamily]) =>
      `  <alias binding="same">${family(appName)}<prefer>${family(fileFamily)}</prefer></alias>`,
  );
  const fallbacks = genericFamilies.map(
    (generic) =>
      `  <alias>${family(generic)}<prefer>${fallbackFamilies.map(family).join("")}</prefer></alias>`,
  );
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    "<fontconfig>",
    `  <dir>${escapeXml(fontDirectory)}</dir>`,
    `  <cachedir>${escapeXml(cacheDirectory)}</cachedir>`,
    ...aliases,
    ...fallbacks,
    "</fontconfig>",
    "",
  ].join("\n");
}
