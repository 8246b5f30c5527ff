// Route behaviour with a small engine that reports the length of the audio it was given; the
// speech engine itself is tested with its own files.

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DurationEngine,
  durationEngine,
  makeFlac,
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";
import { wordlessEngine } from "../test/wordlessEngine";
import type { EngineRun, RecognisedSentence, SpeechEngine } from "./engines/types";
import { SPEECH_WITHOUT_WORDS_HEADER } from "./transcriptionRoute";

/**
 * The shape the tests read answers in. The casts to it check nothing at run time, so the
 * assertions on values are what hold the route to this form.
 */
interface Sentence {
  start: number;
  end: number;
  text: string;
  wordTimingsInThisSentence: Array<{ start: number; end: number; text: string }>;
}

/**
 * Shared by the whole file: each suite or test that starts a cloud names its own subdirectory
 * here, so buckets and scratch files of one never show up in the listings of another.
 */
let dir: string;
/**
 * Paths of the generated tones by their length in seconds. Lookups for a length that was never
 * made fall back to an empty path, so a test that needs a new length must add it to the list in
 * `beforeAll`.
 */
const tones = new Map<number, string>();

beforeAll(async () => {
  dir = await tempDir();
  // Times ten keeps the dot of 1.5 out of the file name: 1.5 gives tone15 and 1 gives tone10.
  for (const seconds of [1, 1.5, 2, 3])
    tones.set(seconds, await makeFlac(dir, `tone${seconds * 10}`, seconds));
});

// Runs after the suites' own `afterAll` hooks, so their clouds are closed before the directory
// under them is removed.
afterAll(async () => {
  await removeDir(dir);
});

/**
 * `init` is spread last, so a test can replace the body or add a signal. Passing `headers` would
 * replace the whole object, content type included. The default body is valid JSON that asks for no
 * line width.
 */
const post = (url: string, init: RequestInit = {}) =>
  fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}", ...init });

async function scratchFiles(cloud: TestCloud): Promise<string[]> {
  return readdir(join(cloud.settings.cloudDir, "tmp"));
}

