/*
 * Runs the `lumacue` command line as a real child process and judges it by what a user would see:
 * exit code, stdout, stderr and the files left on disk. The helpers build a small draft record,
 * write it into one temporary folder and start the command with that folder as its working
 * directory. The folder is shared by the tests and isn't emptied between them, so file names
 * matter wherever a test counts entries or expects a file to be absent. Clips are made with
 * FFmpeg, which must be on the path.
 */
import { execFile, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "./draftCommands";

/**
 * Rejects when the program exits with a non-zero code, so a clip FFmpeg couldn't make fails the
 * test at that point.
 */
const run = promisify(execFile);
const bin = join(projectRoot, "bin", "lumacue.mjs");
/**
 * Set in `beforeAll`, after the `it.each` tables have been evaluated; the tables therefore hold
 * file names and contents, and paths are joined inside the test bodies.
 */
let dir: string;

/**
 * Blocks until the command ends, so a test that must act during a run spawns its own child
 * instead. `code` is null when a signal ended the process.
 */
function lumacue(...args: string[]) {
  // The buffer is 64 MiB (1 << 26 bytes). Node's default of 1 MiB would be overrun by the report
  // on 65,000 subtitles, and the child would be killed for it.
  const r = spawnSync(process.execPath, [bin, ...args], { encoding: "utf8", cwd: dir, maxBuffer: 1 << 26 });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Times are in seconds. Nothing orders `low` and `high`, which lets a test build a subtitle that
 * ends before it starts.
 */
const entry = (low: number, high: number, sentence: string) => ({
  key: [low, high],
  value: { sentence, timings: [] },
});

/**
 * The first track is the primary one, the second its translation, empty here. `extra` is spread
 * last and so wins; a key given as undefined vanishes in `JSON.stringify`, which is how a test
 * drops the stored box.
 */
function draft(extra: Record<string, unknown> = {}) {
  return {
    videoId: "abc123",
    videoWidth: 412,
    videoHeight: 231.75,
    subtitles: [[entry(1.5, 3.2, "Hello there"), entry(4, 5.25, "second line")], []],
    ...extra,
  };
}

/**
 * A style takes one line of the script, so the line break in this name would end that line and let
 * the rest stand as an events section of its own.
 */
const INJECTED_FONT = "Roboto\n[Events]\nDialogue: 0:00:00.00, 0:00:09.00, MainSubs, {\\c&H0000FF&}INJECTED";

/** A draft file's text with the given style fields. */
const styled = (styles: Record<string, unknown>) => JSON.stringify(draft({ subtitleStyles: styles }));

/**
 * A string is written as it stands, which allows broken JSON, numbers such as 1e999 or a playlist;
 * any other value is serialised. An existing file of that name is replaced.
 */
function writeJson(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  return path;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-cli-"));
});

/** A six-second plain picture of the given size (the test draft's subtitles end at 5.25 s), made by FFmpeg in the test folder. */
async function colourClip(name: string, size: string): Promise<string> {
  const video = join(dir, name);
  // No overwrite flag is passed, so each clip needs a name not yet in the folder.
  await run("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    `color=s=${size}:d=6`,
    "-pix_fmt",
    "yuv420p",
    video,
  ]);
  return video;
}

