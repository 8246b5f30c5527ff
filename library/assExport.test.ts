/*
 * Checks the exported ASS script by its text and by its picture. A small two-line subtitle track
 * is compiled both as the export and as the burn's script, FFmpeg draws both onto a plain
 * background, and the frame checksums must agree. A second case sets the translation and hiding
 * options and expects the primary track regardless. FFmpeg with the ass filter has to be on the
 * path, or the drawing throws.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { defaultStyleSettings } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import { compileScript } from "../render/assScript";
import { type AssExportInput, assExportScript } from "./assExport";

const fontFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "fonts");
/**
 * Made when the module loads and shared by the scripts written below, which therefore need
 * different names.
 */
const dir = mkdtempSync(join(tmpdir(), "lumacue-ass-export-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a new tree on each call, so the two scripts compared can't influence each other through
 * shared subtitles.
 */
function input(): AssExportInput {
  const subtitles = new SubtitleTree();
  subtitles.insert([0.2, 1.4], {
    sentence: "Hello, there world",
    timings: [
      { start: 0.2, end: 0.6, text: "Hello," },
      { start: 0.6, end: 1, text: "there" },
      { start: 1, end: 1.4, text: "world" },
    ],
  });
  // A bare text without word timings, to cover the event that gets no karaoke tags.
  subtitles.insert([1.6, 2.8], "a second, bare line");
  const style = {
    ...defaultStyleSettings(24),
    subtitleEffect: "karaoke" as const,
    horizontalPos: 1 as const,
  };
  return {
    subtitles,
    style,
    videoWidth: 320,
    videoHeight: 180,
    config: { enableEdgeMargin: 5, subtitleDisplayPadding: 10 },
  };
}

/** Each frame's checksum with the script drawn by libass through FFmpeg's ass filter. */
function drawn(script: string, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, script);
  // Three seconds at 5 frames a second make 15 frames, enough to meet both subtitles. The fonts
  // come from the app's own folder.
  const out = execFileSync(
    "ffmpeg",
    [
      ...["-nostdin", "-v", "error", "-f", "lavfi", "-i", "color=c=navy:s=320x180:r=5:d=3"],
      ...["-vf", `ass=${path}:fontsdir=${fontFolder}`, "-f", "framemd5", "-"],
    ],
    { encoding: "utf8" },
  );
  // Lines starting with # are framemd5's header; only the frames' own lines are compared.
  return out
    .split("\n")
    .filter((line) => !line.startsWith("#"))
    .join("\n");
}

describe("the ASS export", () => {
  it("draws exactly what the burn's own script draws, with every event field in its usual place", () => {
    const exported = assExportScript(input());
    const { subtitles, style, videoWidth, videoHeight, config } = input();
    const burns = compileScript({
      videoWidth,
      videoHeight,
      subtitles: [subtitles, new SubtitleTree()],
      style,
      ...config,
    });
    expect(exported).toContain(
      "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n",
    );
    // The first word lasts from 0.2 to 0.6 s, which karaoke tags count in hundredths: 40.
    expect(exported).toMatch(/^Dialogue: 0,0:00:00\.20,0:00:01\.40,MainSubs,,0,0,0,,\{\\k40\}Hello,/m);
    expect(exported).toContain("Dialogue: 0,0:00:01.60,0:00:02.80,MainSubs,,0,0,0,,");
    expect(exported.split("[Events]")[0]).toBe(burns.split("[Events]")[0]);

    const withText = drawn(exported, "exported.ass");
    expect(withText).toBe(drawn(burns, "burns.ass"));
    // Guards the comparison above: if nothing were drawn at all, the two would also match. Cutting
    // at the first event leaves a script that draws no text.
    expect(withText).not.toBe(drawn(burns.split("Dialogue:")[0], "none.ass"));
  });

  it("is the primary track even where the burn showed a translation or hid this track", () => {
    const { subtitles, style, ...rest } = input();
    const script = assExportScript({
      ...rest,
      subtitles,
      style: {
        ...style,
        enableTranslation: true,
        translationTargetLang: TranslationLanguages[1],
        hidePrimarySubs: true,
      },
    });
    // Both subtitles of the input must be there, one event each.
    expect(script.match(/^Dialogue: .*MainSubs/gm)).toHaveLength(2);
    expect(script).not.toContain("SecondSubs");
  });
});