describe("the transcription route", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Two slots and eight queue places take the four simultaneous requests below: two can run
    // while two wait, and none is turned away with 503.
    cloud = await startTestCloud(join(dir, "plain"), {
      env: { LUMACUE_CLOUD_TRANSCRIPTION_CONCURRENCY: "2", LUMACUE_CLOUD_TRANSCRIPTION_QUEUE: "8" },
    });
  });
  afterAll(() => cloud.close());

  it("answers every segment from its own audio when many run at once", async () => {
    const segments = [
      { id: "videoone__0", key: 1, seconds: 1 },
      { id: "videoone__1", key: 1, seconds: 3 },
      { id: "videotwo__0", key: 4, seconds: 2 },
      { id: "videotwo__1", key: 6, seconds: 1.5 },
    ];
    // `Promise.all` keeps the order of its input whichever upload finishes first, so `buckets[i]`
    // is the bucket of `segments[i]`.
    const buckets = await Promise.all(
      segments.map((s) => uploadSegment(cloud, s.id, s.key, tones.get(s.seconds) ?? "")),
    );
    const answers = await Promise.all(
      segments.map(async (s, i) => {
        const res = await post(transcriptionUrl(cloud, `${s.id}.flac`, buckets[i]));
        expect(res.status).toBe(200);
        return (await res.json()) as Sentence[];
      }),
    );
    // The four lengths differ, so audio swapped between concurrent runs shows as a wrong number:
    // videotwo__1 must end at 1.5 and read "1.5 seconds", whatever ran beside it.
    answers.forEach((answer, i) => {
      expect(answer).toEqual([
        {
          start: 0,
          end: segments[i].seconds,
          text: `${segments[i].seconds} seconds`,
          wordTimingsInThisSentence: [
            { start: 0, end: segments[i].seconds, text: String(segments[i].seconds) },
          ],
        },
      ]);
    });
    expect(await scratchFiles(cloud)).toEqual([]);
    // Answered uploads are kept, marked so that no sweep takes them.
    const kept = await readdir(join(cloud.settings.cloudDir, "buckets", "lumacue-audio-1"));
    // The marker of an answered upload starts with a dot, so this filter leaves it out and the
    // list holds just the audio. The marker is checked on its own below.
    expect(kept.filter((f) => f.startsWith("videoone")).sort()).toEqual([
      "videoone__0.flac",
      "videoone__1.flac",
    ]);
    expect(kept).toContain(".videoone__0.flac.answered");
  });

  // Each row spoils one parameter of an otherwise valid query. The field's name must appear in the
  // message, which shows that the refusal came from that parameter and not from another.
  it.each([
    [{ bucketName: "lumacue-audio-7" }, "bucketName"],
    [{ bucketName: "../cloud" }, "bucketName"],
    [{ fileName: "videoone__0" }, "fileName"],
    [{ fileName: "../videoone__0.flac" }, "fileName"],
    [{ fileName: "video/one__0.flac" }, "fileName"],
    [{ fileName: "VIDEOONE__0.flac" }, "fileName"],
    [{ langCode: "en US" }, "langCode"],
  ])("refuses %j with a 400 naming %s", async (over, field) => {
    const base = new URL(transcriptionUrl(cloud, "videoone__0.flac", "lumacue-audio-1"));
    // `set` replaces the valid value and encodes the new one, so the slashes and the space reach
    // the route as part of the parameter.
    for (const [k, v] of Object.entries(over)) base.searchParams.set(k, v);
    const res = await post(base.href);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(field);
  });

  it("refuses a missing query key and a body that is not JSON", async () => {
    const url = new URL(transcriptionUrl(cloud, "videoone__0.flac", "lumacue-audio-1"));
    url.searchParams.delete("langCode");
    const missing = await post(url.href);
    expect(missing.status).toBe(400);
    expect(((await missing.json()) as { message: string }).message).toContain("langCode");

    // This body fails while it is being parsed, before the schema is applied, so the message
    // speaks of JSON and not of a field.
    const malformed = await post(transcriptionUrl(cloud, "videoone__0.flac", "lumacue-audio-1"), {
      body: "{oops",
    });
    expect(malformed.status).toBe(400);
    expect(((await malformed.json()) as { message: string }).message).toMatch(/JSON/);
  });

  it("answers 404 for an object that was never uploaded and 422 for a language no engine serves", async () => {
    // The name and the bucket both satisfy the schema, so the request gets as far as the route's
    // own look into the bucket, which is what answers 404.
    const absent = await post(transcriptionUrl(cloud, "neverthere__0.flac", "lumacue-audio-2"));
    expect(absent.status).toBe(404);
    const bucket = await uploadSegment(cloud, "langtest__0", 2, tones.get(1) ?? "");
    const japanese = await post(transcriptionUrl(cloud, "langtest__0.flac", bucket, "ja-JP"));
    expect(japanese.status).toBe(422);
    expect(((await japanese.json()) as { message: string }).message).toContain("ja-JP");
  });

  it("answers 422 for an upload that is not audio", async () => {
    const junk = join(dir, "junk.flac");
    await writeFile(junk, "this is not a FLAC file at all");
    const bucket = await uploadSegment(cloud, "junkjunk__0", 5, junk);
    const res = await post(transcriptionUrl(cloud, "junkjunk__0.flac", bucket));
    expect(res.status).toBe(422);
    // The route waits for the hold to end before it replies, so the upload is already gone when
    // the response arrives and no polling is needed here.
    expect(await scratchFiles(cloud)).toEqual([]);
    // The app never asks twice: a failed run's upload goes at once.
    expect(await readdir(join(cloud.settings.cloudDir, "buckets", bucket))).not.toContain("junkjunk__0.flac");
  });

  it("answers 422 for a WAV whose header claims a sample rate of 2,147,483,647 Hz", async () => {
    // A second of 16-bit mono silence behind a header with the largest rate its field holds.
    const samples = Buffer.alloc(32_000);
    const header = Buffer.alloc(44);
    header.write("RIFF", 0);
    // The RIFF size leaves out the first 8 bytes of the file: 36 bytes of header remain, plus
    // 32,000 of samples, which makes 32,036.
    header.writeUInt32LE(36 + samples.length, 4);
    header.write("WAVEfmt ", 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(2_147_483_647, 24);
    // Bytes per second are the rate times 2 bytes a sample: 4,294,967,294, just inside an unsigned
    // 32-bit field. Past that range `writeUInt32LE` would throw.
    header.writeUInt32LE((2_147_483_647 * 2) >>> 0, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write("data", 36);
    header.writeUInt32LE(samples.length, 40);
    const wav = join(dir, "rate.flac");
    await writeFile(wav, Buffer.concat([header, samples]));
    const bucket = await uploadSegment(cloud, "ratewav__0", 3, wav);
    const res = await post(transcriptionUrl(cloud, "ratewav__0.flac", bucket));
    expect(res.status).toBe(422);
    // The route puts the file name in front of the decoder's message and lowers its first letter,
    // so a change to either wording shows here.
    expect(((await res.json()) as { message: string }).message).toBe(
      "The audio in ratewav__0.flac could not be decoded: the audio declares a sample rate of 2147483647 Hz, outside the 1000 to 768000 Hz of recorded sound",
    );
  });
});