describe("lumacue ass / srt", () => {
  it("prints the compiled script with the editor's defaults for missing style fields", () => {
    const r = lumacue("ass", writeJson("d.json", draft()));
    expect(r.code).toBe(0);
    // The stored height goes into the script unrounded.
    expect(r.stdout).toContain("PlayResX:412\nPlayResY:231.75\n");
    expect(r.stdout).toContain(
      "Style: MainSubs,2,&H80000000,0,4,Roboto,19,0,21,21,15,&HFFFFFF,&HFF000000,5\n",
    );
    expect(r.stdout).toContain("Dialogue: 0:00:01.50, 0:00:03.20, MainSubs, Hello there\n");
  });

  it("takes any font the app offers, or one it forces for a script", () => {
    for (const font of ["Source Sans Pro", "Sawarabi Mincho"]) {
      const r = lumacue("ass", writeJson("f.json", styled({ fontFamily: font, fontSize: 50 })));
      // Only the font's name is under test, so the size may be any whole number; the `m` flag lets
      // `^` match at the start of the style's line.
      expect(r.stdout).toMatch(new RegExp(`^Style: MainSubs,2,&H80000000,0,4,${font},\\d+,`, "m"));
    }
  });

  it("takes configuration keys from the options", () => {
    // Without an edge margin the sides keep the bands' padding, as the editor's overlay does.
    const r = lumacue("ass", writeJson("d.json", draft()), "--edge-margin", "0");
    expect(r.stdout).toContain("Roboto,19,0,10,10,15,");
    // With the edge margin at 0 the side margins of 10 come from this padding alone, so setting it
    // to 0 as well brings them to 0.
    const none = writeJson("c0.json", { subtitleDisplayPadding: 0 });
    expect(
      lumacue("ass", writeJson("d.json", draft()), "--edge-margin", "0", "--config", none).stdout,
    ).toContain("Roboto,19,0,0,0,15,");
  });

  // A number written as text counts as that number: "10" and 10 both give side margins of 41. A
  // string in the last column is looked for in stdout, a pattern in stderr.
  it.each([
    [{ enableEdgeMargin: "10" }, 0, "Roboto,19,0,41,41,15,"],
    [{ enableEdgeMargin: 10, videoCRF: 18 }, 0, "Roboto,19,0,41,41,15,"],
    [{ enableEdgeMargin: "wide" }, 1, /configuration enableEdgeMargin: expected a number/],
    [{ videoCRF: { q: 1 } }, 1, /configuration videoCRF: expected a text or a number/],
  ])("reads --config %j as the app reads its remote configuration", (config, code, expected) => {
    const r = lumacue("ass", writeJson("d.json", draft()), "--config", writeJson("c.json", config));
    expect(r.code).toBe(code);
    if (typeof expected === "string") expect(r.stdout).toContain(expected);
    else expect(r.stderr).toMatch(expected);
  });

  it.each(["ass", "srt", "vtt", "check", "burn", "subtitle"])(
    "answers %s --help and -h with its usage on stdout",
    (command) => {
      for (const flag of ["--help", "-h"]) {
        // No draft is named, yet the exit code must be 0: help has to be answered before the
        // missing path is noticed.
        const r = lumacue(command, flag);
        expect(r.code).toBe(0);
        expect(r.stdout).toMatch(new RegExp(`^usage: lumacue ${command} `));
      }
      expect(lumacue("--help").stdout).toContain("lumacue subtitle VIDEO");
      expect(lumacue("-h").code).toBe(0);
    },
  );

  it("fits a draft without a stored box to its video, as the burn does", async () => {
    const video = await colourClip("box.mp4", "320x240");
    const noBox = draft({ videoWidth: undefined, videoHeight: undefined, video: `file://${video}` });
    // The width is held at 412 and the height follows the clip's shape: 412 × 240 / 320 = 309.
    expect(lumacue("ass", writeJson("nb.json", noBox)).stdout).toContain("PlayResX:412\nPlayResY:309\n");
    const bare = draft({ videoWidth: undefined, videoHeight: undefined });
    // With neither a box nor a video, the reference window supplies the size.
    expect(lumacue("ass", writeJson("bare.json", bare)).stdout).toContain("PlayResX:412\nPlayResY:869\n");
  });

  it("prints the SubRip text of the primary track", () => {
    const r = lumacue("srt", writeJson("d.json", draft()));
    expect(r.code).toBe(0);
    expect(r.stdout).toBe(
      "1\n00:00:01,500 --> 00:00:03,200\nHello there\n\n2\n00:00:04,000 --> 00:00:05,250\nsecond line\n\n",
    );
  });

  // Undefined content means the file is never written. The infinite numbers are spelt 1e999 in raw
  // text, because `JSON.stringify` would turn Infinity into null, while `JSON.parse` reads 1e999
  // as Infinity. 1e308 is finite, so that row tests the range instead.
  it.each([
    ["no such file", "missing.json", undefined, /missing\.json: no such file/],
    ["not JSON", "bad.json", "{nope", /bad\.json: not JSON/],
    ["wrong shape", "shape.json", { subtitles: "x" }, /shape\.json: subtitles/],
    [
      "non-finite time",
      "nan.json",
      '{"subtitles":[[{"key":[1,1e999],"value":{"sentence":"a","timings":[]}}],[]]}',
      /nan\.json: subtitles\[0\]\[0\]\.key/,
    ],
    ["bad colour", "col.json", draft({ subtitleStyles: { color: "red" } }), /subtitleStyles\.color/],
    [
      "a font that writes its own events",
      "inj.json",
      styled({ fontFamily: INJECTED_FONT }),
      /inj\.json: subtitleStyles\.fontFamily/,
    ],
    ["a comma in the font", "comma.json", styled({ fontFamily: "Roboto,999" }), /subtitleStyles\.fontFamily/],
    [
      "a line break in a colour",
      "nl.json",
      styled({ backgroundColor: "#000000\n[Events]" }),
      /subtitleStyles\.backgroundColor/,
    ],
    ["a size past the panel's", "big.json", styled({ fontSize: 1e308 }), /subtitleStyles\.fontSize/],
    [
      "a size JSON reads as Infinity",
      "inf.json",
      styled({ fontSize: "INF" }).replace('"INF"', "1e999"),
      /subtitleStyles\.fontSize/,
    ],
    ["path in the id", "id.json", draft({ videoId: "../x" }), /videoId/],
  ])("refuses %s with one line naming the file and field", (_name, file, content, message) => {
    const path = content === undefined ? join(dir, file) : writeJson(file, content);
    const r = lumacue("ass", path);
    expect(r.code).not.toBe(0);
    expect(r.stdout).toBe("");
    // Holds even where the refused value has line breaks in it, so the message can't echo such a
    // value raw.
    expect(r.stderr.trim().split("\n")).toHaveLength(1);
    expect(r.stderr).toMatch(message);
  });
});

