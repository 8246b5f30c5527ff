import { execFileSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countedProgram } from "../../test/countedProgram";
import { mountSmallDisk } from "../../test/smallDisk";
import type { RunResult } from "../transcoder";
import { writeLongEditList } from "./longEditList";
import { createNodeTranscoder } from "./nodeTranscoder";
import { peakMemoryOf } from "./peakMemory";

/**
 * Absolute, because the font tests compare it with the start of the paths that libass reports.
 */
const fontsDir = resolve(__dirname, "../../assets/fonts");
const W = 320;
const H = 240;
const FPS = 25;

let dir: string;
let clip: string;

/**
 * Calls the program directly, so the source material doesn't depend on the transcoder under test.
 * A non-zero exit throws, which fails the hook or test that needed the file.
 */
function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
}

/** A small lossless file of a lavfi source; runs of the app's transcoder read only real files. */
function fixture(name: string, graph: string): string {
  const file = join(dir, `${name}.mkv`);
  // The name alone decides whether a file is reused and the graph isn't compared, so one name must
  // stand for one graph everywhere. That is why the 64x64 black source is called "black64" and not
  // "black".
  if (!existsSync(file)) ffmpeg("-f", "lavfi", "-i", graph, "-c:v", "ffv1", file);
  return file;
}

/** Every frame of a file as packed RGB. */
function frames(file: string): Buffer[] {
  // One frame is 320 * 240 * 3 = 230,400 bytes and the clip has 50 of them, about 11.5 MB, far
  // beyond the default output limit of execFileSync.
  const raw = execFileSync(
    "ffmpeg",
    ["-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // The raw stream has no frame marks, so the cut is right only for videos of exactly W x H. The
  // slices are views into one buffer, not copies.
  const size = W * H * 3;
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}

const styleFormat =
  "Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding";

/**
 * Each style is given as "Name,Fontname" and each dialogue from its Start field on; the rest of
 * the row is filled in here and must keep the order of the Format lines. PlayRes equals the video
 * size, so font size 28 and bottom margin 20 are pixels of the picture.
 */
function assScript(styles: string[], dialogues: string[]): string {
  return [
    "[Script Info]",
    "ScriptType: v4.00+",
    `PlayResX: ${W}`,
    `PlayResY: ${H}`,
    "",
    "[V4+ Styles]",
    styleFormat,
    ...styles.map(
      (s) =>
        `Style: ${s},28,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,20,1`,
    ),
    "",
    "[Events]",
    "Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text",
    ...dialogues.map((d) => `Dialogue: 0,${d}`),
    "",
  ].join("\n");
}

/** The (family, font file) pairs libass picked, from its verbose `fontselect:` lines. */
function selectedFonts(log: string): Array<[string, string]> {
  // Needs a log taken at the verbose level; otherwise the list is empty. A line such as
  // "fontselect: (Roboto, 400, 0) -> /f/Roboto.ttf, 0, ..." gives ["Roboto", "/f/Roboto.ttf"]. A
  // family appears once for each selection logged, so repeats are possible.
  return [...log.matchAll(/fontselect: \((.*?), \d+, \d+\) -> (.+?), \d+, /g)].map((m) => [m[1], m[2]]);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-transcoder-"));
  clip = join(dir, "clip.mp4");
  // Two seconds at 25 frames per second give the 50 frames counted later. The sine track is there
  // because the statistics and stream tests need audio beside the picture.
  ffmpeg(
    ...["-f", "lavfi", "-i", `testsrc2=s=${W}x${H}:r=${FPS}:d=2`, "-f", "lavfi", "-i", "sine=d=2"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip],
  );
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("burning a script with the ass filter", () => {
  // Filled once by the hook below from a single run; the tests of this group only read these
  // values.
  let result: RunResult;
  const statistics: number[] = [];
  const logs: string[] = [];
  let burnt: string;

  beforeAll(async () => {
    // The configuration folder lies inside the temporary one, so the generated file and the font
    // cache go away with it.
    const transcoder = createNodeTranscoder({ fontConfigDir: join(dir, "fc-burn") });
    await transcoder.setFontDirectory(fontsDir);
    const script = join(dir, "burn.ass");
    writeFileSync(
      script,
      assScript(["Default,Roboto"], ["0:00:00.50,0:00:01.20,Default,,0,0,0,,First line\\NSecond line"]),
    );
    burnt = join(dir, "burnt.mp4");
    // Lossless, so that every pixel the subtitle does not touch decodes exactly as the source's.
    const args = ["-y", "-i", clip, "-filter_complex", `ass=${script}`, "-codec:v", "libx264", "-qp", "0"];
    // Waits on onComplete rather than on the handle's promise, so this run also proves that the
    // completion handler gets the result.
    result = await new Promise<RunResult>((done) => {
      transcoder.runInBackground([...args, "-preset:v", "ultrafast", burnt], {
        onComplete: done,
        onLog: (m) => logs.push(m),
        onStatistics: (ms) => statistics.push(ms),
      });
    });
  });

  it("changes the picture inside the subtitle's area while it stands, and nowhere else", () => {
    expect(result).toMatchObject({ kind: "success", returnCode: 0, failStackTrace: "" });
    const before = frames(clip);
    const after = frames(burnt);
    expect(after).toHaveLength(2 * FPS);
    after.forEach((frame, i) => {
      // At 25 frames per second, frame 12 (0.48 s) comes before the subtitle, frames 13 (0.52 s)
      // to 29 (1.16 s) show it, and frame 30 falls on 1.2 s, where it has already ended.
      const t = i / FPS;
      const changed: Array<[number, number]> = [];
      for (let p = 0; p < W * H; p++) {
        if (
          frame[3 * p] !== before[i][3 * p] ||
          frame[3 * p + 1] !== before[i][3 * p + 1] ||
          frame[3 * p + 2] !== before[i][3 * p + 2]
        ) {
          // Turns the pixel index into column and row: p = 32100 gives x = 100, y = 100.
          changed.push([p % W, Math.floor(p / W)]);
        }
      }
      if (t >= 0.5 && t < 1.2) {
        // Two lines of 28 px, centred at the bottom with a margin of 20.
        expect(changed.length, `frame ${i}`).toBeGreaterThan(1000);
        // The text's lower edge is near row 240 - 20 = 220 and two 28 px lines reach up to about
        // row 164. The box is wider than that to leave room for the outline and for font metrics.
        const outside = changed.filter(([x, y]) => x < 60 || x > 260 || y < 140 || y > 230);
        expect(outside, `frame ${i}`).toEqual([]);
        const rows = changed.map(([, y]) => y);
        // A single 28 px line can't span more than 40 rows, so this shows that \N really broke the
        // text in two.
        expect(Math.max(...rows) - Math.min(...rows), `frame ${i}: two lines`).toBeGreaterThan(40);
      } else {
        expect(changed.length, `frame ${i}`).toBe(0);
      }
    });
  });

  it("reports statistics in milliseconds up to the clip's duration", () => {
    expect(statistics.length).toBeGreaterThan(0);
    // Sorts a copy, since sorting in place would make the comparison pass for any order. The
    // numeric comparator matters too: the default order is by text and puts 1000 before 200.
    expect([...statistics].sort((a, b) => a - b)).toEqual(statistics);
    const durationMs = 2000;
    const last = statistics[statistics.length - 1];
    // The audio track ends with its last frame, so the processed time reaches the whole clip.
    expect(last).toBeGreaterThanOrEqual(durationMs);
    expect(last).toBeLessThan(durationMs + 200);
    // Does the sum for a progress percentage over a two-second clip: 2020 ms would be 101 % and is
    // capped at 100.
    expect(Math.min(100, (last / 1000 / 2) * 100).toFixed(1)).toBe("100.0");
  });

  it("keeps the whole log as the output, one message per line", () => {
    expect(result.output).toBe(logs.join(""));
    for (const message of logs) expect(message).toMatch(/^[^\n]*\n$/);
  });
});

describe("fonts", () => {
  it("finds the app's families by their own names and falls back to the app's fonts, never the system's", async () => {
    const transcoder = createNodeTranscoder({ fontConfigDir: join(dir, "fc-cjk") });
    await transcoder.setFontDirectory(fontsDir);
    // The fontselect lines don't appear at the transcoder's default level, "warning", and without
    // them there would be nothing to check.
    transcoder.setLogLevel("verbose");
    const script = join(dir, "cjk.ass");
    writeFileSync(
      script,
      assScript(
        [
          "Zh,ZCOOLXiaoWei",
          "Ko,Roboto",
          "Mono,space-mono",
          "Hans,Lato",
          "Hant,Oswald",
          "Ar,Open Sans",
          "Bn,PT Sans",
        ],
        [
          "0:00:00.00,0:00:01.00,Zh,,0,0,0,,你好世界",
          "0:00:00.00,0:00:01.00,Ko,,0,0,0,,안녕하세요",
          "0:00:00.00,0:00:01.00,Mono,,0,0,0,,mono",
          // One style per script: libass reuses a fallback it has found for a font.
          "0:00:00.00,0:00:01.00,Hans,,0,0,0,,我们这里",
          "0:00:00.00,0:00:01.00,Hant,,0,0,0,,臺灣",
          "0:00:00.00,0:00:01.00,Ar,,0,0,0,,مرحبا",
          "0:00:00.00,0:00:01.00,Bn,,0,0,0,,বাংলা",
        ],
      ),
    );
    // The null output throws the pictures away, as only the log counts here. Every event starts at
    // 0 s, so even this 0.2 s source makes libass look up all the styles.
    const result = await transcoder.run([
      "-i",
      fixture("black", `color=c=black:s=${W}x${H}:d=0.2`),
      "-vf",
      `ass=${script}`,
      "-f",
      "null",
      "-",
    ]);
    expect(result.kind).toBe("success");
    const picked = selectedFonts(result.output);
    // A set, because neither the order nor the number of repeated selections matters. Families
    // with two entries show the named font first and then the one that supplied the glyphs it
    // lacks, such as Lato with ZCOOLXiaoWei for the Chinese text.
    expect(
      new Set(picked.map(([family, file]) => `${family} -> ${file.slice(file.lastIndexOf("/") + 1)}`)),
    ).toEqual(
      new Set([
        "ZCOOLXiaoWei -> ZCOOLXiaoWei-Regular.ttf",
        "Roboto -> Roboto.ttf",
        "Roboto -> NotoSansKR-Regular.otf",
        "space-mono -> SpaceMono-Regular.ttf",
        "Lato -> Lato.ttf",
        "Lato -> ZCOOLXiaoWei-Regular.ttf",
        "Oswald -> Oswald.ttf",
        "Oswald -> NotoSansTC-Regular.otf",
        "Open Sans -> OpenSans.ttf",
        "Open Sans -> NotoSansArabic-Regular.ttf",
        "PT Sans -> PTSans.ttf",
        "PT Sans -> HindSiliguri-Regular.ttf",
      ]),
    );
    // The closing slash keeps a neighbouring folder whose name merely begins the same way from
    // matching.
    for (const [, file] of picked) expect(file.startsWith(`${fontsDir}/`)).toBe(true);
    expect(result.output).not.toContain("failed to find any fallback");
  });

  it.each([
    ["Thai", "สวัสดีครับ", "NotoSansThai-Regular.ttf"],
    ["Tamil", "வணக்கம்", "NotoSansTamil-Regular.ttf"],
    ["Telugu", "నమస్కారం", "NotoSansTelugu-Regular.ttf"],
    ["Kannada", "ನಮಸ್ಕಾರ", "NotoSansKannada-Regular.ttf"],
    ["Malayalam", "നമസ്കാരം", "NotoSansMalayalam-Regular.ttf"],
    ["Gujarati", "નમસ્તે", "NotoSansGujarati-Regular.ttf"],
    ["Gurmukhi", "ਸਤ ਸ੍ਰੀ ਅਕਾਲ", "NotoSansGurmukhi-Regular.ttf"],
  ])("burns %s text in a chosen Latin font with the script's bundled fallback", async (name, text, file) => {
    // The case's name goes into the configuration folder, the script and the output, so the cases
    // don't overwrite each other's files.
    const transcoder = createNodeTranscoder({ fontConfigDir: join(dir, `fc-${name}`) });
    await transcoder.setFontDirectory(fontsDir);
    transcoder.setLogLevel("verbose");
    const script = join(dir, `${name}.ass`);
    writeFileSync(script, assScript(["Default,Roboto"], [`0:00:00.00,0:00:01.00,Default,,0,0,0,,${text}`]));
    const out = join(dir, `${name}.mkv`);
    const result = await transcoder.run([
      ...["-y", "-i", fixture("black", `color=c=black:s=${W}x${H}:d=0.2`), "-vf", `ass=${script}`],
      ...["-frames:v", "1", "-c:v", "ffv1", out],
    ]);
    expect(result.kind).toBe("success");
    const picked = selectedFonts(result.output).map(([, f]) => f.slice(f.lastIndexOf("/") + 1));
    // The chosen Roboto may be in the list as well, so the test asks only that the fallback is
    // among the picks.
    expect(picked).toContain(file);
    expect(result.output).not.toContain("failed to find any fallback");
    // Ink in the bottom band where the subtitle stands, none above it.
    const [frame] = frames(out);
    const inkRows = new Set<number>();
    // White text adds up to 765 over its three channels and the black ground and outline to about
    // 0, so 300 separates them. Byte 144000 is pixel 48000, which lies in row 150.
    for (let i = 0; i < frame.length; i += 3)
      if (frame[i] + frame[i + 1] + frame[i + 2] > 300) inkRows.add(Math.floor(i / 3 / W));
    // Also guards the next check: with no ink at all, Math.min of nothing is Infinity and would
    // pass as "below the middle".
    expect(inkRows.size).toBeGreaterThan(5);
    expect(Math.min(...inkRows)).toBeGreaterThan(H / 2);
  });

  it("writes a font folder with XML's special characters into the configuration safely", async () => {
    // Each of & < > ' " has a meaning in XML, so an unescaped path would break the configuration
    // or name another folder.
    const odd = join(dir, `fonts & <odd> 'x' "y"`);
    mkdirSync(odd);
    copyFileSync(join(fontsDir, "Roboto.ttf"), join(odd, "Roboto.ttf"));
    const transcoder = createNodeTranscoder({ fontConfigDir: join(dir, "fc-odd") });
    await transcoder.setFontDirectory(odd);
    transcoder.setLogLevel("verbose");
    const script = join(dir, "odd.ass");
    writeFileSync(script, assScript(["Latin,Roboto"], ["0:00:00.00,0:00:01.00,Latin,,0,0,0,,Hello"]));
    const result = await transcoder.run([
      "-i",
      fixture("black64", "color=c=black:s=64x64:d=0.1"),
      "-vf",
      `ass=${script}`,
      "-f",
      "null",
      "-",
    ]);
    // The folder holds just this one font, so an exact match shows that the path came through the
    // configuration unchanged.
    expect(selectedFonts(result.output)).toEqual([["Roboto", join(odd, "Roboto.ttf")]]);
  });
});

describe("runs", () => {
  it("passes the argument list as it stands, with no shell in between", async () => {
    const transcoder = createNodeTranscoder();
    // The space, semicolon, $( ), quote and backtick all mean something to a shell. Had one read
    // the list, touch would have left "pwned" in the working directory, which is checked below.
    const name = join(dir, "a b;$(touch pwned)'`.mkv");
    const result = await transcoder.run([
      "-y",
      "-i",
      fixture("tiny", "color=s=32x32:d=0.1"),
      "-c:v",
      "ffv1",
      name,
    ]);
    expect(result.kind).toBe("success");
    expect(existsSync(name)).toBe(true);
    expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
    await expect(transcoder.getMediaInformation(name)).resolves.toHaveProperty(
      "streams.0.codec_name",
      "ffv1",
    );
  });

  it("reports a failed run with FFmpeg's code and the end of its log", async () => {
    const transcoder = createNodeTranscoder();
    const missing = join(dir, "missing.mp4");
    const result = await transcoder.run(["-y", "-i", missing, join(dir, "never.mp4")]);
    expect(result.kind).toBe("failed");
    expect(result.returnCode).not.toBe(0);
    // 255 is the code of a cancelled run, so a genuine failure must not look like one.
    expect(result.returnCode).not.toBe(255);
    // failStackTrace holds the last lines of the log plus how the program ended, while output
    // holds the whole log; the message has to be in both.
    expect(result.failStackTrace).toContain("No such file or directory");
    expect(result.output).toContain(`${missing}: No such file or directory`);
  });

  it("reports a program that cannot be started as a failed run", async () => {
    // A failed start arrives as an error event on the child, not as an exception. The run still
    // resolves, with code 1 and the system's reason in the text.
    const transcoder = createNodeTranscoder({ ffmpegPath: join(dir, "no-ffmpeg-here") });
    const result = await transcoder.run(["-version"]);
    expect(result).toMatchObject({ kind: "failed", returnCode: 1 });
    expect(result.failStackTrace).toContain("ENOENT");
  });

  it("cancels every run under way promptly with the cancelled outcome, and later runs still work", async () => {
    const transcoder = createNodeTranscoder();
    // With -re the input is read at its natural speed, so a 60 s source can't finish before the
    // cancel comes.
    const long = (n: number) => [
      ...["-y", "-re", "-i", fixture("minute", "testsrc2=s=320x240:d=60")],
      ...["-c:v", "libx264", "-preset", "ultrafast", join(dir, `long${n}.mp4`)],
    ];
    let started = 0;
    let bothRunning: () => void = () => {};
    const running = new Promise<void>((r) => {
      bothRunning = r;
    });
    // Statistics come again and again from each run; the set counts a run once, so the promise
    // resolves only when both have reported.
    const seen = new Set<number>();
    const handles = [1, 2].map((n) =>
      transcoder.runInBackground(long(n), {
        onStatistics: () => {
          if (!seen.has(n)) {
            seen.add(n);
            if (++started === 2) bothRunning();
          }
        },
      }),
    );
    await running;
    const t0 = Date.now();
    transcoder.cancelAll();
    const results = await Promise.all(handles.map((h) => h.done));
    // Shorter than the default grace of 3000 ms, so both runs must have stopped on SIGTERM, before
    // the forced kill was due.
    expect(Date.now() - t0).toBeLessThan(2500);
    for (const r of results) expect(r).toMatchObject({ kind: "cancelled", returnCode: 255 });
    expect(
      (await transcoder.run(["-i", fixture("tiny", "color=s=32x32:d=0.1"), "-f", "null", "-"])).kind,
    ).toBe("success");
  });

  it("cancels one run by its id and leaves the others running", async () => {
    const transcoder = createNodeTranscoder();
    const minute = fixture("minute", "testsrc2=s=320x240:d=60");
    const reported: number[] = [];
    // The limit follows the input and so applies to the output. At natural speed, "-t 1.5" keeps
    // the second run going for about 1.5 s, long enough to be under way when the first is
    // cancelled, yet able to end by itself.
    const run = (n: number, ...limit: string[]) =>
      transcoder.runInBackground(
        [
          "-y",
          "-re",
          "-i",
          minute,
          ...limit,
          "-c:v",
          "libx264",
          "-preset",
          "ultrafast",
          join(dir, `one${n}.mp4`),
        ],
        { onStatistics: () => reported.push(n) },
      );
    const [gone, kept] = [run(1), run(2, "-t", "1.5")];
    while (!(reported.includes(1) && reported.includes(2))) await new Promise((r) => setTimeout(r, 20));
    transcoder.cancel(gone.id);
    expect(await gone.done).toMatchObject({ kind: "cancelled", returnCode: 255 });
    expect((await kept.done).kind).toBe("success");
  });

  it("kills a run that ignores the request to stop once the grace is over", async () => {
    const stubborn = join(dir, "stubborn.sh");
    // An ignored signal stays ignored across exec, so the sleep disregards TERM as well. exec also
    // puts the sleep in the shell's own process, so no child is left holding stderr open, which
    // would delay the close event that ends the run. The echo comes after the trap and so tells
    // the test that the trap is set.
    writeFileSync(stubborn, "#!/bin/sh\ntrap '' TERM\necho 'ignoring TERM' >&2\nexec sleep 30\n");
    chmodSync(stubborn, 0o755);
    const transcoder = createNodeTranscoder({ ffmpegPath: stubborn, cancelGraceMs: 300 });
    let ready: () => void = () => {};
    const isReady = new Promise<void>((r) => {
      ready = r;
    });
    const handle = transcoder.runInBackground([], { onLog: ready });
    await isReady;
    const t0 = Date.now();
    transcoder.cancelAll();
    expect(await handle.done).toMatchObject({ kind: "cancelled", returnCode: 255 });
    const took = Date.now() - t0;
    // The grace is 300 ms; 250 leaves room for timer inaccuracy. Without the kill the run would
    // last the script's full 30 s.
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(3000);
  });

  it("lets the log capture see every message of overlapping runs and of media information", async () => {
    const transcoder = createNodeTranscoder();
    transcoder.setLogLevel("info");
    const captured: string[] = [];
    transcoder.setLogCapture((m) => captured.push(m));
    // The colour is also the fixture's name, so each run's log can be told apart by its file name.
    // Reading 0.5 s at natural speed makes the two runs overlap.
    const colourRun = (colour: string) => [
      "-re",
      "-i",
      fixture(colour, `color=c=${colour}:s=32x32:d=0.5`),
      "-f",
      "null",
      "-",
    ];
    const red = transcoder.runInBackground(colourRun("red"), {});
    const blue = transcoder.runInBackground(colourRun("blue"), {});
    const [redResult, blueResult] = await Promise.all([red.done, blue.done]);
    // The probe runs at its own fixed "error" level and adds a single line to the capture, the + 1
    // in the count below.
    await expect(transcoder.getMediaInformation(join(dir, "nothing.mp4"))).rejects.toThrow();

    const all = captured.join("");
    expect(all).toContain("red.mkv");
    expect(all).toContain("blue.mkv");
    expect(all).toContain("nothing.mp4: No such file or directory");
    // The capture belongs to the transcoder and sees both runs, but each result keeps only its own
    // run's messages.
    expect(redResult.output).not.toContain("blue.mkv");
    expect(blueResult.output).not.toContain("red.mkv");
    // Nothing is lost or doubled: the capture holds exactly the two runs' messages and the probe's.
    const runLines = (redResult.output + blueResult.output).split("\n").filter(Boolean).length;
    expect(all.split("\n").filter(Boolean).length).toBe(runLines + 1);

    transcoder.setLogCapture(undefined);
    await transcoder.run(colourRun("green"));
    expect(captured.join("")).not.toContain("green.mkv");
  });

  it("logs warnings and worse only, unless told otherwise", async () => {
    const transcoder = createNodeTranscoder();
    const args = ["-i", fixture("red", "color=c=red:s=32x32:d=0.5"), "-f", "null", "-"];
    expect((await transcoder.run(args)).output).toBe("");
    transcoder.setLogLevel("info");
    // The level is read when a run starts, so the change takes effect with the next run of the
    // same transcoder.
    expect((await transcoder.run(args)).output).toContain("Input #0, matroska");
  });
});

describe("media information", () => {
  let rotated: string;
  let audioOnly: string;

  beforeAll(() => {
    rotated = join(dir, "rotated.mp4");
    // The streams are copied and only the rotation is noted, so the stored size stays 320x240 and
    // the test below expects W and H unswapped.
    ffmpeg("-i", clip, "-c", "copy", "-metadata:s:v:0", "rotate=90", rotated);
    audioOnly = join(dir, "voice.m4a");
    ffmpeg("-f", "lavfi", "-i", "sine=d=1", "-c:a", "aac", audioOnly);
  });

  it("gives the streams with their type, duration, metadata and rotation", async () => {
    const info = await createNodeTranscoder().getMediaInformation(rotated);
    expect(String(info.format?.format_name)).toContain("mp4");
    const video = info.streams.find((s) => s.codec_type === "video");
    expect(video).toMatchObject({ codec_name: "h264", width: W, height: H });
    expect(Number(video?.duration)).toBeCloseTo(2, 1);
    expect(video?.duration).toMatch(/^\d+\.\d+$/);
    expect(video?.metadata?.handler_name).toBe("VideoHandler");
    // The sign depends on which direction counts as positive, so 90 and -90 are both accepted. A
    // stream without side data gives an empty list and fails the check.
    const rotations = (video?.side_data_list ?? []).map((e) => Math.abs(Number(e.rotation)));
    expect(rotations).toContain(90);
    expect(info.streams.some((s) => s.codec_type === "audio")).toBe(true);
  });

  it("reads a file:// location and finds no video stream in a sound file", async () => {
    const info = await createNodeTranscoder().getMediaInformation(`file://${audioOnly}`);
    expect(info.streams.map((s) => s.codec_type)).toEqual(["audio"]);
  });

  it("rejects what it cannot read, and never takes a location for an option or a network address", async () => {
    const requests: string[] = [];
    const server = createServer((req, res) => {
      requests.push(req.url ?? "");
      res.end();
    });
    // Port 0 lets the system choose a free port, so parallel test runs don't collide.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    const text = join(dir, "notes.mp4");
    writeFileSync(text, "just some words, not a video\n");
    // A playlist under a video's name would have ffprobe open the files (or addresses) it lists.
    const playlist = join(dir, "playlist.mp4");
    // Lists one address on the local server and one sound file that does exist, so a reader that
    // followed the playlist would either leave a request behind or find something to open.
    writeFileSync(
      playlist,
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttp://127.0.0.1:${port}/seg.ts\n#EXTINF:2,\n${audioOnly}\n#EXT-X-ENDLIST\n`,
    );
    const transcoder = createNodeTranscoder();
    try {
      for (const location of [
        join(dir, "absent.mp4"),
        text,
        playlist,
        "-version",
        `http://127.0.0.1:${port}/clip.mp4`,
      ]) {
        // The pattern matters: an ffprobe that could not be started gives another message, so a
        // missing program doesn't pass as a rejected location.
        await expect(transcoder.getMediaInformation(location), location).rejects.toThrow(/media information/);
      }
      expect(requests).toEqual([]);
    } finally {
      // In the finally block, so a failed expectation doesn't leave the server listening.
      server.close();
    }
  });
});

describe("inputs are read as the files they name", () => {
  it("never expands an image reader's patterns into other paths", async () => {
    const secrets = join(dir, "secrets");
    const documents = join(dir, "documents");
    mkdirSync(join(documents, "x"), { recursive: true });
    mkdirSync(secrets, { recursive: true });
    // A picture, so that a reader that did open it would copy it out.
    ffmpeg("-f", "lavfi", "-i", "color=c=red:s=16x16:d=0.04", "-frames:v", "1", join(secrets, "key1.png"));
    // Through the link, the last two patterns would reach key1.png if they were expanded; the
    // first would get there through its ".." alternative.
    symlinkSync(secrets, join(documents, "link"));
    const transcoder = createNodeTranscoder();
    for (const input of [
      join(documents, "%{..,x%}/secrets/key1.png"),
      join(documents, "link/%*.png"),
      join(documents, "link/key%d.png"),
    ]) {
      // Once with the image reader demanded and once with the format left to FFmpeg, since the two
      // choose the reader in different ways.
      for (const forced of [["-f", "image2"], []]) {
        const out = join(documents, `copy-${forced.length}.png`);
        const result = await transcoder.run(["-y", ...forced, "-i", input, "-frames:v", "1", out]);
        expect(result.kind, input).toBe("failed");
        // The existence test comes first because reading a missing file throws. An empty output is
        // tolerated, as it holds nothing of the picture.
        expect(existsSync(out) && readFileSync(out).length > 0, input).toBe(false);
      }
    }
  });
});

describe.skipIf(!mountSmallDisk.possible)("a full disk", () => {
  it("is a failed run, though FFmpeg exits 0 when it can't write the trailer", async () => {
    const disk = mountSmallDisk(join(dir, "full"));
    try {
      const audio = join(dir, "five.flac");
      ffmpeg("-f", "lavfi", "-i", "sine=d=5", "-c:a", "flac", audio);
      // The source is made outside the small disk; the disk is filled before the run, so it is the
      // run's own output that finds no room.
      disk.fill();
      const out = join(disk.path, "sound.flac");
      const result = await createNodeTranscoder().run(["-y", "-i", audio, "-ac", "1", "-c:a", "flac", out]);
      expect(result).toMatchObject({ kind: "failed" });
      expect(result.returnCode).not.toBe(0);
      // Case is ignored because the system's message begins with "No" and the transcoder's own
      // closing line writes "no".
      expect(result.failStackTrace).toMatch(/no space left on device/i);
    } finally {
      // Has to happen even when an expectation fails, because the mount lies inside the folder
      // that is deleted at the end.
      disk.unmount();
    }
  });
});

describe("bounds of a run", () => {
  it("stops a run at its memory bound, and one past its time, each failing with a text that says so", async () => {
    const transcoder = createNodeTranscoder();
    const out = join(dir, "bounded.mp4");
    const encode = ["-c:v", "libx264", "-preset", "ultrafast", "-y", out];
    // Eight seconds of 2048x2048 pictures held whole take about 1.8 GB.
    const greedy = await transcoder.runInBackground(
      ["-filter_complex", "testsrc2=s=2048x2048:d=8,reverse", ...encode],
      {},
      { dataBytes: 512 * 1024 ** 2 },
    ).done;
    expect(greedy.kind).toBe("failed");
    expect(greedy.failStackTrace).toMatch(/ran out of the 512 MB of memory a run may take$/);

    const started = Date.now();
    const endless = await transcoder.runInBackground(
      ["-filter_complex", "testsrc2=s=64x48", ...encode],
      {},
      { timeLimitMs: 1000 },
    ).done;
    expect(endless).toMatchObject({ kind: "failed", returnCode: 1 });
    expect(endless.failStackTrace).toMatch(/took longer than the 1 s its inputs allow$/);
    expect(Date.now() - started).toBeLessThan(5000);
    // Later runs are not bounded by an earlier one's limits.
    const plain = await transcoder.run(["-filter_complex", "testsrc2=s=64x48:d=0.2", ...encode]);
    expect(plain.kind).toBe("success");
  }, 30_000);

  it("reads a MOV of a huge edit list in little memory, and keeps a normal video's edit lists", async () => {
    const source = join(dir, "short.mov");
    ffmpeg("-f", "lavfi", "-i", "color=c=gray:s=16x16:r=30:d=10", "-c:v", "libx264", "-f", "mov", source);
    const edited = join(dir, "edited.mov");
    writeLongEditList(source, edited, 300_000);
    const probe = peakMemoryOf("ffprobe", dir);
    const transcoder = createNodeTranscoder({ ffprobePath: probe.program });
    const info = await transcoder.getMediaInformation(edited);
    expect(Number(info.streams[0]?.duration)).toBeCloseTo(10, 0);
    // Read with its edit list, FFmpeg takes about 2.2 GB for this 3.6 MB file.
    expect(probe.peaks()[0]).toBeLessThan(300 * 1024 ** 2);

    // B-frames and AAC: the edit lists put picture and sound at the same start.
    const phone = join(dir, "phone.mp4");
    ffmpeg(
      ...["-f", "lavfi", "-i", "testsrc=s=160x120:r=30:d=1", "-f", "lavfi", "-i", "sine=d=1"],
      ...["-c:v", "libx264", "-bf", "2", "-c:a", "aac", "-shortest", phone],
    );
    const starts = (await transcoder.getMediaInformation(phone)).streams.map(
      (s) => (s as { start_time?: string }).start_time,
    );
    expect(starts).toEqual(["0.000000", "0.000000"]);
  });

  it("takes the media checks asked at once in turns", async () => {
    const ffprobe = countedProgram(dir, "ffprobe");
    const transcoder = createNodeTranscoder({ ffprobePath: ffprobe.path, probesAtOnce: 2 });
    await Promise.all(Array.from({ length: 6 }, () => transcoder.getMediaInformation(clip)));
    expect(ffprobe.mostAtOnce()).toBe(2);
  });
});