describe("a configured engine's answer", () => {
  // A hosted engine that punctuates and shapes its own sentences, as one set in the settings would.
  const punctuated = [
    {
      start: 0.25,
      end: 9.5,
      text: "Mr. Dashwood, who had then leisure, considered what he might do for them; far more than eighty-four characters on one line.",
      wordTimingsInThisSentence: [
        { start: 0.25, end: 0.6, text: "Mr." },
        { start: 0.6, end: 9.5, text: "Dashwood," },
      ],
    },
    { start: 9.5, end: 9.6, text: "Yes!", wordTimingsInThisSentence: [] },
    {
      start: "10.5s",
      end: "11",
      text: "i",
      wordTimingsInThisSentence: [{ start: 10.5, end: 11, text: "i" }],
    },
  ];
  // The options of every run, in order of arrival. The tests of this suite share the list, so one
  // that compares it whole must empty it first.
  const runs: EngineRun[] = [];
  const hosted: SpeechEngine = {
    name: "hosted",
    languages: () => ["en-US"],
    available: async () => true,
    async transcribe(audio, _lang, run = {}) {
      runs.push(run);
      // Reads the decoded audio to its end before answering. The check is needed because `audio`
      // may also be a plain string, which has no chunks.
      if (typeof audio !== "string") for await (const _ of audio.chunks);
      // The double cast lets through times such as "10.5s", which the sentence type does not
      // allow. They test that the route copies values without converting them.
      return punctuated as unknown as RecognisedSentence[];
    },
  };
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud(join(dir, "hosted"), { engines: { speech: [hosted] } });
  });
  afterAll(() => cloud.close());

  it("is passed through unchanged: no cue shaping, capitals or stops of the embedded engine's", async () => {
    const bucket = await uploadSegment(cloud, "hostedone__0", 3, tones.get(1) ?? "");
    const res = await post(transcriptionUrl(cloud, "hostedone__0.flac", bucket));
    expect(res.status).toBe(200);
    // The route copies a fixed set of fields, so a field added to `punctuated` beyond those would
    // be dropped and fail this comparison.
    expect(await res.json()).toEqual(punctuated);
  });

  it("hands the engine the line width the app asks for, and refuses one out of bounds", async () => {
    const bucket = await uploadSegment(cloud, "hostedtwo__0", 3, tones.get(1) ?? "");
    const url = transcriptionUrl(cloud, "hostedtwo__0.flac", bucket);
    runs.length = 0;
    expect((await post(url, { body: JSON.stringify({ lineChars: 24 }) })).status).toBe(200);
    // The same upload serves again because the first request was answered, which keeps it. With no
    // width in the body the engine must see `undefined`, not a default.
    expect((await post(url)).status).toBe(200);
    expect(runs.map((r) => r.lineChars)).toEqual([24, undefined]);
    // The bounds are 12 to 42: 8 is below, 60 above and 24.5 no integer. The string "24" must be
    // refused too, so validation of the body may not coerce types.
    for (const lineChars of [8, 60, 24.5, "24"]) {
      const res = await post(url, { body: JSON.stringify({ lineChars }) });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toContain("lineChars");
    }
  });
});

