/*
 * Drives a segment's road from a video to two subtitle trees and checks what the callbacks, the
 * log, the storage and the server saw. The first half makes clips with espeak-ng and FFmpeg and
 * sends them through a cloud started on this machine; the second half sets canned answers on a
 * small HTTP server, so that odd sentences and failures can be tried exactly. A test makes its
 * dependencies with `setup`, passes a recording set of callbacks, and then compares the recorded
 * steps and errors. Where both stages run, extraction comes first, because the transcription names
 * the file the extraction uploaded. Everything written to disk lies under one temporary directory
 * that the whole run shares.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultEngines } from "../cloud/server";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import type { SubtitleEntry, SubtitleTree } from "../editor/subtitleTree";
import type { FileSystem } from "../platform/fileSystem";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createNodeHttpClient } from "../platform/node/nodeHttpClient";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import type { Transcoder } from "../platform/transcoder";
import { startTestCloud, type TestCloud } from "../test/testCloud";
import { wordlessEngine } from "../test/wordlessEngine";
import {
  type ExtractionCallbacks,
  extractSegment,
  fileSizeText,
  getSignedUploadUrl,
  getTranscription,
  getTranscriptionFromAudio,
  type TranscriptionCallbacks,
  type TranscriptionDeps,
  type TranscriptionFailure,
  UnservedLanguage,
} from "./transcriptionClient";

/**
 * Arguments go as a list without a shell, so a spoken text with spaces needs no quoting. A
 * non-zero exit rejects, which makes a broken clip fail where it is made rather than in a later
 * assertion.
 */
const run = promisify(execFile);
/**
 * Assigned in the hook below, so it can be read only inside hooks, tests and the helpers they
 * call, not in a describe body or an it.each table, which are evaluated earlier.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumacue-transcription-"));
});

// Being at file level, this runs after the suites' own closing hooks, so each cloud is closed
// before its directory goes.
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// --- fixtures ---------------------------------------------------------------------------------

/** A small picture with espeak-ng's voice saying `text` after `lead` seconds of silence. */
async function speechVideo(name: string, text: string, lead: number, total: number): Promise<string> {
  // The name becomes the file name in the shared directory, so two clips of one name would
  // overwrite each other.
  const wav = join(dir, `${name}.wav`);
  await run("espeak-ng", ["-w", wav, text]);
  const out = join(dir, `${name}.mp4`);
  // Input 0 is the picture, 1 the silence and 2 the voice. The concat puts the silence before the
  // voice, apad then lengthens the sound without end, and -t cuts both streams to `total`. Without
  // -t the padded sound would never finish; without apad it would stop with the voice. With lead
  // 31 and total 35 the voice starts at 31 s and the sound still lasts to 35 s.
  await run("ffmpeg", [
    ...["-nostdin", "-v", "error", "-y"],
    ...["-f", "lavfi", "-i", `color=c=navy:s=160x120:r=10:d=${total}`],
    ...["-f", "lavfi", "-i", `anullsrc=r=22050:cl=mono:d=${lead}`, "-i", wav],
    ...["-filter_complex", "[1][2]concat=n=2:v=0:a=1,apad[a]", "-map", "0:v", "-map", "[a]"],
    ...["-t", String(total), "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", out],
  ]);
  return out;
}

