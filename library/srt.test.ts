/*
 * Checks the SubRip path from track to file: entries become cues, cues become text, and the text
 * is written and handed to a viewer. The first group compares exact strings and has FFmpeg read
 * one result back, so an ffmpeg program must be on the path. The second runs one track through the
 * SubRip, WebVTT and ASS writers and compares their times. The last writes real files below a
 * shared temporary folder, with a recording viewer and captured logs standing in for what a user
 * would notice.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { defaultStyleSettings } from "../editor/styleSettings";
import { SubtitleTree, type SubtitleValue } from "../editor/subtitleTree";
import type { FileViewer } from "../platform/fileViewer";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { assExportScript } from "./assExport";
import { generateSrt, srtCues, srtTime, toSrt } from "./srt";
import { toWebVtt } from "./webVtt";

/** A phone's viewer cannot exist here; this one records what it was handed. */
class RecordingViewer implements FileViewer {
  readonly opened: { path: string; mimeType?: string }[] = [];
  constructor(private readonly failure?: Error) {}
  async openFile(path: string, mimeType?: string): Promise<void> {
    // The call is noted before any failure is thrown, so an attempt that fails still counts as
    // opened. The export also passes a file name as third argument, which this viewer ignores.
    this.opened.push(mimeType === undefined ? { path } : { path, mimeType });
    if (this.failure) throw this.failure;
  }
}

