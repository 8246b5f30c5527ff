import { describe, expect, it } from "vitest";
import { otherHeardLanguage } from "./spokenLanguage";

describe("the row a heard language starts again with", () => {
  it.each([
    // The chosen row's region, where the heard language has it.
    { heard: "es", chosen: "en-US", row: { langCode: "es-US", name: "Spanish" } },
    { heard: "fr", chosen: "en-CA", row: { langCode: "fr-CA", name: "French" } },
    { heard: "ta", chosen: "en-SG", row: { langCode: "ta-SG", name: "Tamil" } },
    // Else the language's home region, though another row comes first in the list.
    { heard: "fr", chosen: "en-GB", row: { langCode: "fr-FR", name: "French" } },
    { heard: "es", chosen: "zh", row: { langCode: "es-ES", name: "Spanish" } },
    // Else the first row; the name drops the region but keeps the rest.
    { heard: "ar", chosen: "en-US", row: { langCode: "ar-SA", name: "Arabic" } },
    { heard: "zh", chosen: "ja-JP", row: { langCode: "zh", name: "Chinese, Mandarin" } },
    // ISO codes the list writes otherwise.
    { heard: "he", chosen: "en-US", row: { langCode: "iw-IL", name: "Hebrew" } },
    { heard: "en", chosen: "pa-Guru-IN", row: { langCode: "en-IN", name: "English" } },
  ])("$heard heard for $chosen is $row.langCode", ({ heard, chosen, row }) => {
    expect(otherHeardLanguage(heard, chosen)).toEqual(row);
  });

  it.each([
    { heard: "en", chosen: "en-GB", why: "the chosen language in another region" },
    { heard: "he", chosen: "iw-IL", why: "Hebrew by its ISO code" },
    { heard: "tl", chosen: "fil-PH", why: "Tagalog for Filipino" },
    { heard: "xx", chosen: "en-US", why: "a language the list doesn't offer" },
    { heard: "", chosen: "en-US", why: "an empty header" },
  ])("is none for $why", ({ heard, chosen }) => {
    expect(otherHeardLanguage(heard, chosen)).toBeUndefined();
  });
});
