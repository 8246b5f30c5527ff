// What the language list shows for what is typed into its search field.

import { isSeparatorRow, type SpeechLanguage, speechLanguages } from "../core/speechLanguages";

export interface LanguageListRow {
  row: SpeechLanguage;
  /** The row's place in the whole list, which names it whatever is shown around it. */
  index: number;
  separator: boolean;
}

/** Lower case without accents: typed on a phone's keyboard, "e" should find "é". */
function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase();
}

function wordsOf(text: string): string[] {
  return folded(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

/**
 * The rows whose name or code has a word beginning with each word typed ("span mex" finds
 * Spanish (Mexico), "pt" both Portuguese rows); all of them with the separator when nothing is
 * typed. The separator parts English from the rest, so a search, which mixes them, leaves it out.
 */
export function languageRows(
  query: string,
  rows: readonly SpeechLanguage[] = speechLanguages,
): LanguageListRow[] {
  const wanted = wordsOf(query);
  const all = rows.map((row, index) => ({ row, index, separator: isSeparatorRow(row) }));
  if (wanted.length === 0) return all;
  return all.filter(({ row, separator }) => {
    if (separator) return false;
    const own = [...wordsOf(row.Name), ...wordsOf(row.Value)];
    return wanted.every((w) => own.some((o) => o.startsWith(w)));
  });
}