async function silentVideo(name: string): Promise<string> {
  const out = join(dir, `${name}.mp4`);
  // There is one input and it is a picture, so the file has no audio stream at all, which is a
  // different case from a stream of silence.
  await run("ffmpeg", [
    ...["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=160x120:r=10:d=2"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", out],
  ]);
  return out;
}

// --- helpers ----------------------------------------------------------------------------------

interface Recorder {
  steps: string[];
  errors: TranscriptionFailure[];
  /** The service's own word on each failure, where it gave one. */
  reasons: (string | undefined)[];
  /**
   * Stays undefined until `done` is called, so a test can tell no delivery from a delivery of
   * empty trees.
   */
  delivered?: { primary: SubtitleTree; secondary: SubtitleTree; segmentId: string };
}

/**
 * Records first and then calls the test's extra callback, so a step is kept even if the extra one
 * throws. Of the extras, `proceed`, `extractingAudio` and `uploadingAudio` are used; an extra
 * `error` is not called.
 */
function extractionCallbacks(extra: Partial<ExtractionCallbacks> = {}): ExtractionCallbacks & Recorder {
  const rec: Recorder = { steps: [], errors: [], reasons: [] };
  return Object.assign(rec, {
    proceed: extra.proceed,
    extractingAudio: () => {
      rec.steps.push("extractingAudio");
      extra.extractingAudio?.();
    },
    uploadingAudio: () => {
      rec.steps.push("uploadingAudio");
      extra.uploadingAudio?.();
    },
    error: (failure: TranscriptionFailure, reason?: string) => {
      rec.errors.push(failure);
      rec.reasons.push(reason);
    },
  });
}

function transcriptionCallbacks(): TranscriptionCallbacks & Recorder {
  const rec: Recorder = { steps: [], errors: [], reasons: [] };
  // The callbacks are added to `rec` itself, not to a copy. `done` sets `rec.delivered` later, and
  // the test sees it only because the returned object is that same `rec`; a spread copy would
  // share the arrays but miss this field.
  return Object.assign(rec, {
    gettingTranscription: () => rec.steps.push("gettingTranscription"),
    generatingSubtitles: () => rec.steps.push("generatingSubtitles"),
    speechWithoutWords: (seconds: number) => rec.steps.push(`speechWithoutWords ${seconds}`),
    done: (primary: SubtitleTree, secondary: SubtitleTree, segmentId: string) => {
      rec.steps.push("done");
      rec.delivered = { primary, secondary, segmentId };
    },
    error: (failure: TranscriptionFailure, reason?: string) => {
      rec.errors.push(failure);
      rec.reasons.push(reason);
    },
  });
}

/** The real transcoder, with every argument list it is given kept for the test to read. */
function recordingTranscoder(real: Transcoder, after?: () => void): Transcoder & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    ...real,
    calls,
    run: (args) => {
      // Kept before the run starts, so a run that fails or is cancelled still counts as a call.
      calls.push(args);
      const done = real.run(args);
      // Runs as soon as the real run has been started and before its promise is awaited, which
      // lets a test cancel an extraction that is under way.
      after?.();
      return done;
    },
  };
}

interface Setup {
  deps: TranscriptionDeps;
  fs: FileSystem;
  transcoder: Transcoder & { calls: string[][] };
  events: Array<{ name: string; props?: EventProps }>;
}

let setups = 0;
/**
 * Builds fresh dependencies around the given addresses. The overrides are spread last and so win
 * over the defaults. `afterRun` is handed the real transcoder, on which the cancelling test calls
 * `cancelAll`.
 */
function setup(
  urls: { uploadUrl: string; getTranscriptionUrl: string },
  overrides: Partial<TranscriptionDeps> = {},
  afterRun?: (real: Transcoder) => void,
): Setup {
  // The counter gives each setup its own directory (app0, app1 and so on), so files of one test's
  // extraction can't be taken for another's.
  const fs = createNodeFileSystem(join(dir, `app${setups++}`));
  const real = createNodeTranscoder();
  const transcoder = recordingTranscoder(real, afterRun && (() => afterRun(real)));
  const events: Setup["events"] = [];
  const deps: TranscriptionDeps = {
    transcoder,
    fileSystem: fs,
    http: createNodeHttpClient(),
    configs: () => urls,
    deviceId: "device-one",
    appVersion: "3.4.0",
    os: "android",
    tracking: { trackEvent: (name, props) => events.push({ name, props }) },
    now: Date.now,
    ...overrides,
  };
  return { deps, fs, transcoder, events };
}

/**
 * Gives a new object on each call, so a test may overwrite one address in it without changing the
 * others' setups.
 */
function cloudUrls(cloud: TestCloud) {
  return {
    uploadUrl: `${cloud.url}getSignedUrl/`,
    getTranscriptionUrl: `${cloud.url}${cloud.settings.transcriptionPath}`,
  };
}

/**
 * Puts each entry's key beside its own fields, so a whole tree compares with a plain list such as
 * { key, sentence, timings }.
 */
function entries(tree: SubtitleTree) {
  return tree.items.map(({ key, value }) => ({ key, ...(value as SubtitleEntry) }));
}

function messageOf(failure: TranscriptionFailure): string {
  return typeof failure === "string" ? failure : failure.message;
}

/**
 * The exact argument list expected for one extraction. The cut stands after the input, where
 * FFmpeg applies it to the output: it decodes from the start and drops what lies before the cut,
 * instead of seeking in the input. The order is compared too, so a moved argument fails the tests.
 */
const audioArgs = (uri: string, extra: string[], out: string) => [
  "-i",
  uri,
  ...extra,
  ...["-ac", "1", "-vn", "-c:a", "flac", out],
];

// --- the road through the real cloud ---------------------------------------------------------

