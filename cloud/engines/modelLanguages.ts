// The cloud's translation languages and what each translation model calls them. A language is
// the ISO 639-1 code of the app's codes (`en-US` → `en`), except the two written forms of Chinese,
// which stay apart (`zh-CN`, `zh-TW`), and Cantonese (`yue`) and Filipino (`fil`), which have no
// two-letter code. The model's own list, which its worker reports, has the last word: a code here
// that the model lacks serves nothing.

import { TranslationLanguages } from "../../core/translationLanguages";

/** How a model names its languages: M2M100's ISO codes, NLLB's code and script, or T5's prefixes. */
export type ModelCodes = "m2m100" | "nllb" | "t5";

interface ModelLanguage {
  lang: string;
  m2m100?: string;
  nllb?: string;
  t5?: string;
  /**
   * M2M100's code where it reads the language but can't write it: its one Chinese is written in
   * simplified characters, so Traditional Chinese is a source for it, never a target.
   */
  m2m100Reads?: string;
}

/** The app's translation targets and the speech languages, which a request may name as its source. */
const MODEL_LANGUAGES: readonly ModelLanguage[] = [
  { lang: "ar", m2m100: "ar", nllb: "arb_Arab" },
  { lang: "bn", m2m100: "bn", nllb: "ben_Beng" },
  { lang: "ca", m2m100: "ca", nllb: "cat_Latn" },
  { lang: "da", m2m100: "da", nllb: "dan_Latn" },
  { lang: "de", m2m100: "de", nllb: "deu_Latn", t5: "de" },
  { lang: "el", m2m100: "el", nllb: "ell_Grek" },
  { lang: "en", m2m100: "en", nllb: "eng_Latn", t5: "en" },
  { lang: "es", m2m100: "es", nllb: "spa_Latn" },
  { lang: "fa", m2m100: "fa", nllb: "pes_Arab" },
  // Filipino is standardised Tagalog.
  { lang: "fil", m2m100: "tl", nllb: "tgl_Latn" },
  { lang: "fr", m2m100: "fr", nllb: "fra_Latn", t5: "fr" },
  { lang: "gu", m2m100: "gu", nllb: "guj_Gujr" },
  { lang: "he", m2m100: "he", nllb: "heb_Hebr" },
  { lang: "hi", m2m100: "hi", nllb: "hin_Deva" },
  { lang: "id", m2m100: "id", nllb: "ind_Latn" },
  { lang: "it", m2m100: "it", nllb: "ita_Latn" },
  { lang: "ja", m2m100: "ja", nllb: "jpn_Jpan" },
  { lang: "jv", m2m100: "jv", nllb: "jav_Latn" },
  { lang: "kn", m2m100: "kn", nllb: "kan_Knda" },
  { lang: "ko", m2m100: "ko", nllb: "kor_Hang" },
  { lang: "ml", m2m100: "ml", nllb: "mal_Mlym" },
  { lang: "mn", m2m100: "mn", nllb: "khk_Cyrl" },
  { lang: "mr", m2m100: "mr", nllb: "mar_Deva" },
  { lang: "ms", m2m100: "ms", nllb: "zsm_Latn" },
  { lang: "nl", m2m100: "nl", nllb: "nld_Latn" },
  { lang: "pa", m2m100: "pa", nllb: "pan_Guru" },
  { lang: "pl", m2m100: "pl", nllb: "pol_Latn" },
  { lang: "pt", m2m100: "pt", nllb: "por_Latn" },
  { lang: "ro", m2m100: "ro", nllb: "ron_Latn", t5: "ro" },
  { lang: "ru", m2m100: "ru", nllb: "rus_Cyrl" },
  { lang: "sv", m2m100: "sv", nllb: "swe_Latn" },
  { lang: "sw", m2m100: "sw", nllb: "swh_Latn" },
  { lang: "ta", m2m100: "ta", nllb: "tam_Taml" },
  { lang: "te", nllb: "tel_Telu" },
  { lang: "th", m2m100: "th", nllb: "tha_Thai" },
  { lang: "tr", m2m100: "tr", nllb: "tur_Latn" },
  { lang: "uk", m2m100: "uk", nllb: "ukr_Cyrl" },
  { lang: "ur", m2m100: "ur", nllb: "urd_Arab" },
  { lang: "uz", m2m100: "uz", nllb: "uzn_Latn" },
  { lang: "vi", m2m100: "vi", nllb: "vie_Latn" },
  { lang: "yue", nllb: "yue_Hant" },
  { lang: "zh-CN", m2m100: "zh", nllb: "zho_Hans" },
  { lang: "zh-TW", m2m100Reads: "zh", nllb: "zho_Hant" },
  { lang: "zu", m2m100: "zu", nllb: "zul_Latn" },
];

const BY_LANG = new Map(MODEL_LANGUAGES.map((row) => [row.lang, row]));

/** Every language the table knows, the sources a request may come from. */
export const KNOWN_LANGUAGES: readonly string[] = MODEL_LANGUAGES.map((row) => row.lang);

/** The model's code for a language in the given direction, or undefined where it has none. */
export function modelCodeOf(lang: string, codes: ModelCodes, as: "source" | "target"): string | undefined {
  const row = BY_LANG.get(lang);
  if (!row) return undefined;
  if (codes === "m2m100" && as === "source") return row.m2m100 ?? row.m2m100Reads;
  return row[codes];
}

/**
 * The language of an app translation code: the part before "-", except that the two written
 * forms of Chinese stay apart, so they are served only by an engine that writes each.
 */
export function targetLanguage(code: string): string {
  if (code === "zh-CN" || code === "zh-TW") return code;
  return code.split("-")[0];
}

/**
 * The language of a speech code as the app sends it for the draft (`en-US` → `en`, `iw-IL` → `he`,
 * `zh` → `zh-CN`, `zh-TW` → `zh-TW`, `yue-Hant-HK` → `yue`); a language code detected from the
 * texts takes the same way.
 */
export function sourceLanguageOf(code: string): string {
  const [base, ...rest] = code.toLowerCase().split("-");
  if (base === "zh")
    return rest.some((part) => part === "tw" || part === "hk" || part === "hant") ? "zh-TW" : "zh-CN";
  if (base === "iw") return "he";
  if (base === "tl") return "fil";
  return base;
}

const displayNames = new Intl.DisplayNames(["en"], { type: "language" });

/** The language's name in English: the app's own where its translation list has one. */
export function languageName(lang: string): string {
  const row = TranslationLanguages.find((l) => targetLanguage(l.Code) === lang);
  if (row) return row.Name;
  try {
    return displayNames.of(lang) ?? lang;
  } catch {
    return lang;
  }
}