function tree(rows: [number, number, SubtitleValue][]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

describe("SubRip text", () => {
  it("writes one numbered cue per entry in start order, from the sentences only", () => {
    // Inserted latest first, so the order of the cues has to come from the tree. The word timing
    // says "old" where the sentence says "abc", which would show if timings leaked into the text.
    const subtitles = tree([
      [5, 6.5, "bare {\\i1}text\\N"],
      [1.5, 3.25, { sentence: "abc", timings: [{ start: 1.5, end: 3.25, text: "old" }] }],
    ]);
    expect(srtCues(subtitles)).toEqual([
      { start: 1.5, end: 3.25, text: "abc" },
      { start: 5, end: 6.5, text: "bare {\\i1}text\\N" },
    ]);
    // Braces and backslashes stay as typed: SubRip has no tags of its own to protect.
    expect(toSrt(srtCues(subtitles))).toBe(
      "1\n00:00:01,500 --> 00:00:03,250\nabc\n\n2\n00:00:05,000 --> 00:00:06,500\nbare {\\i1}text\\N\n\n",
    );
  });

  // Rounding happens on whole milliseconds before the split, so 0.9996 s becomes 1000 ms and
  // carries into the seconds. Hours are padded to two digits but not cut or wrapped: 360000 s
  // gives 100.
  it.each([
    [3723.5, "01:02:03,500"],
    [2.01, "00:00:02,010"],
    [0.9996, "00:00:01,000"],
    [360000, "100:00:00,000"],
    [-2, "00:00:00,000"],
  ])("writes %d s as %s", (seconds, text) => {
    expect(srtTime(seconds)).toBe(text);
  });

  it("drops blank lines inside a text and cues left without text, numbering the rest", () => {
    // Mixes all three line endings with an empty line and one of spaces. The second cue has no
    // text left and takes no number, so "five" is numbered 2.
    const text = toSrt([
      { start: 0, end: 1, text: "one\n\ntwo\r\n  \r\nthree\rfour" },
      { start: 1, end: 2, text: " \n " },
      { start: 2, end: 3, text: "five" },
    ]);
    expect(text).toBe(
      "1\n00:00:00,000 --> 00:00:01,000\none\ntwo\nthree\nfour\n\n2\n00:00:02,000 --> 00:00:03,000\nfive\n\n",
    );
  });

  it("never lets a text form a cue of its own, as FFmpeg's reader sees it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "srt-cue-"));
    try {
      const file = join(dir, "typed.srt");
      // The text has no blank line, so dropping blank lines can't help here; what keeps it one cue
      // is the hyphen replaced in its arrow.
      await writeFile(
        file,
        toSrt([{ start: 1, end: 4, text: "hello\n2\n00:00:05,000 --> 00:00:06,000\ninjected" }]),
      );
      const ass = execFileSync("ffmpeg", ["-loglevel", "error", "-i", file, "-f", "ass", "-"], {
        encoding: "utf8",
      });
      const events = ass.split("\n").filter((line) => line.startsWith("Dialogue:"));
      // A second event would mean the typed time line had been read as timing; the typed words
      // must still be there, inside the first event.
      expect(events).toHaveLength(1);
      expect(events[0]).toContain("0:00:01.00,0:00:04.00");
      expect(events[0]).toContain("injected");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the times a track carries out", () => {
  /** Every cue's start and end, in centiseconds, from lines of H:MM:SS followed by the mark and a fraction. */
  function times(text: string, pattern: RegExp): number[][] {
    return [...text.matchAll(pattern)].map((m) => {
      // Reading the digits as a decimal fraction lets "33" and "330" both give 33 centiseconds, so
      // ASS times compare directly with the millisecond formats.
      const at = (h: string, mm: string, ss: string, frac: string) =>
        Math.round((3600 * Number(h) + 60 * Number(mm) + Number(ss) + Number(`0.${frac}`)) * 100);
      return [at(m[1], m[2], m[3], m[4]), at(m[5], m[6], m[7], m[8])];
    });
  }
  // Four capture groups per time, two times per line: that is where groups 1 to 8 in times() come
  // from. Another group in here would shift them.
  const clock = (mark: string, digits: string) => `(\\d+):(\\d\\d):(\\d\\d)${mark}(${digits})`;
  // matchAll throws without the "g" flag, and "m" lets ^ and $ match at each line instead of only
  // at the ends of the file.
  const srtLine = new RegExp(`^${clock(",", "\\d{3}")} --> ${clock(",", "\\d{3}")}$`, "gm");
  const vttLine = new RegExp(`^${clock("\\.", "\\d{3}")} --> ${clock("\\.", "\\d{3}")}$`, "gm");
  const assLine = new RegExp(`^Dialogue: 0,${clock("\\.", "\\d\\d")},${clock("\\.", "\\d\\d")},`, "gm");

  it("are the same in the SubRip, WebVTT and ASS files: overlaps moved as the burn moves them, to the centisecond", () => {
    const subtitles = tree([
      [1, 3.33, "first"],
      // Runs into the first: the burn starts it 0.1 s after the first's end, its end as much later.
      [3.3, 5.7, "second"],
      // Milliseconds finer than the burn's centiseconds, and a time a double holds just below its hundredth.
      [7.345, 8.999, "third"],
      [2.01 + 8, 12.01, "fourth"],
      [14, 13, "reversed, left out"],
      [15, 16, "after it"],
    ]);
    const srt = toSrt(srtCues(subtitles));
    const vtt = toWebVtt(srtCues(subtitles));
    const ass = assExportScript({
      subtitles,
      style: defaultStyleSettings(16),
      videoWidth: 320,
      videoHeight: 180,
      config: { enableEdgeMargin: 0, subtitleDisplayPadding: 0 },
    });
    // Six entries give five pairs, as the reversed one is missing from all three files. The second
    // moves from 330–570 to 343–573: its start lands 10 after the first's end at 333, its end
    // moves by the 3 they overlapped.
    const expected = [
      [100, 333],
      [343, 573],
      [735, 900],
      [1001, 1201],
      [1500, 1600],
    ];
    expect(times(ass, assLine)).toEqual(expected);
    expect(times(srt, srtLine)).toEqual(expected);
    expect(times(vtt, vttLine)).toEqual(expected);
  });
});

describe("generateSrt", () => {
  // One folder serves the whole group, so tests use different ids to keep their files apart. Logs
  // are captured anew for each test because some compare the exact list of lines.
  let root: string;
  let logs: ReturnType<typeof captureLogs>;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "lumacue-srt-"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it("writes the file into the documents folder, replacing an earlier one, and opens it", async () => {
    const fs = createNodeFileSystem(root);
    const viewer = new RecordingViewer();
    const path = `${fs.documentDirectory}/subtitles-vid42.srt`;

    await generateSrt({ fs, viewer }, tree([[0, 1, "first"]]), "vid42");
    // Same id, same path: the exact comparison below fails if the first cue were kept or the
    // second appended.
    await generateSrt({ fs, viewer }, tree([[1.5, 3.25, "abc"]]), "vid42");

    expect(await readFile(path, "utf8")).toBe("1\n00:00:01,500 --> 00:00:03,250\nabc\n\n");
    expect(viewer.opened).toEqual([{ path }, { path }]);
    expect(logs.lines.map((l) => l.text)).toEqual([`${path} file written`, `${path} file written`]);
  });

  it("writes and opens nothing for an empty track", async () => {
    // A root of its own, since the shared documents folder may already hold files from other tests
    // and must be seen empty here.
    const fs = createNodeFileSystem(join(root, "empty"));
    const viewer = new RecordingViewer();
    await generateSrt({ fs, viewer }, new SubtitleTree(), "vid");
    expect(await readdir(fs.documentDirectory)).toEqual([]);
    expect(viewer.opened).toEqual([]);
  });

  it("only logs a failed write, and opens no viewer", async () => {
    const viewer = new RecordingViewer();
    // The real file system with its documents folder pointing nowhere, so the write fails.
    const fs = { ...createNodeFileSystem(root), documentDirectory: join(root, "missing") };
    await generateSrt({ fs, viewer }, tree([[0, 1, "x"]]), "vid");
    expect(viewer.opened).toEqual([]);
    // A single line shows that the export returned at the failed write, before logging "file
    // written" or trying the viewer.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].level).toBe("error");
    expect(logs.lines[0].text).toContain("ENOENT");
  });

  it("keeps the written file when no viewer can open it", async () => {
    const fs = createNodeFileSystem(root);
    const viewer = new RecordingViewer(new Error("No Activity found to handle Intent"));
    // The viewer's rejection must not reach the caller. By then the file is written and logged, so
    // the warning is the last line.
    await expect(generateSrt({ fs, viewer }, tree([[0, 1, "x"]]), "noviewer")).resolves.toBeUndefined();
    expect(await readFile(`${fs.documentDirectory}/subtitles-noviewer.srt`, "utf8")).toContain("x");
    expect(logs.lines.at(-1)?.text).toContain("No Activity found");
  });
});
