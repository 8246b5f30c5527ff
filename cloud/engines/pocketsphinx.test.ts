/*
 * Runs the pocketsphinx engine on real audio, so it needs the recogniser with its model and test
 * recordings, ffmpeg, ffprobe and espeak-ng installed. Each recording is decoded to PCM in one
 * shared temporary folder and transcribed; the cues are then checked for form, for times and,
 * against the reference transcripts, for word error rate. The abort tests compare elapsed time
 * with a full run measured just before on the same machine. The output parser is tested separately
 * on fixed text.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeToPcm, PCM_BYTES_PER_SECOND } from "./decodeAudio";
import { concatenateReadings, librivoxReadings, librivoxWav } from "./librivoxReadings";
import { planPiecesAtPauses } from "./pcmChunks";
import { createPocketsphinxEngine, parsePocketsphinxWords } from "./pocketsphinx";
import type { RecognisedSentence } from "./types";
import { wordErrorRate } from "./wordErrorRate";

/** Reference transcripts of the shipped recordings by file id. */
function references(): Map<string, string> {
  // A Map keeps insertion order, so its keys follow the transcription file; the joined recordings
  // and their joined references both rely on that order.
  return new Map(librivoxReadings().map((r) => [r.id, r.text]));
}

function textOf(sentences: RecognisedSentence[]): string {
  return sentences.map((s) => s.text).join(" ");
}

function wordsOf(sentences: RecognisedSentence[]) {
  return sentences.flatMap((s) => s.wordTimingsInThisSentence);
}

function expectWellFormed(sentences: RecognisedSentence[]): void {
  // Carries the end of the previous cue forward: cues may touch but not overlap, and they must
  // come in time order.
  let lastEnd = 0;
  for (const s of sentences) {
    expect(s.start).toBeGreaterThan(0);
    expect(s.start).toBeGreaterThanOrEqual(lastEnd);
    expect(s.end).toBeGreaterThan(s.start);
    expect(s.end - s.start).toBeLessThanOrEqual(7);
    // Two lines of at most 42 characters, the first with a capital.
    const lines = s.text.split("\n");
    expect(lines.length).toBeLessThanOrEqual(2);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(42);
    expect(s.text.charAt(0)).toMatch(/[A-Z]/);
    // Splitting on any white space also splits at the line break, so the words with their timings
    // must carry the same capitals and punctuation as the cue's text.
    expect(s.text.split(/\s+/)).toEqual(s.wordTimingsInThisSentence.map((w) => w.text));
    let wordEnd = s.start;
    for (const w of s.wordTimingsInThisSentence) {
      // Catches recogniser tokens that slipped through the parser, such as `<sil>`, `[NOISE]` or
      // the number in `was(2)`.
      expect(w.text).not.toMatch(/[<>[\]()]/);
      expect(w.start).toBeGreaterThanOrEqual(wordEnd);
      expect(w.end).toBeLessThanOrEqual(s.end);
      wordEnd = w.end;
    }
    lastEnd = s.end;
  }
}

describe("parsePocketsphinxWords", () => {
  it("keeps spoken words with their times, dropping fillers, marks and variant numbers", () => {
    const output = [
      "he was not an illness those young man",
      "<s> 0.000 0.060 0.999500",
      "<sil> 0.070 0.200 0.694306",
      "he 0.210 0.320 0.998701",
      "was(2) 0.330 0.540 0.999800",
      "[SPEECH] 0.980 1.100 0.535598",
      "[NOISE] 1.100 1.105 0.5",
      "++UM++ 1.105 1.109 0.5",
      "don't(3) 1.110 1.290 0.472940",
      "</s> 2.800 2.970 1.000000",
      "",
    ].join("\n");
    // The hypothesis line has no numbers at its end and is skipped. The offset of 10 moves "he"
    // from 0.210 to 10.21; times are rounded to the millisecond, so the sums compare equal to
    // these literals.
    expect(parsePocketsphinxWords(output, 10)).toEqual([
      { start: 10.21, end: 10.32, text: "he" },
      { start: 10.33, end: 10.54, text: "was" },
      { start: 11.11, end: 11.29, text: "don't" },
    ]);
  });
});