describe("lumacue vtt / check", () => {
  it("prints the WebVTT text of the primary track", () => {
    const r = lumacue("vtt", writeJson("d.json", draft()));
    expect(r.code).toBe(0);
    expect(r.stdout).toBe(
      "WEBVTT\n\n00:00:01.500 --> 00:00:03.200\nHello there\n\n00:00:04.000 --> 00:00:05.250\nsecond line\n\n",
    );
  });

  // The first subtitle stands 8.5 s and runs 0.5 s into the second, which puts 53 characters into
  // 1 s. The third breaks no rule, so reports count 2 of 3.
  const breaking = () =>
    draft({
      subtitles: [
        [
          entry(1, 9.5, "Hello there"),
          entry(9, 10, "The quick brown fox jumps over the lazy dog once more"),
          entry(13, 14, "fine"),
        ],
        [],
      ],
    });

  // Both subtitles have 11 characters, over 1.7 s and 1.25 s: about 6.5 and 8.8 per second, under
  // the limit of 17.
  it("passes a draft that reads well with exit code 0", () => {
    const r = lumacue("check", writeJson("ok.json", draft()));
    expect(r).toMatchObject({ code: 0, stdout: "All 2 subtitles pass the reading checks.\n", stderr: "" });
  });

  it("prints each broken rule with its figure, limit and fix, and exits 1", () => {
    const r = lumacue("check", writeJson("bad.json", breaking()));
    // 1 means the draft was checked and breaks a rule; 2 is kept for input or options that
    // couldn't be used.
    expect(r.code).toBe(1);
    expect(r.stdout).toBe(
      [
        '#1  00:00:01.000 --> 00:00:09.500  "Hello there"',
        "    on screen 8.5 s, limit 7 s; fix: split at the best word boundary",
        "    still on screen 0.5 s into the next subtitle, limit 0 s; fix: end at 00:00:09.000 (the next subtitle's start)",
        '#2  00:00:09.000 --> 00:00:10.000  "The quick brown fox jumps over the lazy dog once more"',
        "    53 characters per second, limit 17; fix: end at 00:00:13.000 (the next subtitle's start)",
        "2 of 3 subtitles break the reading rules.",
        "",
      ].join("\n"),
    );
  });

  it("names a subtitle that ends at or before its start as such, with its fix", () => {
    // The first can be stretched to the 7 s limit, 18.36 + 7 = 25.36, before the next starts at
    // 27.14. No reading speed is expected for either, since characters over 0 s give no usable
    // figure.
    const empty = draft({
      subtitles: [[entry(18.36, 18.35, "there might be"), entry(27.14, 27.14, "prudently")], []],
    });
    const r = lumacue("check", writeJson("empty.json", empty));
    expect(r.code).toBe(1);
    expect(r.stdout).toBe(
      [
        '#1  00:00:18.360 --> 00:00:18.350  "there might be"',
        "    ends at or before its start (0 s on screen); fix: end at 00:00:25.360 (the longest a subtitle may stand)",
        '#2  00:00:27.140 --> 00:00:27.140  "prudently"',
        "    ends at or before its start (0 s on screen)",
        "2 of 2 subtitles break the reading rules.",
        "",
      ].join("\n"),
    );
  });

  it("reports 65,000 failing subtitles, and refuses a time no video reaches with its own exit code", () => {
    // Each has 43 characters in 0.5 s, 86 per second, and none overlap. The last starts at 64,999
    // s, still within the 86,400 s a time may reach.
    const many = Array.from({ length: 65_000 }, (_, i) =>
      entry(i, i + 0.5, "far too many words to read in half a second"),
    );
    const r = lumacue("check", writeJson("many.json", draft({ subtitles: [many, []] })));
    expect(r.stderr).toBe("");
    expect(r.code).toBe(1);
    expect(r.stdout).toMatch(/65000 of 65000 subtitles break the reading rules\.\n$/);

    const far = lumacue("check", writeJson("far.json", draft({ subtitles: [[entry(1, 1e308, "hi")], []] })));
    expect(far.code).toBe(2);
    expect(far.stderr).toMatch(/far\.json: subtitles\[0\]\[0\]\.key: expected a time within 86400 s/);
  });

  it("takes the limits from its options, and checks a translated track the draft shows", () => {
    // Each limit is at or just above the worst figure in the draft: 8.5 s, 53 characters per
    // second and 0.5 s. The overlap equals its limit, so a limit is broken only when exceeded.
    const loose = ["--duration", "9", "--cps", "60", "--overlap", "0.5"];
    expect(lumacue("check", writeJson("bad.json", breaking()), ...loose).code).toBe(0);

    // The translation puts 52 characters into 2 s, 26 per second, while the primary line has 11 in
    // the same time; only the translation fails.
    const translated = draft({
      enableTranslation: true,
      translationTargetLang: { Name: "Spanish", Value: "es", Code: "es", Font: [] },
      subtitles: [
        [entry(1, 3, "Hello there")],
        [entry(1, 3, "Hola, esto es demasiado largo para leerlo tan rápido")],
      ],
    });
    const r = lumacue("check", writeJson("tr.json", translated));
    expect(r.code).toBe(1);
    expect(r.stdout).toMatch(/^translation #1 {2}00:00:01\.000 --> 00:00:03\.000/m);
    expect(r.stdout).toContain("1 of 2 subtitles break the reading rules.");
  });

  it.each([
    [["--cps", "-1"], 2, /--cps: expected a number of 0 or more/],
    [["--lines", "two"], 2, /--lines: expected a number/],
    [[], 2, /missing\.json: no such file/],
  ])("refuses %j with exit code %i", (options, code, message) => {
    // A bad option is paired with a good draft, so the option is the only thing left to refuse.
    const file = options.length ? writeJson("ok.json", draft()) : join(dir, "missing.json");
    const r = lumacue("check", file, ...options);
    expect(r.code).toBe(code);
    expect(r.stdout).toBe("");
    expect(r.stderr).toMatch(message);
  });
});

describe("lumacue burn", () => {
  it("burns the draft into the video with progress reaching 100%, and refuses bad input writing nothing", async () => {
    const video = join(dir, "clip.mp4");
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=blue:s=320x240:d=6:r=25"],
      ...["-f", "lavfi", "-i", "sine=d=6", "-shortest", "-pix_fmt", "yuv420p", video],
    ]);
    const out = join(dir, "out.mp4");
    const r = lumacue("burn", writeJson("d.json", draft()), "--video", video, "--out", out);
    expect(r.stderr).toContain("100.0%");
    expect(r.code).toBe(0);
    expect(existsSync(out)).toBe(true);

    // Counted before `d2.json` is written. That name must be new to the folder, or the count below
    // wouldn't rise by one.
    const before = readdirSync(dir).length;
    const bad = lumacue(
      "burn",
      writeJson("d2.json", draft()),
      "--video",
      join(dir, "none.mp4"),
      "--out",
      join(dir, "o2.mp4"),
    );
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toMatch(/none\.mp4: no such video file/);
    expect(readdirSync(dir).length).toBe(before + 1); // only the draft file this test wrote
  });

  it.each(["ass", "burn"])("%s refuses a subtitle that starts after the video's end", async (command) => {
    const video = await colourClip(`${command}-late.mp4`, "64x48");
    const out = join(dir, "late-burnt.mp4");
    // No stored box, so `ass` probes the video as well.
    const late = {
      ...draft({ subtitles: [[entry(1, 2, "fine"), entry(36005, 36007, "ten hours in")], []] }),
    };
    // A box counts as stored only with both sides present, so removing the width is enough.
    delete (late as Record<string, unknown>).videoWidth;
    const r = lumacue(command, writeJson("late.json", late), "--video", video, "--out", out);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr).toMatch(/late\.json: subtitles: one starts at 36005 s, after the video's end at 6 s/);
    // The burn compares the times with the video's length after encoding but before the rename, so
    // the refusal must still leave nothing under the final name.
    expect(existsSync(out)).toBe(false);
  });

  it("refuses a draft whose font would write its own events, burning nothing", async () => {
    const video = await colourClip("inj.mp4", "64x48");
    const out = join(dir, "inj-burnt.mp4");
    const r = lumacue(
      "burn",
      writeJson("inj-b.json", styled({ fontFamily: INJECTED_FONT })),
      "--video",
      video,
      "--out",
      out,
    );
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/inj-b\.json: subtitleStyles\.fontFamily/);
    expect(existsSync(out)).toBe(false);
  });

  it("refuses a playlist saved under a video's name, for a draft that knows its box too", async () => {
    const video = join(dir, "elsewhere.mp4");
    // `-f mpegts` overrides the file's extension, giving the playlist a segment that could really
    // be played; the refusal then rests on the input being a playlist.
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=320x240:d=2:r=25"],
      ...["-pix_fmt", "yuv420p", "-f", "mpegts", video],
    ]);
    const playlist = writeJson(
      "holiday.mp4",
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${video}\n#EXT-X-ENDLIST\n`,
    );
    const out = join(dir, "holiday-burnt.mp4");
    // The draft has a stored box, so encoding starts without waiting for the probe. The probe's
    // refusal must win all the same.
    const r = lumacue("burn", writeJson("d3.json", draft()), "--video", playlist, "--out", out);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/holiday\.mp4: not a readable video/);
    expect(existsSync(out)).toBe(false);
  });

  // A kill -9 can't be caught: what it leaves must still go, soon after.
  it.each(["SIGTERM", "SIGHUP", "SIGKILL"] as const)(
    "leaves neither a file that looks finished, nor a partial one, nor its work folder after %s mid-burn",
    async (signal) => {
      const video = join(dir, "long.mp4");
      // The clip is shared by the three signals and made by whichever runs first.
      if (!existsSync(video)) {
        await run("ffmpeg", [
          ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x480:r=25:d=30", "-pix_fmt", "yuv420p"],
          ...["-c:v", "libx264", "-preset", "ultrafast", video],
        ]);
      }
      const folder = mkdtempSync(join(dir, "stopped-"));
      // Passed to the child as TMPDIR, so its work folder lands here, apart from those of other
      // runs.
      const temporary = mkdtempSync(join(dir, "tmp-"));
      const out = join(folder, "stopped.mp4");
      // Stands in the way of the new output, to show that a stopped burn leaves an older result
      // untouched.
      writeFileSync(out, "an earlier result");
      const child = spawn(
        process.execPath,
        [bin, "burn", writeJson("d4.json", draft()), "--video", video, "--out", out, "--preset", "veryslow"],
        { cwd: dir, env: { ...process.env, TMPDIR: temporary } },
      );
      // Stopped once the burn reports progress, so FFmpeg is writing.
      await new Promise<void>((resolve) => {
        child.stderr.on("data", (d: Buffer) => {
          if (d.toString().includes("Burning")) resolve();
        });
      });
      // The earlier result and the hidden partial file. This proves there is something to clean up
      // when the signal arrives.
      expect(readdirSync(folder)).toHaveLength(2);
      child.kill(signal);
      // The listener is attached in the same turn as the kill, so the event can't be missed. The
      // code is null after SIGKILL, which can't be handled, and 128 plus the signal's number when
      // the command's own handler exits.
      const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
      expect(code).not.toBe(0);
      // Waits up to 5 s (100 × 50 ms) until one entry is left across both folders, the earlier
      // result. After SIGKILL the command can't tidy up itself, so removal may come after its
      // exit.
      for (let i = 0; i < 100 && readdirSync(folder).length + readdirSync(temporary).length > 1; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(readdirSync(folder)).toEqual(["stopped.mp4"]);
      expect(readdirSync(temporary).filter((name) => name.startsWith("lumacue-burn-"))).toEqual([]);
      expect(readFileSync(out, "utf8")).toBe("an earlier result");
    },
  );
});
