// The app's speech-language codes as a Whisper-class model names its languages.

/** Where the app's base subtag is not the model's name for the language, or the model has none. */
const NEAREST: Readonly<Record<string, string>> = {
  // Old ISO code the app still sends for Hebrew.
  iw: "he",
  // Filipino is standardised Tagalog.
  fil: "tl",
  // The model's own (non-standard) code for Javanese.
  jv: "jw",
};

/**
 * The model's language for an app code (`en-US` → `en`, `fil-PH` → `tl`, `yue-Hant-HK` → `yue`
 * where the model knows Cantonese, else `zh`), or undefined when the model has none near it.
 */
export function modelLanguageOf(appCode: string, modelLanguages: ReadonlySet<string>): string | undefined {
  const base = appCode.split("-")[0].toLowerCase();
  const named = NEAREST[base] ?? base;
  if (modelLanguages.has(named)) return named;
  // Older models write Cantonese as Chinese characters under the one Chinese code.
  if (named === "yue" && modelLanguages.has("zh")) return "zh";
  return undefined;
}

/** The model's code as an ISO 639-1 code (`jw` → `jv`); other codes are already that or have none. */
export function isoOfModelLanguage(code: string): string {
  return code === "jw" ? "jv" : code;
}

/** Languages written without spaces between words: the model's words join without one. */
const UNSPACED: ReadonlySet<string> = new Set(["ja", "zh", "yue", "th", "lo", "my", "bo"]);

export function writesWithoutSpaces(modelLanguage: string): boolean {
  return UNSPACED.has(modelLanguage);
}
