// The whole road of a segment through the real embedded engines: signed address, upload, transcription.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";
import type { RecognisedSentence } from "./engines/types";
import { wordErrorRate } from "./engines/wordErrorRate";
import { defaultEngines } from "./server";

/**
 * The promise rejects when a command exits with an error, so a failed ffmpeg or espeak-ng run
 * fails the test at that step.
 */
const run = promisify(execFile);
/**
 * The recording and its transcript are read from this installed folder, so the first test can't
 * run on a machine without it.
 */
const librivox = "/usr/share/pocketsphinx/test/data/librivox";
let dir: string;
let cloud: TestCloud;

beforeAll(async () => {
  dir = await tempDir();
  // Both tests share this one service and its engines. They upload under different ids, which
  // keeps their objects apart.
  cloud = await startTestCloud(join(dir, "data"), { engines: defaultEngines() });
});

afterAll(async () => {
  // The service is closed before its folder goes, because its data lives inside `dir`.
  await cloud.close();
  await removeDir(dir);
});

async function toFlac(input: string[], name: string): Promise<string> {
  const out = join(dir, `${name}.flac`);
  // `input` is spread in before the output options, so a caller can pass several `-i` sources and
  // a filter graph, not just one file. The result is always mono FLAC.
  await run("ffmpeg", ["-nostdin", "-v", "error", "-y", ...input, "-ac", "1", "-c:a", "flac", out]);
  return out;
}

async function transcribe(id: string, flac: string): Promise<RecognisedSentence[]> {
  // The upload must finish first: the bucket it returns is part of the address asked for the
  // transcription.
  const bucket = await uploadSegment(cloud, id, 2, flac);
  const res = await fetch(transcriptionUrl(cloud, `${id}.flac`, bucket), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  expect(res.status).toBe(200);
  return (await res.json()) as RecognisedSentence[];
}

function expectWellFormed(sentences: RecognisedSentence[]) {
  // Starting at -1 lets the first sentence begin at 0 although the comparison is strict. From then
  // on a sentence must start after the previous one has ended, so overlaps fail.
  let previousEnd = -1;
  let previousText = "";
  for (const s of sentences) {
    expect(s.start).toBeGreaterThan(previousEnd);
    expect(s.end).toBeGreaterThanOrEqual(s.start);
    expect(s.text.length).toBeGreaterThan(0);
    for (const w of s.wordTimingsInThisSentence) {
      expect(w.start).toBeGreaterThanOrEqual(s.start);
      expect(w.end).toBeLessThanOrEqual(s.end);
    }
    // Splitting on any whitespace also splits at the line break of a two-line sentence, so the
    // timed words must match the text one for one and in order, punctuation included.
    expect(s.wordTimingsInThisSentence.map((w) => w.text)).toEqual(s.text.split(/\s+/));
    // Readable: a capital where a sentence starts (the model's own, never forced mid-sentence),
    // at most two lines of 42 characters.
    if (previousText === "" || /[.?!]$/.test(previousText)) expect(s.text.charAt(0)).toMatch(/[A-Z]/);
    previousText = s.text;
    const lines = s.text.split("\n");
    expect(lines.length).toBeLessThanOrEqual(2);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(42);
    previousEnd = s.end;
  }
}

describe("transcription through the embedded engine", () => {
  it("recognises a shipped recording close to its reference transcript", async () => {
    const flac = await toFlac(["-i", join(librivox, "sense_and_sensibility_01_austen_64kb-0870.wav")], "rec");
    const sentences = await transcribe("librivoxzero__0", flac);
    expectWellFormed(sentences);
    const reference = (await readFile(join(librivox, "transcription"), "utf8")).split("\n")[0];
    // Removes the sentence markers and the bracketed ending, so "<s> a b </s> (x)" leaves just the
    // words a and b to compare.
    const said = reference.replace(/<\/?s>/g, "").replace(/\s*\(.*\)\s*$/, "");
    const heard = sentences.map((s) => s.text).join(" ");
    // Recognition isn't exact, so the test asks for an error rate under one half rather than for
    // equal text.
    expect(wordErrorRate(said, heard)).toBeLessThan(0.5);
  });

  it("keeps times from the start of the uploaded audio and splits at a long pause", async () => {
    const speech = join(dir, "speech.wav");
    await run("espeak-ng", ["-w", speech, "Good morning everyone."]);
    const second = join(dir, "second.wav");
    await run("espeak-ng", ["-w", second, "Thank you for coming today."]);
    // Two seconds of silence before and between the two sentences.
    const flac = await toFlac(
      [
        ...["-f", "lavfi", "-i", "anullsrc=r=22050:cl=mono:d=2", "-i", speech],
        ...["-f", "lavfi", "-i", "anullsrc=r=22050:cl=mono:d=2", "-i", second],
        "-filter_complex",
        "[0][1][2][3]concat=n=4:v=0:a=1",
      ],
      "espeak",
    );
    const sentences = await transcribe("espeaktwo__1", flac);
    expectWellFormed(sentences);
    // At least two, not exactly two, since the engine may split the second phrase further.
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    // Nothing is heard during the leading silence.
    expect(sentences[0].start).toBeGreaterThan(1.5);
    const firstEnd = sentences[0].end;
    // The pause lasts 2 s, and asking for more than 1 s leaves room for inexact word edges. It
    // also means the first phrase must stay whole: a split inside it would put the next start too
    // close.
    expect(sentences.slice(1).every((s) => s.start > firstEnd + 1)).toBe(true);
    // The long pause ends a sentence.
    expect(sentences[0].text).toMatch(/\.$/);
  });
});
