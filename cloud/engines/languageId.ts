import { franc } from "franc";
import { TranslationLanguages } from "../../core/translationLanguages";
import { toIso6391, toIso6393 } from "./languageCodes";

/** The base languages of the app's translation list ("zh-CN" and "zh-TW" are both "zh"). */
export const TRANSLATION_LANGUAGES: readonly string[] = [
  ...new Set(TranslationLanguages.map((l) => l.Code.split("-")[0].toLowerCase())),
];

/**
 * Below this many letters, letter statistics can't tell Latin-script languages apart reliably
 * ("No" is English, Spanish and Portuguese); only the script can still speak for a language.
 */
const MIN_LETTERS_FOR_STATISTICS = 20;

export interface DetectOptions {
  /** ISO 639-1 codes to choose among; by default the app's translation languages. */
  only?: readonly string[];
}

const LETTER = /\p{L}/gu;
const LATIN = /\p{Script=Latin}/gu;

/**
 * The language the texts are written in, as an ISO 639-1 code, or undefined when it can't be told:
 * no letters, none of the allowed languages, or a short Latin-script text.
 */
export function detectLanguage(texts: readonly string[], opts: DetectOptions = {}): string | undefined {
  const joined = texts
    .map((t) => t.trim())
    .filter((t) => t !== "")
    .join("\n");
  const only = (opts.only ?? TRANSLATION_LANGUAGES)
    .map((c) => toIso6393(c))
    .filter((c): c is string => c !== undefined);
  if (only.length === 0) return undefined;
  const letters = joined.match(LETTER)?.length ?? 0;
  if (letters === 0) return undefined;
  // A short text in a script of its own (Hangul, kana, Han, Cyrillic…) is still recognisable;
  // a short Latin one is a guess (about one in three wrong among en/es/fr/pt), so we don't.
  if (letters < MIN_LETTERS_FOR_STATISTICS && (joined.match(LATIN)?.length ?? 0) * 2 >= letters)
    return undefined;
  const code = franc(joined, { only, minLength: 1 });
  return code === "und" ? undefined : toIso6391(code);
}
