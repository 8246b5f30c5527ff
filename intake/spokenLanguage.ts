// What the transcription service says about the spoken language: the language it heard when that
// clearly differs from the chosen one, and a language it serves no engine for. Both are named to
// the user by the language list's own rows.

import { type SpeechLanguage, speechLanguages } from "../core/speechLanguages";

/** A row of the language list that a transcription can start again with. */
export interface HeardLanguage {
  /** The row's code, e.g. "es-US". */
  langCode: string;
  /** The language's English name, without region: "Spanish". */
  name: string;
}

/** ISO 639-1 codes that the language list writes otherwise: the old Hebrew code, Filipino for Tagalog. */
const listBaseOfIso: Readonly<Record<string, string>> = { he: "iw", tl: "fil" };

const choosableRows = speechLanguages.filter((row) => row.Name !== "---");

function baseOf(code: string): string {
  const base = code.split("-")[0].toLowerCase();
  return listBaseOfIso[base] ?? base;
}

/** The region subtag ("US" of en-US, "IN" of pa-Guru-IN); none for a bare language such as zh. */
function regionOf(code: string): string | undefined {
  return code
    .split("-")
    .slice(1)
    .find((part) => /^([A-Z]{2}|\d{3})$/.test(part));
}

function rowOf(langCode: string): SpeechLanguage | undefined {
  return choosableRows.find((row) => row.Value === langCode);
}

/** A row's language without its region: "Spanish" for "Spanish (United States)". */
function englishName(row: SpeechLanguage): string {
  return row.Name.replace(/\s*\(.*\)$/, "");
}

/** The list's name of a code ("Zulu (South Africa)"), or the code itself when the list lacks it. */
export function listedName(langCode: string): string {
  return rowOf(langCode)?.Name ?? langCode;
}

/** The language's English name of a code ("English" for en-GB), or the code itself. */
export function languageName(langCode: string): string {
  const row = rowOf(langCode);
  return row ? englishName(row) : langCode;
}

/**
 * The row to start again with when the service heard `heard` (ISO 639-1) in a video the user chose
 * `chosen` for: the chosen row's region where the heard language has it (es-US for en-US), else the
 * language's home region (es-ES, fr-FR), else its first row. Nothing when it is the chosen language
 * after all, or one the list doesn't offer.
 */
export function otherHeardLanguage(heard: string | undefined, chosen: string): HeardLanguage | undefined {
  const code = heard?.trim();
  if (!code) return undefined;
  const base = baseOf(code);
  if (base === baseOf(chosen)) return undefined;
  const rows = choosableRows.filter((row) => baseOf(row.Value) === base);
  const region = regionOf(chosen);
  const row =
    rows.find((r) => region !== undefined && regionOf(r.Value) === region) ??
    rows.find((r) => regionOf(r.Value) === base.toUpperCase()) ??
    rows[0];
  return row ? { langCode: row.Value, name: englishName(row) } : undefined;
}

export const spokenLanguageTexts = {
  soundsLike: (name: string) => `This sounds like ${name}`,
  chosenOther: (listed: string) => `You chose ${listed}, so your subtitles may come out wrong.`,
  keep: (name: string) => `Keep ${name}`,
  startAgain: (name: string) => `Start again in ${name}`,
  /** The command line's form of the notice. */
  runAgain: (heard: HeardLanguage) =>
    `This sounds like ${heard.name}; run again with --lang ${heard.langCode}`,
  unservedTitle: "Language Not Available",
  unserved: (listed: string) =>
    `We can't create subtitles in ${listed} yet.\n\nPlease choose another language, or try again later.`,
} as const;
