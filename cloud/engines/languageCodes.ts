// Three-letter (ISO 639-3/639-2) codes of the languages the embedded engines can meet, with their
// two-letter ISO 639-1 codes. The app's translation languages come first; the rest are languages
// that translation pairs commonly pass through.
const TWO_LETTER: Readonly<Record<string, string>> = {
  arb: "ar",
  ara: "ar",
  ben: "bn",
  cmn: "zh",
  zho: "zh",
  eng: "en",
  fra: "fr",
  fre: "fr",
  deu: "de",
  ger: "de",
  hin: "hi",
  ind: "id",
  jpn: "ja",
  kor: "ko",
  por: "pt",
  rus: "ru",
  spa: "es",
  cat: "ca",
  glg: "gl",
  ita: "it",
  nld: "nl",
  ron: "ro",
  oci: "oc",
  eus: "eu",
  ukr: "uk",
  pol: "pl",
  swe: "sv",
  dan: "da",
  nob: "nb",
  nno: "nn",
};

const THREE_LETTER: Readonly<Record<string, string>> = Object.fromEntries(
  // The first code listed for a language is the one the language identifier (franc) reports.
  Object.entries(TWO_LETTER)
    .reverse()
    .map(([three, two]) => [two, three]),
);

/** ISO 639-1 code for a two- or three-letter code, or undefined for one we don't know. */
export function toIso6391(code: string): string | undefined {
  const c = code.toLowerCase();
  if (/^[a-z]{2}$/.test(c)) return c;
  return TWO_LETTER[c];
}

/** The three-letter code franc reports for an ISO 639-1 code. */
export function toIso6393(code: string): string | undefined {
  return THREE_LETTER[code.toLowerCase()];
}