describe("a segment through FFmpeg and the cloud's embedded engines", () => {
  let cloud: TestCloud;
  let short: string;
  let long: string;

  // One cloud serves the whole suite, so the tests keep apart by file id. The long clip's voice
  // starts at 31 s, one second after the cut, which leaves its first segment silent and puts all
  // its words in the second.
  beforeAll(async () => {
    cloud = await startTestCloud(join(dir, "cloud"), { engines: defaultEngines() });
    [short, long] = await Promise.all([
      speechVideo("short", "Good morning everyone.", 0.5, 4),
      speechVideo("long", "Thank you for coming today.", 31, 35),
    ]);
  });
  afterAll(() => cloud.close());

  it("takes a one-segment video whole: __0, no cut, no offset, timings shared by both trees", async () => {
    const { deps, fs, transcoder, events } = setup(cloudUrls(cloud));
    // Pretends the processing began 90 seconds ago, which belongs to the "1-2 mins" event expected
    // below and leaves about half a minute for the extraction and the request to run.
    const start = Date.now() - 90_000;
    const uri = `file://${short}`;
    const cb = extractionCallbacks();
    const logs = captureLogs();
    let extracted: Awaited<ReturnType<typeof extractSegment>>;
    try {
      extracted = await extractSegment(deps, uri, "onesegment", false, 3, cb, true);
    } finally {
      // In a finally block so that a failing extraction doesn't leave the log capture on for the
      // tests that follow.
      logs.stop();
    }

    expect(cb.errors).toEqual([]);
    expect(cb.steps).toEqual(["extractingAudio", "uploadingAudio"]);
    expect(extracted).toEqual({ isFirstSegment: true, bucketName: "lumacue-audio-3" });
    // The signed address grants a write while it lasts; the log keeps it without its signature.
    expect(logs.lines.some((l) => l.text.startsWith("URL") && l.text.includes("/storage/"))).toBe(true);
    // The line above has shown that the address was logged, so an empty list here means its
    // signature was left out and not that nothing was written.
    expect(logs.lines.filter((l) => l.text.includes("signature="))).toEqual([]);
    const audio = `${fs.temporaryDirectory}/onesegment__0.flac`;
    expect(transcoder.calls).toEqual([audioArgs(uri, [], audio)]);
    const info = await transcoder.getMediaInformation(audio);
    expect(info.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([["audio", "flac"]]);
    // With a precision of 0 the difference must stay below 0.5 s, which allows for the small
    // changes in length that encoding brings.
    expect(Number(info.format?.duration)).toBeCloseTo(4, 0);
    const stored = join(cloud.settings.cloudDir, "buckets", "lumacue-audio-3", "onesegment__0.flac");
    // Equal sizes show that the whole file arrived, not just that an object of this name exists.
    expect((await stat(stored)).size).toBe((await stat(audio)).size);

    const tc = transcriptionCallbacks();
    // This call takes the segment's id, suffix included, where the extraction took the bare file
    // id and a flag for the first segment.
    await getTranscription(deps, "en-US", "onesegment__0", start, "lumacue-audio-3", tc);

    expect(tc.errors).toEqual([]);
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles", "done"]);
    const { primary, secondary, segmentId } = tc.delivered ?? expect.fail("no done");
    expect(segmentId).toBe("onesegment__0");
    const heard = entries(primary);
    expect(heard.length).toBeGreaterThan(0);
    for (const { key, timings } of heard) {
      expect(key[0]).toBeGreaterThanOrEqual(0);
      expect(key[1]).toBeLessThanOrEqual(4.5);
      expect(timings.length).toBeGreaterThan(0);
    }
    expect(entries(secondary)).toEqual(heard);
    // The two trees hold separate entry objects but one and the same `timings` array. Replacing a
    // field of one entry leaves its twin alone, while changing the array in place would show in
    // both trees.
    primary.items.forEach((item, i) => {
      const twin = secondary.items[i].value as SubtitleEntry;
      expect(twin).not.toBe(item.value);
      expect(twin.timings).toBe((item.value as SubtitleEntry).timings);
    });
    expect(events).toEqual([
      { name: "Video Picked Duration", props: { processingTime: "1-2 mins", deviceId: "device-one" } },
      { name: "Video Picked Completed", props: { deviceId: "device-one" } },
    ]);
  });

  it("cuts a segmented video at 30 s and shifts the second segment's sentences and words by 30", async () => {
    const { deps, fs, transcoder } = setup(cloudUrls(cloud));
    const uri = `file://${long}`;

    const first = await extractSegment(deps, uri, "twosegments", true, 5, extractionCallbacks(), true);
    const second = await extractSegment(deps, uri, "twosegments", true, 5, extractionCallbacks(), false);

    expect(first).toEqual({ isFirstSegment: true, bucketName: "lumacue-audio-5" });
    expect(second).toEqual({ isFirstSegment: false, bucketName: "lumacue-audio-5" });
    const tmp = fs.temporaryDirectory;
    // The first run stops after 30 seconds and the second starts at 30 without a length, so the
    // two meet with no gap and the second reaches the end of the video.
    expect(transcoder.calls).toEqual([
      audioArgs(uri, ["-ss", "0", "-t", "30"], `${tmp}/twosegments__0.flac`),
      audioArgs(uri, ["-ss", "30"], `${tmp}/twosegments__1.flac`),
    ]);
    const firstInfo = await transcoder.getMediaInformation(`${tmp}/twosegments__0.flac`);
    expect(Number(firstInfo.format?.duration)).toBeCloseTo(30, 0);

    const tc = transcriptionCallbacks();
    await getTranscription(deps, "en-US", "twosegments__1", Date.now(), "lumacue-audio-5", tc);

    expect(tc.errors).toEqual([]);
    const heard = entries(tc.delivered?.primary ?? expect.fail("no done"));
    expect(heard.length).toBeGreaterThan(0);
    // The voice starts 31 s into the video, so 1 s into the second segment's audio.
    for (const { key, timings } of heard) {
      // Without the shift these times would be near 1 instead of 31. The half second on either
      // side allows for where the engine hears a sentence begin and end.
      expect(key[0]).toBeGreaterThan(30.5);
      expect(key[1]).toBeLessThanOrEqual(35.5);
      // A sentence's start can be moved 0.1 later than its predecessor's end while its words stay
      // where they were, so a first word may precede its sentence by that much.
      for (const word of timings) expect(word.start).toBeGreaterThanOrEqual(key[0] - 0.1);
    }
  });

  it("tells the user when a video has no sound, once", async () => {
    const { deps } = setup(cloudUrls(cloud));
    const cb = extractionCallbacks();
    const video = await silentVideo("silent");

    const extracted = await extractSegment(deps, `file://${video}`, "nosound", false, 1, cb, true);

    expect(extracted).toBeUndefined();
    expect(cb.steps).toEqual(["extractingAudio"]);
    expect(cb.errors).toEqual(["Could not get the audio from your video"]);
  });

  it("stops without a word when the extraction is cancelled by a new video's choice", async () => {
    // The cancellation comes right after FFmpeg was started, so the step has already been
    // announced but no sound is finished. It must count as neither a success nor an error, and the
    // storage check at the end shows that nothing was uploaded.
    const { deps } = setup(cloudUrls(cloud), {}, (real) => real.cancelAll());
    const cb = extractionCallbacks();

    const extracted = await extractSegment(deps, `file://${long}`, "cancelled", false, 1, cb, true);

    expect(extracted).toBeUndefined();
    expect(cb.steps).toEqual(["extractingAudio"]);
    expect(cb.errors).toEqual([]);
    const stored = join(cloud.settings.cloudDir, "buckets", "lumacue-audio-1", "cancelled__0.flac");
    await expect(stat(stored)).rejects.toThrow();
  });

  it("refuses a file id of three characters before any work", async () => {
    const { deps, transcoder } = setup(cloudUrls(cloud));
    const cb = extractionCallbacks();
    const logs = captureLogs();
    try {
      expect(await extractSegment(deps, `file://${short}`, "abc", false, 1, cb, true)).toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(cb.errors).toEqual(["We had a problem with your video"]);
    // No step was announced and FFmpeg was not started, so the id is judged before anything the
    // user or the cloud could notice.
    expect(cb.steps).toEqual([]);
    expect(transcoder.calls).toEqual([]);
    expect(logs.lines).toContainEqual({ level: "error", text: "finalId looks wrong, aborting  abc" });
  });

  it.each([
    // The cloud knows partition keys 1 to 6 only.
    { why: "refused", key: 7, closed: false, failure: "HTTP status 400" },
    { why: "that reaches no server", key: 1, closed: true, failure: "Network request failed" },
  ])("reports an address request $why once, still extracts, then stops", async ({ key, closed, failure }) => {
    const urls = cloudUrls(cloud);
    if (closed) urls.uploadUrl = `http://127.0.0.1:${await freePort()}/getSignedUrl/`;
    const { deps, transcoder } = setup(urls);
    const cb = extractionCallbacks();

    const extracted = await extractSegment(deps, `file://${short}`, "addressfails", false, key, cb, true);

    expect(extracted).toBeUndefined();
    // One failure gives one error, although the extraction goes on after it. The transcoder's
    // single call and the absent "uploadingAudio" step show where the road ends: after the sound
    // is made and before an upload that would have no address.
    expect(cb.errors.map(messageOf)).toEqual([expect.stringContaining(failure)]);
    expect(cb.steps).toEqual(["extractingAudio"]);
    expect(transcoder.calls).toHaveLength(1);
  });

  it("tells a language the service serves no engine for from a problem, with the service's reason beside it", async () => {
    const { deps } = setup(cloudUrls(cloud));
    // The sound is uploaded first, so the refusal below comes from the language and not from an
    // absent file.
    await extractSegment(deps, `file://${short}`, "nolanguage", false, 2, extractionCallbacks(), true);
    const tc = transcriptionCallbacks();

    await getTranscription(deps, "xx-XX", "nolanguage__0", Date.now(), "lumacue-audio-2", tc);

    // The failure is an object of its own class that carries the code, so a caller can name the
    // language to the user. The service's sentence travels separately, as the second argument of
    // `error`.
    expect(tc.errors).toEqual([expect.any(UnservedLanguage)]);
    expect(tc.errors[0]).toMatchObject({ langCode: "xx-XX" });
    expect(tc.reasons).toEqual(["No speech engine serves the language xx-XX"]);
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles"]);
  });

  it("goes no step further once nobody waits: no FFmpeg run after the address, no upload after the audio", async () => {
    const { deps, transcoder } = setup(cloudUrls(cloud));
    let asked = 0;
    // Wanted for the address request only.
    const early = extractionCallbacks({ proceed: () => asked++ < 1 });
    expect(await extractSegment(deps, `file://${short}`, "leftearly", false, 1, early, true)).toBeUndefined();
    expect(transcoder.calls).toEqual([]);

    // Both callbacks count with this one variable, so it must start again at 0 or the second road
    // would stop at its first question.
    asked = 0;
    const late = extractionCallbacks({ proceed: () => asked++ < 2 });
    expect(await extractSegment(deps, `file://${short}`, "leftlate", false, 1, late, true)).toBeUndefined();
    expect(transcoder.calls).toHaveLength(1);
    // The one step belongs to the second road. The first stopped before announcing anything, and
    // leaving is not reported as an error by either.
    expect([...early.steps, ...late.steps, ...early.errors, ...late.errors]).toEqual(["extractingAudio"]);
    const stored = join(cloud.settings.cloudDir, "buckets", "lumacue-audio-1", "leftlate__0.flac");
    await expect(stat(stored)).rejects.toThrow();
  });
});

describe("a segment with speech in which the service made out no words", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // This engine replaces the usual ones, so the result doesn't depend on what a real recogniser
    // makes of the clip.
    cloud = await startTestCloud(join(dir, "wordless"), { engines: { speech: [wordlessEngine()] } });
  });
  afterAll(() => cloud.close());

  it("is told with its seconds of speech before the empty trees are done", async () => {
    const { deps } = setup(cloudUrls(cloud));
    const video = await speechVideo("mumbled", "Good morning everyone.", 0.5, 4);
    const extracted = await extractSegment(
      deps,
      `file://${video}`,
      "mumbled",
      false,
      2,
      extractionCallbacks(),
      true,
    );
    const tc = transcriptionCallbacks();

    await getTranscription(deps, "en-US", "mumbled__0", Date.now(), extracted?.bucketName, tc);

    expect(tc.errors).toEqual([]);
    // The number of seconds varies slightly, so the recorded step is picked out and put back into
    // the expected list. That list still proves that it came once, and before `done`.
    const [told] = tc.steps.filter((step) => step.startsWith("speechWithoutWords"));
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles", told, "done"]);
    expect(Number(told.split(" ")[1])).toBeCloseTo(4, 0);
    expect([tc.delivered?.primary.size, tc.delivered?.secondary.size]).toEqual([0, 0]);
  });
});

