/*
 * Runs the real command line as a child process against small videos made with espeak-ng and
 * ffmpeg, and checks exit codes, output streams and written files. One temporary folder holds the
 * fixtures, the command's data and its outputs, so the setup must finish before a test runs, and
 * tests that write use different file names. Runs without `--cloud` start an embedded cloud; the
 * tests that need a particular speech answer start a test cloud with a chosen engine and pass its
 * address and token.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { readDraftRecord } from "../library/draftRecord";
import { hearingEngine, startTestCloud } from "../test/testCloud";
import { wordlessEngine } from "../test/wordlessEngine";
import { projectRoot } from "./draftCommands";

const run = promisify(execFile);
let dir: string;

/** Runs the command line with no cloud configured, so it starts its own (unless told `--cloud`). */
function lumacue(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(projectRoot, "bin", "lumacue.mjs"), ...args], {
      cwd: dir,
      env: {
        ...process.env,
        LUMACUE_DATA_DIR: join(dir, "data"),
        EXPO_PUBLIC_SERVICE_HOST: "http://127.0.0.1:9/",
        ...env,
      },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => {
      stdout += d;
    });
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    // `close` comes after both output streams have ended, unlike `exit`, so no text is lost. A
    // non-zero code resolves as well, for the tests to judge.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-subtitle-"));
  const speech = join(dir, "speech.wav");
  await run("espeak-ng", ["-w", speech, "Hello and welcome. This video has subtitles now."]);
  // The picture is 6 s long and `-shortest` ends the file with the shorter input, so if the speech
  // takes 4 s the video does too.
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=320x240:r=25:d=6", "-i", speech],
    ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest"],
    join(dir, "talk.mp4"),
  ]);
  // There is no audio input at all: the file has no sound track, which is a different case from a
  // silent one.
  await run("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=320x240:r=25:d=3",
    join(dir, "silent.mp4"),
  ]);
  // This is a video by its extension only, so the name can't be what gets it refused.
  writeFileSync(join(dir, "page.mp4"), "<html><body>Not Found</body></html>");
});

/** The command's own lines on stderr: a failure ends in exactly one, and no stack trace. */
function failureLines(stderr: string): string[] {
  expect(stderr).not.toMatch(/^\s+at /m);
  return stderr.split("\n").filter((line) => line.startsWith("lumacue: "));
}

