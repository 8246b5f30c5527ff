/*
 * Checks by example how a location becomes a video name and how that name is made fit for files
 * leaving the app.
 */
import { describe, expect, it } from "vitest";
import { safeNamePart, subtitledVideoName, subtitleFileName, videoNameOf } from "./videoName";

describe("names of files leaving the app", () => {
  // A dot at index 0 starts no extension, so ".hidden" stays whole.
  it.each([
    ["file:///data/tmp/picker/ab12/holiday.mp4", "holiday"],
    ["/data/documents/drafts/v1/Beach%20day.mov", "Beach day"],
    ["/data/x/no-extension", "no-extension"],
    ["/data/x/.hidden", ".hidden"],
  ])("the video's name of %s is %s", (location, name) => {
    expect(videoNameOf(location)).toBe(name);
  });

  // Control characters turn into "_" before blanks are collapsed, so a tab never becomes a space.
  // Device names match up to the first dot, hence "_lpt1.backup".
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j', "a_b_c_d_e_f_g_h_i_j"],
    ["  ..trailing dots.. ", "trailing dots"],
    ["CON", "_CON"],
    ["lpt1.backup", "_lpt1.backup"],
    ["tab\there\u0000nul", "tab_here_nul"],
    ["", "video"],
    ["...", "video"],
    ["x".repeat(200), "x".repeat(60)],
    ["Café 東京", "Café 東京"],
  ])("%j is written %j", (raw, safe) => {
    expect(safeNamePart(raw)).toBe(safe);
  });

  it("builds the video's and the subtitle files' names", () => {
    expect(subtitledVideoName("holiday", "mp4")).toBe("holiday-subtitled.mp4");
    expect(subtitleFileName("holiday", "srt", "en")).toBe("holiday.en.srt");
    expect(subtitleFileName("holiday", "vtt", "es")).toBe("holiday.es.vtt");
    expect(subtitleFileName("holiday", "ass")).toBe("holiday.ass");
    // The language loses its dots and slash instead of getting underscores: "../x" leaves "x".
    expect(subtitleFileName("a/b", "srt", "../x")).toBe("a_b.x.srt");
  });
});