describe("pocketsphinx engine", () => {
  let dir: string;
  // Read while the tests are being collected, before beforeAll runs, so a missing transcription
  // file fails the whole file rather than one test.
  const refs = references();
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-psx-test-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("serves the English speech languages and finds its program and model", async () => {
    const engine = createPocketsphinxEngine();
    expect(engine.languages()).toEqual([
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
    expect(await engine.available()).toBe(true);
    expect(await createPocketsphinxEngine({ modelDir: path.join(dir, "none") }).available()).toBe(false);
    expect(await createPocketsphinxEngine({ program: "no-such-recogniser" }).available()).toBe(false);
    // The language is checked before the audio is touched, so the error names fr-FR and not the
    // missing file.
    await expect(engine.transcribe("/nonexistent.pcm", "fr-FR")).rejects.toThrow(/fr-FR/);
  });

  it("transcribes a recorded reading close to its reference", async () => {
    const id = "sense_and_sensibility_01_austen_64kb-0870";
    const pcm = path.join(dir, "0870.pcm");
    await decodeToPcm(librivoxWav(id), pcm);
    const sentences = await createPocketsphinxEngine().transcribe(pcm, "en-GB");
    expectWellFormed(sentences);
    expect(sentences.length).toBeGreaterThanOrEqual(1);
    expect(wordErrorRate(refs.get(id) ?? "", textOf(sentences))).toBeLessThan(0.4);
    const { size } = await stat(pcm);
    // No cue may run past the end of the audio, whose length follows from the PCM file's size.
    expect(sentences[sentences.length - 1].end).toBeLessThanOrEqual(size / PCM_BYTES_PER_SECOND);
  });

  it("two spoken sentences with a pause between become sentences that don't span the pause", async () => {
    const first = path.join(dir, "first.wav");
    const second = path.join(dir, "second.wav");
    execFileSync("espeak-ng", ["-v", "en-us", "-s", "120", "-w", first, "The weather is very nice today."]);
    execFileSync("espeak-ng", [
      "-v",
      "en-us",
      "-s",
      "120",
      "-w",
      second,
      "We will go to the park this afternoon.",
    ]);
    const joined = path.join(dir, "two.wav");
    // Pads the first sentence with 1.5 s of silence and appends the second, which gives one
    // recording with a known gap.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-y", "-i", first, "-i", second],
      ...["-filter_complex", "[0:a]apad=pad_dur=1.5[a];[a][1:a]concat=n=2:v=0:a=1", joined],
    ]);
    const pcm = path.join(dir, "two.pcm");
    await decodeToPcm(joined, pcm);
    // The length of the synthesised speech isn't known beforehand, so it is measured; the middle
    // of the gap lies 0.75 s after it.
    const firstSeconds = Number(
      execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", first], {
        encoding: "utf8",
      }),
    );
    const pauseMiddle = firstSeconds + 0.75;

    const sentences = await createPocketsphinxEngine().transcribe(pcm, "en-US");
    expectWellFormed(sentences);
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    // A cue that starts before the middle of the pause and ends after it would join the two
    // sentences.
    for (const s of sentences) expect(s.start < pauseMiddle && s.end > pauseMiddle).toBe(false);
    const after = sentences.filter((s) => s.start > pauseMiddle);
    expect(textOf(after)).toContain("this afternoon");
  });

  it("cuts a long recording at quiet moments, recognises the pieces at once and keeps its times", async () => {
    const ids = [...refs.keys()];
    const long = await concatenateReadings([...ids, ...ids], dir);
    const pcm = path.join(dir, "long.pcm");
    await decodeToPcm(long, pcm);
    const seconds = (await stat(pcm)).size / PCM_BYTES_PER_SECOND;
    // With pieces of at least 10 s and three recognisers, this length gives at least three pieces:
    // 45 / 10 rounds down to 4, capped at 3.
    expect(seconds).toBeGreaterThan(45);

    const reference = [...ids, ...ids].map((id) => refs.get(id)).join(" ");
    // This run is timed because the abort check further down needs to know how long the same work
    // takes to the end.
    const wholeStarted = Date.now();
    const pieces = await createPocketsphinxEngine({ concurrency: 3, minChunkSeconds: 10 }).transcribe(
      pcm,
      "en-US",
    );
    const wholeTook = Date.now() - wholeStarted;
    expectWellFormed(pieces);
    expect(wordErrorRate(reference, textOf(pieces))).toBeLessThan(0.4);
    // The second reading of the same recordings lies one half later, whichever piece it fell in.
    const half = seconds / 2;
    const words = wordsOf(pieces);
    for (const word of ["consider", "respectable"]) {
      // A word may have been given a capital or a full stop when the cues were shaped, so both are
      // evened out before comparing.
      const found = words.filter((w) => w.text.toLowerCase().replace(/\.$/, "") === word);
      expect(found).toHaveLength(2);
      // Each piece after the first starts up to 10 s before its cut to warm up, and its times
      // count from that earlier start. Counting them from the cut instead would put words as much
      // as 10 s late, far outside the 0.3 s allowed here.
      expect(Math.abs(found[1].start - found[0].start - half)).toBeLessThan(0.3);
    }

    // Aborted while its pieces are being recognised: all stop, and the pieces' files go.
    const pieceDir = await mkdtemp(path.join(dir, "pieces-"));
    const controller = new AbortController();
    const started = Date.now();
    // Not awaited yet, so that the timer below can abort it while the recognisers are running.
    const run = createPocketsphinxEngine({ concurrency: 3, minChunkSeconds: 10 }).transcribe(pcm, "en-US", {
      signal: controller.signal,
      tempDir: pieceDir,
    });
    setTimeout(() => controller.abort(), 300);
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
    // Stopped, not finished: well under the time the same recognition takes to the end.
    expect(Date.now() - started).toBeLessThan(wholeTook / 3);
    // The engine waits for all its workers to settle before it rejects, and each removes its named
    // pipe on the way out; that is why the folder can be checked at once.
    expect(await readdir(pieceDir)).toEqual([]);
  }, 180_000);

  it("recognises a first segment in pieces cut at its pauses, as well as whole and no word cut", async () => {
    const ids = [...refs.keys()];
    // concatenateReadings writes fixed names, `list.txt` and `long.wav`, so a folder of its own
    // keeps it from overwriting the previous test's files.
    const wav = await concatenateReadings(ids, await mkdtemp(path.join(dir, "segment-")));
    const pcm = path.join(dir, "segment.pcm");
    await decodeToPcm(wav, pcm);
    const reference = ids.map((id) => refs.get(id)).join(" ");
    // One recogniser takes the file as it is, with no cuts and no probe: the baseline for the
    // pieces.
    const whole = await createPocketsphinxEngine({ concurrency: 1 }).transcribe(pcm, "en-US");
    const pieceDir = await mkdtemp(path.join(dir, "pause-pieces-"));
    // With more than one recogniser and the default piece lengths, a recording from 4 s to just
    // under 40 s is cut at its pauses.
    const pieces = await createPocketsphinxEngine({ concurrency: 4 }).transcribe(pcm, "en-US", {
      tempDir: pieceDir,
    });
    expectWellFormed(pieces);
    expect(wordErrorRate(reference, textOf(pieces))).toBeLessThanOrEqual(
      wordErrorRate(reference, textOf(whole)) + 0.01,
    );
    // It was cut (the readings are apart by pauses), and no word reaches across a cut.
    const bytes = await readFile(pcm);
    // The engine doesn't report its cuts, so they are planned again here. The rate, the four
    // workers and the 2 s must equal what the engine uses, or the check below would look at cuts
    // that were never made.
    const chunks = planPiecesAtPauses(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2), {
      sampleRate: 16000,
      workers: 4,
      minSeconds: 2,
    });
    expect(chunks.length).toBeGreaterThan(1);
    const cuts = chunks.slice(1).map((c) => c.start / 16000);
    for (const w of wordsOf(pieces)) for (const cut of cuts) expect(w.start < cut && w.end > cut).toBe(false);
    // The probe's and the pieces' files are gone.
    expect(await readdir(pieceDir)).toEqual([]);
  }, 120_000);

  it("stops the recogniser when the request is aborted", async () => {
    const pcm = path.join(dir, "abort.pcm");
    await decodeToPcm(librivoxWav("sense_and_sensibility_01_austen_64kb-0920"), pcm);
    const wholeStarted = Date.now();
    // A full run first, for its time; the aborted run must take less than half of it.
    await createPocketsphinxEngine().transcribe(pcm, "en-US");
    const wholeTook = Date.now() - wholeStarted;
    const controller = new AbortController();
    const started = Date.now();
    const run = createPocketsphinxEngine().transcribe(pcm, "en-US", { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
    // Stopped, not finished: well under the time the same recognition takes to the end.
    expect(Date.now() - started).toBeLessThan(wholeTook / 2);
    // With a signal aborted beforehand, transcribe rejects before it reads the audio or starts a
    // program.
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      createPocketsphinxEngine().transcribe(pcm, "en-US", { signal: aborted.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("an empty recording has no sentences", async () => {
    const pcm = path.join(dir, "empty.pcm");
    await writeFile(pcm, Buffer.alloc(0));
    // At 0 s the recording is below the 4 s from which cutting starts, so the file goes straight
    // to one recogniser. That run must exit with 0, since any other code makes transcribe throw.
    expect(await createPocketsphinxEngine().transcribe(pcm, "en-US")).toEqual([]);
  });
});