describe("a failed upload", () => {
  // The first cloud reads its time from this variable through a function, so moving it forward
  // ages an address that is already signed.
  let clock = Date.now();
  let refusing: TestCloud;
  let unreachable: TestCloud;
  let video: string;

  beforeAll(async () => {
    // The second cloud answers requests for an address normally, but the addresses it hands out
    // point at this closed port. The failure thus happens in the upload and not one step earlier.
    const closed = await freePort();
    [refusing, unreachable, video] = await Promise.all([
      startTestCloud(join(dir, "refusing"), { now: () => clock }),
      startTestCloud(join(dir, "unreachable"), {
        env: { LUMACUE_CLOUD_PUBLIC_URL: `http://127.0.0.1:${closed}/` },
      }),
      speechVideo("upload", "Hello there.", 0, 2),
    ]);
  });
  afterAll(async () => {
    await Promise.all([refusing.close(), unreachable.close()]);
  });

  it.each([
    {
      why: "refused by the storage (the signed address expired on the way)",
      // A function, because the table is built before the hook has started the clouds; the value
      // itself would be undefined here.
      cloud: () => refusing,
      uploading: () => {
        // Called when the upload is announced, so after the address was signed and before it is
        // used. Moving the clock any earlier would sign the address with the later time, and it
        // would still be valid.
        clock += 16 * 60 * 1000;
      },
      first: "We had a problem with the audio in your video",
    },
    {
      why: "that reaches no server",
      cloud: () => unreachable,
      uploading: () => {},
      first: "Network request failed (connect ECONNREFUSED",
    },
  ])("$why reaches error twice, its own failure first", async ({ cloud, uploading, first }) => {
    const { deps } = setup(cloudUrls(cloud()));
    const cb = extractionCallbacks({ uploadingAudio: uploading });

    const extracted = await extractSegment(deps, `file://${video}`, "uploadfails", false, 4, cb, true);

    expect(extracted).toBeUndefined();
    // The order matters to whoever shows these: the particular failure comes first and the general
    // sentence about the connection second, so a screen that keeps only the latest shows the
    // general one.
    expect(cb.errors.map(messageOf)).toEqual([
      expect.stringContaining(first),
      "Your internet connection is unstable",
    ]);
  });
});