describe("speech without words", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Words only in stretches of 2 s or more.
    cloud = await startTestCloud(join(dir, "wordless"), {
      engines: { speech: [wordlessEngine({ under: 2 })] },
    });
  });
  afterAll(() => cloud.close());

  // 1.5 s lies under the engine's 2 s, so the answer is empty and the header tells the seconds. 3
  // s yields words, and a header that is absent reads as null.
  it.each([
    { seconds: 1.5, header: "1.5", answer: [] },
    { seconds: 3, header: null, answer: [expect.objectContaining({ text: "3 seconds" })] },
  ])(
    "in $seconds s of audio is told in its header only when the answer is empty",
    async ({ seconds, header, answer }) => {
      const id = `wordless${seconds * 10}__0`;
      const bucket = await uploadSegment(cloud, id, 2, tones.get(seconds) ?? "");
      const res = await post(transcriptionUrl(cloud, `${id}.flac`, bucket));
      expect(res.status).toBe(200);
      expect(res.headers.get(SPEECH_WITHOUT_WORDS_HEADER)).toBe(header);
      expect(await res.json()).toEqual(answer);
    },
  );
});

describe("bounded transcription work", () => {
  let cloud: TestCloud;
  let engine: DurationEngine;
  beforeAll(async () => {
    // The engine holds its runs until `release()`, so the test decides how long the slot stays
    // taken.
    engine = durationEngine({ hold: true });
    cloud = await startTestCloud(join(dir, "bounded"), {
      engines: { speech: [engine] },
      env: { LUMACUE_CLOUD_TRANSCRIPTION_CONCURRENCY: "1", LUMACUE_CLOUD_TRANSCRIPTION_QUEUE: "1" },
    });
  });
  afterAll(() => cloud.close());

  it("turns a request beyond the running and queued ones away with 503, losing none of them", async () => {
    const first = await uploadSegment(cloud, "busyvid__0", 1, tones.get(1) ?? "");
    const second = await uploadSegment(cloud, "busyvid__1", 2, tones.get(2) ?? "");
    const running = post(transcriptionUrl(cloud, "busyvid__0.flac", first));
    // The first request must have the slot before the second is sent; otherwise either of them
    // could be the one that waits.
    await until(() => engine.calls.length === 1);
    const queued = post(transcriptionUrl(cloud, "busyvid__1.flac", second));
    // A waiting request leaves no trace in `engine.calls`, so there is nothing to poll. The pause
    // gives it time to take the one queue place before the third request arrives.
    await new Promise((r) => setTimeout(r, 50));

    // Asks for the same upload as the running request. Being turned away releases this request's
    // hold without ending it, so the running one keeps its audio.
    const turnedAway = await post(transcriptionUrl(cloud, "busyvid__0.flac", first));
    expect(turnedAway.status).toBe(503);
    expect(((await turnedAway.json()) as { message: string }).message).toMatch(/busy/);

    engine.release();
    const answers = await Promise.all([running, queued]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const ends = await Promise.all(answers.map(async (r) => ((await r.json()) as Sentence[])[0].end));
    expect(ends).toEqual([1, 2]);
  });
});

describe("a client that goes away", () => {
  let cloud: TestCloud;
  let engine: DurationEngine;
  beforeAll(async () => {
    engine = durationEngine({ hold: true });
    cloud = await startTestCloud(join(dir, "gone"), {
      engines: { speech: [engine] },
      env: { LUMACUE_CLOUD_TRANSCRIPTION_CONCURRENCY: "1", LUMACUE_CLOUD_TRANSCRIPTION_QUEUE: "4" },
    });
  });
  afterAll(() => cloud.close());

  it("aborts its running work and its place in the queue, and frees the slot", async () => {
    const bucket = await uploadSegment(cloud, "leaving1__0", 3, tones.get(1) ?? "");
    const runningClient = new AbortController();
    const queuedClient = new AbortController();
    const running = post(transcriptionUrl(cloud, "leaving1__0.flac", bucket), {
      signal: runningClient.signal,
    });
    await until(() => engine.calls.length === 1);
    // Both requests hold the same upload, so it may go only after both have let go of it.
    const queued = post(transcriptionUrl(cloud, "leaving1__0.flac", bucket), { signal: queuedClient.signal });
    await new Promise((r) => setTimeout(r, 50));

    // The queued client leaves first. Were the running one to go first, the freed slot could pass
    // to the queued request, which would then reach the engine and spoil the count of two below.
    queuedClient.abort();
    runningClient.abort();
    await expect(running).rejects.toThrow();
    await expect(queued).rejects.toThrow();
    // The rejections above come from the client's own `fetch` and say nothing about the server.
    // This waits for the abort to travel through the route to the engine.
    await until(() => engine.calls[0].aborted);
    expect(engine.calls[0].aborted).toBe(true);

    engine.release();
    // Its run ended without an answer: the upload goes once neither request holds it.
    const upload = join(cloud.settings.cloudDir, "buckets", bucket, "leaving1__0.flac");
    await until(() => !existsSync(upload));
    expect(existsSync(upload)).toBe(false);
    expect((await post(transcriptionUrl(cloud, "leaving1__0.flac", bucket))).status).toBe(404);
    const next = await uploadSegment(cloud, "leaving2__0", 3, tones.get(1) ?? "");
    // With a single slot, a 200 here shows that the abandoned run gave it back.
    expect((await post(transcriptionUrl(cloud, "leaving2__0.flac", next))).status).toBe(200);
    // The queued request never reached the engine.
    expect(engine.calls.length).toBe(2);
    expect(await scratchFiles(cloud)).toEqual([]);
  });
});

/** Silence packs tightly: hours of it make a small upload. */
async function silence(name: string, seconds: number, asStream = false): Promise<string> {
  const out = join(dir, `${name}.flac`);
  // Written to a pipe, FLAC can't go back to put its length in its header.
  const target = asStream ? ["-f", "flac", "pipe:1"] : [out];
  // The bytes of a piped FLAC must not be decoded as text, hence the buffer encoding. All of the
  // output is collected in memory, so `maxBuffer` is raised to 64 MiB.
  const { stdout } = await promisify(execFile)(
    "ffmpeg",
    [
      ...["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "anullsrc=r=8000:cl=mono:n=8192"],
      ...["-t", String(seconds), "-c:a", "flac", "-frame_size", "8192", ...target],
    ],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  // Without a pipe FFmpeg has written the file itself and `stdout` is empty; writing it then would
  // wipe the audio.
  if (asStream) await writeFile(out, stdout);
  return out;
}

describe("audio longer than the service takes", () => {
  it("refuses hours of silence in a small upload with 413 before the engine hears any of it", async () => {
    const engine = durationEngine();
    const cloud = await startTestCloud(join(dir, "hours"), { engines: { speech: [engine] } });
    try {
      const sixHours = await silence("sixhours", 6 * 3600);
      const bucket = await uploadSegment(cloud, "sixhours__1", 1, sixHours);
      const res = await post(transcriptionUrl(cloud, "sixhours__1.flac", bucket));
      expect(res.status).toBe(413);
      expect(((await res.json()) as { message: string }).message).toBe(
        "The audio is longer than 660 seconds",
      );
      // No call at all means that the refusal came while the audio was being opened, from the
      // length in its header: 21,600 seconds against a limit of 660.
      expect(engine.calls).toEqual([]);
      expect(await scratchFiles(cloud)).toEqual([]);
    } finally {
      await cloud.close();
    }
  });

  it("holds to a lowered limit, also for a file that hides its length", async () => {
    const engine = durationEngine();
    const cloud = await startTestCloud(join(dir, "lowered"), {
      engines: { speech: [engine] },
      env: { LUMACUE_CLOUD_MAX_AUDIO_SECONDS: "2" },
    });
    try {
      // The limit is 2 s. The 3 s tone states its length and is refused on opening, while the 30 s
      // of silence hides it, so the excess shows only while the engine is already reading.
      const cases = [
        { id: "undercap__0", file: tones.get(1.5) ?? "", status: 200 },
        { id: "overcap1__0", file: tones.get(3) ?? "", status: 413 },
        { id: "hiddenln__0", file: await silence("hidden", 30, true), status: 413 },
      ];
      // One request after another, so that the order of `engine.calls` follows the order of the
      // cases.
      for (const c of cases) {
        const bucket = await uploadSegment(cloud, c.id, 2, c.file);
        const res = await post(transcriptionUrl(cloud, `${c.id}.flac`, bucket));
        expect(res.status, c.id).toBe(c.status);
      }
      // Only the last one reached the engine, and its decode stopped just past the limit.
      expect(engine.calls.map((c) => c.seconds)).toEqual([1.5, expect.any(Number)]);
      // Half a second of slack for audio decoded before the limit bites; without a stop the engine
      // would have counted about 30.
      expect(engine.calls[1].seconds).toBeLessThanOrEqual(2.5);
    } finally {
      await cloud.close();
    }
  });
});

/**
 * Polls up to 250 times, 20 ms apart, so for about 5 seconds. It returns quietly when the
 * condition never comes true, so a caller that depends on it must assert it afterwards.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}
