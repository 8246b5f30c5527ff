/*
 * Checks the WebVTT export where it differs from SubRip: the header, the dot in times, the escaped
 * text and the cues that can't be written. The last test follows one temporary folder through
 * generateVtt with an empty track, a real one and an unusable id, so its steps depend on their
 * order.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { SubtitleTree } from "../editor/subtitleTree";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { generateVtt, toWebVtt, vttTime } from "./webVtt";

describe("WebVTT text", () => {
  it("writes the header and one cue per entry, its text escaped as cue text must be", () => {
    // "&" has to be replaced first: done after "<", it would turn "&lt;3" into "&amp;lt;3". The
    // blank line inside the second text is dropped, as it would end the cue early.
    expect(
      toWebVtt([
        { start: 1.5, end: 3.25, text: "Tom & Jerry <3" },
        { start: 4, end: 5, text: "an arrow --> inside\n\nand a second line" },
      ]),
    ).toBe(
      "WEBVTT\n\n" +
        "00:00:01.500 --> 00:00:03.250\nTom &amp; Jerry &lt;3\n\n" +
        "00:00:04.000 --> 00:00:05.000\nan arrow --&gt; inside\nand a second line\n\n",
    );
  });

  it("leaves out cues without text and cues that end before they start; no cues is the header alone", () => {
    // The third cue does end after it starts, but 2.0001 s is 2000.1 ms and rounds to 2000, so
    // both times would print as 00:00:02.000.
    expect(
      toWebVtt([
        { start: 0, end: 1, text: " \n " },
        { start: 3, end: 2, text: "inverted" },
        { start: 2, end: 2.0001, text: "shorter than a millisecond" },
        { start: 5, end: 6, text: "kept" },
      ]),
    ).toBe("WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nkept\n\n");
    expect(toWebVtt([])).toBe("WEBVTT\n\n");
  });

  it.each([
    [3723.5, "01:02:03.500"],
    [2.01, "00:00:02.010"],
    [0.9996, "00:00:01.000"],
    [-2, "00:00:00.000"],
  ])("writes %d s as %s", (seconds, text) => {
    expect(vttTime(seconds)).toBe(text);
  });
});

describe("generateVtt", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "lumacue-vtt-"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("writes subtitles-<id>.vtt into the documents folder and opens it; an empty track writes nothing", async () => {
    const logs = captureLogs();
    try {
      const fs = createNodeFileSystem(root);
      const opened: string[] = [];
      const viewer = { openFile: async (path: string) => void opened.push(path) };
      await generateVtt({ fs, viewer }, new SubtitleTree(), "vid7");
      // Has to be checked before the real track is written, while the folder is still empty.
      expect(await readdir(fs.documentDirectory)).toEqual([]);

      const tree = new SubtitleTree();
      tree.insert([1, 2], { sentence: "hello", timings: [] });
      await generateVtt({ fs, viewer }, tree, "vid7");
      const path = `${fs.documentDirectory}/subtitles-vid7.vtt`;
      expect(await readFile(path, "utf8")).toBe("WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nhello\n\n");
      expect(opened).toEqual([path]);

      // An id that would name a file outside the documents folder names none.
      await generateVtt({ fs, viewer }, tree, "../escape");
      // The slash in the id leaves no path to write to, so the list still holds just the earlier
      // file.
      expect(opened).toEqual([path]);
      expect(logs.lines.at(-1)).toEqual({
        level: "warn",
        text: "Not a video id to name a subtitle file by: ../escape",
      });
    } finally {
      // Stops the capture even when an expectation above has thrown.
      logs.stop();
    }
  });
});