// --- requests and answers against a tiny endpoint -------------------------------------------

interface Seen {
  method: string;
  url: string;
  /**
   * Undefined when the request had no such header, as with the address request, which has no body.
   */
  contentType: string | undefined;
  body: string;
}

/** An endpoint that answers whatever the test sets, and keeps what it was sent. */
async function answeringServer(): Promise<{
  url: string;
  seen: Seen[];
  answer: (status: number, body: string, headers?: Record<string, string>) => void;
  close: () => Promise<void>;
}> {
  const seen: Seen[] = [];
  // Stays in force until a test sets another answer, so each test sets its own before it sends
  // anything.
  let reply: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: "[]" };
  const server: Server = createServer((req: IncomingMessage, res) => {
    // The pieces are joined as bytes and decoded once, because a character of several bytes may be
    // split between two of them.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Kept before the answer goes out, so by the time the client's promise settles the test can
      // already read the request.
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      });
      res.writeHead(reply.status, { "Content-Type": "application/json", ...reply.headers });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free one; the number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (status, body, headers) => {
      // Replaces the headers as well, with undefined when none are given, so one test's header
      // doesn't reach the next.
      reply = { status, body, headers };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Takes a port from the system and gives it back, resolving only once the probe has closed, so
 * that a connection to it is refused.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe("the requests and the endpoint's sentences", () => {
  let endpoint: Awaited<ReturnType<typeof answeringServer>>;
  let deps: TranscriptionDeps;
  let urls: { uploadUrl: string; getTranscriptionUrl: string };

  beforeAll(async () => {
    endpoint = await answeringServer();
    urls = { uploadUrl: `${endpoint.url}/getSignedUrl/`, getTranscriptionUrl: `${endpoint.url}/transcribe` };
    // The identity holds a space, a slash, a letter outside ASCII and parentheses to show what the
    // encoding does: "dev 1/ä" becomes dev%201%2F%C3%A4, while the parentheses of the version stay
    // as they are.
    deps = setup(urls, { deviceId: "dev 1/ä", appVersion: "3.4.0 (56)" }).deps;
  });
  afterAll(() => endpoint.close());

  it("sends both queries in their order, encoding only the identity and the bucket", async () => {
    endpoint.answer(200, '{"signedUrl":"x","bucketName":"b"}');
    await getSignedUploadUrl(deps, "abcdef__1", 6, extractionCallbacks());
    endpoint.answer(200, "[]");
    await getTranscriptionFromAudio(deps, "abcdef__1", "pt-BR", "bucket one&two", transcriptionCallbacks());

    // The server is shared by the suite, so only the last two requests are this test's. The
    // bucket's "&" must arrive as %26, since a bare one would end the value and begin another
    // parameter.
    expect(endpoint.seen.slice(-2)).toEqual([
      {
        method: "GET",
        url: "/getSignedUrl/?bucketType=audio&id=abcdef__1&fileType=flac&device_id=dev%201%2F%C3%A4&app_version=3.4.0%20(56)&bucketParitionKey=6",
        contentType: undefined,
        body: "",
      },
      {
        method: "POST",
        url: "/transcribe?fileName=abcdef__1.flac&isFlac=yes&platform=android&langCode=pt-BR&device_id=dev%201%2F%C3%A4&app_version=3.4.0%20(56)&bucketName=bucket%20one%26two",
        contentType: "application/json",
        body: "{}",
      },
    ]);
  });

  it("asks for a narrow box's line width within the bounds the service takes, and for none as wide as its own", async () => {
    const sent: string[] = [];
    // Traced through: 19 is sent as it is, 19.7 is rounded down to 19, and 8 is raised to the
    // lower bound of 12. For 42, for 60 and for no width the body stays empty. The requests go one
    // after another because they share the server's answer and its record.
    for (const lineChars of [19, 19.7, 8, 42, 60, undefined]) {
      endpoint.answer(200, "[]");
      await getTranscriptionFromAudio(deps, "abcdef__0", "en-US", "b", transcriptionCallbacks(), lineChars);
      sent.push(endpoint.seen.at(-1)?.body ?? "");
    }
    expect(sent).toEqual(['{"lineChars":19}', '{"lineChars":19}', '{"lineChars":12}', "{}", "{}", "{}"]);
  });

  it("takes the word of speech without words only for an answer without sentences", async () => {
    endpoint.answer(200, JSON.stringify([{ start: 1, end: 2, text: "heard" }]), {
      "X-Speech-Without-Words": "3.5",
    });
    const tc = transcriptionCallbacks();
    await getTranscription(deps, "en-US", "abcdef__0", Date.now(), "b", tc);
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles", "done"]);
  });

  it("names the phone's own system in the transcription request", async () => {
    const ios = setup(urls, { os: "ios" }).deps;
    endpoint.answer(200, "[]");
    await getTranscriptionFromAudio(ios, "abcdef__0", "en-US", "b", transcriptionCallbacks());
    // The server records only the path and query, so a base address is needed to parse them.
    expect(new URL(endpoint.seen.at(-1)?.url ?? "", endpoint.url).searchParams.get("platform")).toBe("ios");
  });

  it("asks the user to try later when the address answer has no signedUrl", async () => {
    endpoint.answer(200, '{"bucketName":"b"}');
    const cb = extractionCallbacks();
    const video = await speechVideo("nourl", "Hi.", 0, 1);

    expect(await extractSegment(deps, `file://${video}`, "nourl", false, 1, cb, true)).toBeUndefined();
    expect(cb.errors).toEqual(["Please try again in a few minutes"]);
    expect(cb.steps).toEqual(["extractingAudio"]);
  });

  // The times are of unknown type so that a case can send a text, a number or null, as an answer
  // may.
  const word = (start: unknown, end: unknown, text: string) => ({ start, end, text });
  it.each([
    {
      why: "texts as times; an end met by the next start moves that start 0.1 later, not its words",
      id: "abcdef__0",
      answer: [
        { start: "0.5", end: "2.0", text: "first one" },
        {
          start: "2.0s",
          end: "3.5",
          text: "second one",
          wordTimingsInThisSentence: [word("2.0", 2.7, "second"), word(2.7, "3.5", "one")],
        },
      ],
      expected: [
        { key: [0.5, 2], sentence: "first one", timings: [] },
        {
          key: [2.1, 3.5],
          sentence: "second one",
          timings: [word(2, 2.7, "second"), word(2.7, 3.5, "one")],
        },
      ],
    },
    {
      why: "the second segment shifts sentences and words by 30",
      id: "abcdef__1",
      answer: [{ start: 1.0, end: 2.5, text: "late", wordTimingsInThisSentence: [word(1.0, 2.5, "late")] }],
      expected: [{ key: [31, 32.5], sentence: "late", timings: [word(31, 32.5, "late")] }],
    },
    {
      why: "speech at the very start is kept, and so is the text 0",
      id: "abcdef__0",
      answer: [
        { start: 0, end: 1.5, text: "hello" },
        { start: "1.6", end: 2, text: "0" },
      ],
      expected: [
        { key: [0, 1.5], sentence: "hello", timings: [] },
        { key: [1.6, 2], sentence: "0", timings: [] },
      ],
    },
    {
      why: "a sentence without text is skipped and the next is compared with the last kept",
      id: "abcdef__0",
      answer: [
        { start: 0.5, end: 2, text: "kept" },
        { start: 2.5, end: 3 },
        { start: 2, end: 4, text: "after" },
      ],
      expected: [
        { key: [0.5, 2], sentence: "kept", timings: [] },
        { key: [2.1, 4], sentence: "after", timings: [] },
      ],
    },
    {
      why: "a word time with no number in it takes the time beside it, so no draft stores a null",
      id: "abcdef__1",
      answer: [
        {
          start: 1,
          end: 2.5,
          text: "one two three",
          wordTimingsInThisSentence: [
            word("soon", 1.4, "one"),
            word(1.4, "later", "two"),
            word(2, null, "three"),
          ],
        },
      ],
      expected: [
        {
          key: [31, 32.5],
          sentence: "one two three",
          timings: [word(31, 31.4, "one"), word(31.4, 32, "two"), word(32, 32.5, "three")],
        },
      ],
    },
    {
      why: "an empty list gives two empty trees",
      id: "abcdef__0",
      answer: [],
      expected: [],
    },
  ])("$why", async ({ id, answer, expected }) => {
    // In the first case the sentence at "2.0s" is read as 2, meets the previous end of 2 and moves
    // to 2.1, while its first word stays at 2. In the case with unreadable word times, "soon"
    // takes the sentence's start 1, "later" the next word's start 2, and null the sentence's end
    // 2.5; the second segment's 30 is then added, giving 31, 32 and 32.5.
    endpoint.answer(200, JSON.stringify(answer));
    const tc = transcriptionCallbacks();

    await getTranscription(deps, "en-US", id, Date.now(), "b", tc);

    expect(tc.errors).toEqual([]);
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles", "done"]);
    const { primary, secondary } = tc.delivered ?? expect.fail("no done");
    expect(entries(primary)).toEqual(expected);
    expect(entries(secondary)).toEqual(expected);
  });

  it("skips every bad sentence with a warning and keeps the good ones", async () => {
    // Each record lacks a usable start, end or text, or is no record at all. An end of 0 counts as
    // absent here, whereas a start of 0 is accepted in the table above.
    const bad = [
      { end: 1, text: "no start" },
      { start: "", end: 1, text: "empty start" },
      { start: 1, end: null, text: "no end" },
      { start: 0.5, end: 0, text: "ends at 0" },
      { start: 1, end: 2, text: "" },
      { start: 1, end: 2, text: null },
      null,
    ];
    // The good sentence comes last, so it is delivered only if the reading goes on past each bad
    // one.
    endpoint.answer(200, JSON.stringify([...bad, { start: 5, end: 6, text: "good" }]));
    const tc = transcriptionCallbacks();
    const logs = captureLogs();
    try {
      await getTranscription(deps, "en-US", "abcdef__0", Date.now(), "b", tc);
    } finally {
      logs.stop();
    }
    expect(entries(tc.delivered?.primary ?? expect.fail("no done"))).toEqual([
      { key: [5, 6], sentence: "good", timings: [] },
    ]);
    const warnings = logs.lines.filter((l) => l.level === "warn");
    expect(warnings).toHaveLength(bad.length);
    for (const w of warnings) expect(w.text).toMatch(/^Bad server subtitle entry .* ---$/);
  });

  it.each([
    { why: "an answer that is not a list", body: '{"sentences":[]}' },
    {
      why: "a start with no number in it",
      body: '[{"start":1,"end":2,"text":"a"},{"start":"soon","end":3,"text":"b"}]',
    },
    { why: "an end with no number in it", body: '[{"start":1,"end":"later","text":"a"}]' },
    {
      why: "a word that is not a record",
      body: '[{"start":1,"end":2,"text":"a","wordTimingsInThisSentence":[null]}]',
    },
  ])("fails the segment on $why", async ({ body }) => {
    endpoint.answer(200, body);
    const tc = transcriptionCallbacks();

    await getTranscription(deps, "en-US", "abcdef__0", Date.now(), "b", tc);

    // Unlike the sentences that are skipped with a warning, these fail the whole segment: in the
    // second case the first sentence is sound, yet `done` is not called and no partial tree is
    // delivered. An empty start is skipped, while a start such as "soon" ends it.
    expect(tc.errors).toEqual(["We had a problem creating your subtitles"]);
    expect(tc.steps).toEqual(["gettingTranscription", "generatingSubtitles"]);
  });

  it.each([
    { why: "a refused request", status: 500, body: '{"error":"boom"}' },
    { why: "an answer that is not JSON", status: 200, body: "<html>" },
  ])("names $why a connection problem", async ({ status, body }) => {
    endpoint.answer(status, body);
    const tc = transcriptionCallbacks();

    await getTranscription(deps, "en-US", "abcdef__0", Date.now(), "b", tc);

    // A refusal and an unreadable answer give the same sentence, so the failure alone doesn't tell
    // a caller which of the two it was.
    expect(tc.errors).toEqual(["There was a problem with your internet connection"]);
    expect(tc.delivered).toBeUndefined();
  });

  it("refuses a segment id of three characters without a request", async () => {
    const before = endpoint.seen.length;
    const tc = transcriptionCallbacks();

    // This is what the first segment's suffix looks like after an empty file id. The count taken
    // beforehand is needed because the server has already recorded the other tests' requests.
    await getTranscription(deps, "en-US", "__0", Date.now(), "b", tc);

    expect(tc.errors).toEqual(["We had a problem creating your subtitles"]);
    expect(tc.steps).toEqual([]);
    expect(endpoint.seen).toHaveLength(before);
  });
});

describe("fileSizeText", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1024 * 1024 - 1, "1.0 MiB"],
    [1.5 * 1024 ** 2, "1.5 MiB"],
    [3 * 1024 ** 3, "3.0 GiB"],
    [2048 * 1024 ** 8, "2048.0 YiB"],
  ])("%d bytes read %s", (bytes, text) => {
    // The row just below a mebibyte settles the order of work: 1048575 / 1024 is about 1023.999,
    // which would read "1024.0 KiB" if the unit were chosen before rounding. The last row shows
    // that the largest unit simply keeps counting, and bytes are written without a decimal.
    expect(fileSizeText(bytes)).toBe(text);
  });
});
