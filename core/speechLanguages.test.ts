/*
 * Holds the speech language table to its layout: English variants in rows 0 to 11, a separator in
 * row 12 and the other languages in rows 13 to 87. Order, a few unusual codes and duplicates are
 * checked as well.
 */
import { describe, expect, it } from "vitest";
import { speechLanguages } from "./speechLanguages";

describe("speechLanguages", () => {
  it("has 88 rows: twelve English variants, the separator, then the rest", () => {
    expect(speechLanguages).toHaveLength(88);
    expect(speechLanguages.slice(0, 12).map((r) => r.Value)).toEqual([
      "en-US",
      "en-GB",
      "en-AU",
      "en-CA",
      "en-HK",
      "en-IN",
      "en-IE",
      "en-NZ",
      "en-NG",
      "en-PK",
      "en-SG",
      "en-ZA",
    ]);
    expect(speechLanguages.slice(0, 12).every((r) => r.Name.startsWith("English ("))).toBe(true);
    expect(speechLanguages[12]).toEqual({ Name: "---", Value: "en-US" });
    expect(speechLanguages[13]).toEqual({ Name: "Arabic", Value: "ar-SA" });
    expect(speechLanguages[87]).toEqual({ Name: "Zulu (South Africa)", Value: "zu-ZA" });
  });

  it("sends plain zh for Simplified Mandarin and keeps the odd codes as the endpoint expects them", () => {
    const byName = new Map(speechLanguages.map((r) => [r.Name, r.Value]));
    expect(byName.get("Chinese, Mandarin (Simplified, China)")).toBe("zh");
    expect(byName.get("Cantonese")).toBe("yue-Hant-HK");
    expect(byName.get("Punjabi (Gurmukhi India)")).toBe("pa-Guru-IN");
    expect(byName.get("Hebrew (Israel)")).toBe("iw-IL");
  });

  it("lists the other languages by name, with Cantonese after Catalan, and no code twice but en-US", () => {
    const rest = speechLanguages.slice(13).map((r) => r.Name);
    // Sorted on a copy, because sort works in place: sorting the list itself would make the
    // comparison below one of a list with itself.
    const expected = [...rest].sort((a, b) => a.localeCompare(b, "en"));
    // The one deliberate exception to the alphabet.
    expected.splice(expected.indexOf("Cantonese"), 1);
    // The index is taken after Cantonese was removed. The sort alone would put it before Catalan.
    expected.splice(expected.indexOf("Catalan (Spain)") + 1, 0, "Cantonese");
    expect(rest).toEqual(expected);

    const values = speechLanguages.map((r) => r.Value);
    expect(values.filter((v) => v === "en-US")).toHaveLength(2);
    // 88 rows less the separator's repeat of en-US leave 87 distinct codes.
    expect(new Set(values).size).toBe(87);
  });
});