describe("lumacue subtitle", () => {
  it("transcribes a video through an embedded cloud into a draft, a SubRip file and a burnt video", async () => {
    const r = await lumacue([
      "subtitle",
      "talk.mp4",
      "--lang",
      "en-US",
      "--srt",
      "t.srt",
      "--draft",
      "t.json",
      "--out",
      "t-out.mp4",
    ]);
    expect(r.stderr).toContain("Started an embedded cloud");
    expect(r.stderr).toContain("Detecting speech from your video...");
    expect(r.code).toBe(0);
    // Only what the command makes goes to stdout: here nothing, as every output went to a file.
    expect(r.stdout).toBe("");
    const srt = readFileSync(join(dir, "t.srt"), "utf8");
    // The times are the speech engine's, so only their shape and a start and end within the first
    // ten seconds are fixed.
    expect(srt).toMatch(/^1\n00:00:0\d,\d{3} --> 00:00:0\d,\d{3}\n\w+/);
    // Reading the file back through the app's own reader checks that the draft can be opened,
    // beyond being valid JSON.
    const draft = readDraftRecord(JSON.parse(readFileSync(join(dir, "t.json"), "utf8")));
    expect(draft.subtitles[0].size).toBeGreaterThan(0);
    expect(draft.style.primarySubLang).toBe("en-US");
    expect(existsSync(join(dir, "t-out.mp4"))).toBe(true);
  });

  it("ends with the app's message for a video without sound, writing nothing", async () => {
    const r = await lumacue(["subtitle", "silent.mp4", "--lang", "en-US", "--srt", "s.srt"]);
    expect(r.code).toBe(1);
    expect(failureLines(r.stderr)).toEqual([
      expect.stringMatching(/silent\.mp4: .*Could not get the audio from your video\./),
    ]);
    // Outputs are written after the transcription has succeeded, so a failure there leaves no
    // file.
    expect(existsSync(join(dir, "s.srt"))).toBe(false);
  });

  it("ends with the refusal of a web page saved as a video", async () => {
    const r = await lumacue(["subtitle", "page.mp4", "--lang", "en-US"]);
    expect(r.code).toBe(1);
    expect(failureLines(r.stderr)).toEqual([
      expect.stringMatching(
        /page\.mp4: Unsupported Video: Sorry, we only accept the following video types: \.mp4, \.mov, \.avi$/,
      ),
    ]);
    expect(r.stdout).toBe("");
  });

  it("refuses a language the cloud serves no engine for by its name, before any upload", async () => {
    // The embedded speech model has no Zulu.
    const r = await lumacue(["subtitle", "talk.mp4", "--lang", "zu-ZA"]);
    expect(r.code).toBe(1);
    // `zu-ZA` is in the app's own list, or the message would be the one for `xx-YY` below; the
    // refusal comes from comparing it with the languages the cloud serves.
    expect(failureLines(r.stderr)).toEqual([
      expect.stringMatching(
        /talk\.mp4: Language Not Available: We can't create subtitles in Zulu \(South Africa\) yet\. /,
      ),
    ]);
    expect(r.stderr).not.toContain("Oops");
    expect(r.stderr).not.toContain("Detecting speech from your video...");
  });

  it("says which language it heard instead of the chosen one, and still writes its outputs", async () => {
    const cloud = await startTestCloud(join(dir, "hearing"), { engines: { speech: [hearingEngine("es")] } });
    try {
      // The test cloud has a folder of its own, so the command can't find its token in the
      // command's data folder and gets it from the environment.
      const r = await lumacue(
        ["subtitle", "talk.mp4", "--lang", "en-US", "--srt", "h.srt", "--cloud", cloud.url],
        {
          EXPO_PUBLIC_SERVICE_TOKEN: cloud.settings.serviceToken.reveal(),
        },
      );
      // A different language heard is advice, not a failure: the run keeps en-US and exits with 0.
      expect(r.code).toBe(0);
      expect(r.stderr).toContain("This sounds like Spanish; run again with --lang es-US\n");
      expect(readFileSync(join(dir, "h.srt"), "utf8")).toMatch(/^1\n00:00:00,000 --> /);
    } finally {
      await cloud.close();
    }
  });

  it("says so when the cloud found speech but made out no words in it, writing nothing", async () => {
    const cloud = await startTestCloud(join(dir, "wordless"), { engines: { speech: [wordlessEngine()] } });
    try {
      const r = await lumacue(
        ["subtitle", "talk.mp4", "--lang", "en-US", "--srt", "w.srt", "--cloud", cloud.url],
        { EXPO_PUBLIC_SERVICE_TOKEN: cloud.settings.serviceToken.reveal() },
      );
      expect(r.code).toBe(1);
      expect(failureLines(r.stderr)).toEqual([
        expect.stringMatching(
          /talk\.mp4: We couldn't make out any words: The video has speech, but we couldn't make out any words in it\. Check the language you chose, or try a clearer recording\.$/,
        ),
      ]);
      expect(existsSync(join(dir, "w.srt"))).toBe(false);
    } finally {
      await cloud.close();
    }
  });

  it("goes on with the first part when only the last part had speech without words", async () => {
    // `apad` adds silence without end and `-t 40` stops it, giving 40 s with speech only at the
    // start. The length is there to make the run split the audio into two parts.
    await run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=160x120:r=10:d=40", "-i", join(dir, "speech.wav")],
      ...["-af", "apad", "-t", "40", "-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast"],
      ...["-c:a", "aac", join(dir, "long.mp4")],
    ]);
    // Words in the first part only.
    const cloud = await startTestCloud(join(dir, "wordless-rest"), {
      engines: { speech: [wordlessEngine({ under: 20 })] },
    });
    try {
      const r = await lumacue(
        ["subtitle", "long.mp4", "--lang", "en-US", "--srt", "l.srt", "--cloud", cloud.url],
        { EXPO_PUBLIC_SERVICE_TOKEN: cloud.settings.serviceToken.reveal() },
      );
      expect(r.code).toBe(0);
      // Trouble in the last part is only reported, since the first part already gave subtitles.
      expect(r.stderr).toContain(
        "The last part of the video: We couldn't make out any words: The video has speech, but we couldn't make out any words in it.",
      );
      expect(readFileSync(join(dir, "l.srt"), "utf8")).toMatch(/^1\n00:00:00,000 --> /);
    } finally {
      await cloud.close();
    }
  });

  it("refuses a language code the app doesn't offer", async () => {
    const r = await lumacue(["subtitle", "talk.mp4", "--lang", "xx-YY"]);
    // The list check sits in subtitleVideo, so an embedded cloud has already been started by then.
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(/--lang: "xx-YY" is not a speech language code/);
  });
});
