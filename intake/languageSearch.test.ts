import { describe, expect, it } from "vitest";
import { speechLanguages } from "../core/speechLanguages";
import { languageRows } from "./languageSearch";

describe("languageRows", () => {
  it.each(["", "  ", "---"])(
    "shows every row for '%s', the separator in its place and marked as one",
    (query) => {
      const rows = languageRows(query);
      expect(rows).toHaveLength(speechLanguages.length);
      expect(rows.filter((r) => r.separator).map((r) => [r.index, r.row.Name])).toEqual([[12, "---"]]);
    },
  );

  it.each([
    { query: "span mex", names: ["Spanish (Mexico)"] },
    { query: "PORT", names: ["Portuguese (Brazil)", "Portuguese (Portugal)"] },
    { query: "pt", names: ["Portuguese (Brazil)", "Portuguese (Portugal)"] },
    { query: "chinese, trad", names: ["Chinese, Mandarin (Traditional, Taiwan)"] },
    { query: "zulu", names: ["Zulu (South Africa)"] },
    { query: "Kénya", names: ["Swahili (Kenya)"] },
    // Inside a word is no beginning: "an" is in Spanish and Ukrainian, and finds neither.
    { query: "an", names: [] },
  ])("'$query' finds the rows with a word that begins so", ({ query, names }) => {
    const rows = languageRows(query);
    expect(rows.map((r) => r.row.Name)).toEqual(names);
    // Each keeps its place in the whole list, so that it is the same row to the tests and the screen.
    for (const r of rows) expect(speechLanguages[r.index]).toBe(r.row);
  });
});
