// Where the first segment ends: the level arithmetic on made-up samples, then a real recording
// whose word crosses 30 s, through FFmpeg, the home screen's road and the real cloud (pocketsphinx).

import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { mergeSubtitleSegments } from "../editor/mergeSubtitleSegments";
import { entryTimings, isTree, type SubtitleTree, type WordTiming } from "../editor/subtitleTree";
import { createNodePlatform } from "../platform/node/nodePlatform";
import type { RunResult } from "../platform/transcoder";
import { clip, type HomeBed, makeHomeBed, startCloud, waitFor } from "../test/homeScreenBed";
import { removeDir, type TestCloud, tempDir, transcriptionUrl, uploadSegment } from "../test/testCloud";
import { findSegmentCut, quietestMoment } from "./segmentCut";
import { extractSegment, getTranscription, type TranscriptionDeps } from "./transcriptionClient";

const run = promisify(execFile);
const RATE = 8000;
const STARTS_AT = 26.85;

/** Samples from 26.85 s to 30.15 s: silence, with a tone of the given loudness over each span. */
function track(spans: [from: number, to: number, amplitude: number][], until = 30.15): Int16Array {
  const samples = new Int16Array(Math.round((until - STARTS_AT) * RATE));
  for (const [from, to, amplitude] of spans) {
    const lo = Math.max(0, Math.round((from - STARTS_AT) * RATE));
    const hi = Math.min(samples.length, Math.round((to - STARTS_AT) * RATE));
    for (let i = lo; i < hi; i++) samples[i] = Math.round(amplitude * Math.sin(i / 3));
  }
  return samples;
}

describe("quietestMoment", () => {
  it.each([
    [
      "a moment inside the one pause",
      [
        [26, 28, 9000],
        [28.4, 31, 9000],
      ],
      28.2,
      0.05,
    ],
    [
      "a pause between words over the hush inside one",
      [
        [26, 27.6, 9000],
        [27.95, 29.5, 9000],
        [29.56, 31, 9000],
      ],
      27.78,
      0.05,
    ],
    [
      "the softest stretch when nobody pauses",
      [
        [26, 29, 9000],
        [29, 29.4, 600],
        [29.4, 31, 9000],
      ],
      29.2,
      0.06,
    ],
    ["the usual cut when all is quiet", [], 30, 0],
    ["just before the voice when it starts after silence", [[28.5, 31, 9000]], 28.35, 0.01],
  ] as const)("finds %s", (_what, spans, expected, within) => {
    const cut = quietestMoment(track(spans.map((s) => [...s])), RATE, STARTS_AT, 27, 30);
    expect(Math.abs(cut - expected)).toBeLessThanOrEqual(within + 1e-9);
    expect(cut).toBeGreaterThanOrEqual(27);
    expect(cut).toBeLessThanOrEqual(30);
    expect(Math.round(cut * 100) / 100).toBe(cut);
  });
});

// ----- A real recording -----

let dir: string;
let cloud: TestCloud;
let logs: ReturnType<typeof captureLogs>;
let crossing: string;
const SENTENCE = "We will visit the extraordinary museum this afternoon.";
const SAID = SENTENCE.split(" ");
let short: string;
let mute: string;

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-cut-");
  cloud = await startCloud(join(dir, "cloud"));
  const spoken = join(dir, "spoken.wav");
  const wav = join(dir, "crossing.wav");
  // "extraordinary" is spoken from about 29.5 s to 30.5 s. Nothing is said before this sentence,
  // so a recogniser that hears the whole file hears it as freshly as the later segment does. The
  // voice is at the recogniser's own 16 kHz: a segment's samples are then exactly the whole file's,
  // and any word that differs is the cut's doing, not the resampler's.
  await run("espeak-ng", [...["-v", "en-us", "-s", "120", "-w", spoken], SENTENCE]);
  await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-i", spoken, "-ar", "16000", wav]);
  [crossing, short, mute] = await Promise.all([
    clip(dir, "crossing.mp4", 36, { speech: [[wav, 28.25]] }),
    clip(dir, "short.mp4", 29.9, { speech: [[wav, 1]] }),
    clip(dir, "mute.mp4", 31, { audio: false }),
  ]);
});

afterAll(async () => {
  logs.stop();
  await cloud.close();
  await removeDir(dir);
});

/** Every word of a track, in order, with its times. */
function words(tree: SubtitleTree): WordTiming[] {
  return tree.items.flatMap((item) => entryTimings(item.value) ?? []);
}

/** The whole recording transcribed in one request, as the cloud hears it. */
async function wholeFileWords(video: string): Promise<WordTiming[]> {
  const flac = join(dir, "whole.flac");
  await run("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-y",
    "-i",
    video,
    "-ac",
    "1",
    "-vn",
    "-c:a",
    "flac",
    flac,
  ]);
  const bucket = await uploadSegment(cloud, "wholefile__0", 1, flac);
  const answer = await fetch(transcriptionUrl(cloud, "wholefile__0.flac", bucket), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  expect(answer.status).toBe(200);
  const sentences = (await answer.json()) as { wordTimingsInThisSentence?: WordTiming[] }[];
  return sentences.flatMap((s) => s.wordTimingsInThisSentence ?? []);
}

/** Records the transcoder's argument lists while the real one runs them. */
function recordRuns(bed: HomeBed): string[][] {
  const runs: string[][] = [];
  const { transcoder } = bed.platform;
  const real = transcoder.run.bind(transcoder);
  transcoder.run = (args: string[]): Promise<RunResult> => {
    runs.push(args);
    return real(args);
  };
  return runs;
}

/** The two segments cut at exactly 30 s, as the road used to: the words the editor would get. */
async function wordsCutAt30(bed: HomeBed): Promise<WordTiming[]> {
  const { platform, store, identity } = bed;
  const deps: TranscriptionDeps = {
    transcoder: platform.transcoder,
    fileSystem: platform.fileSystem,
    http: platform.http,
    configs: () => store.getState().configs,
    deviceId: identity.deviceId,
    appVersion: identity.appVersion,
    os: "android",
    tracking: { trackEvent: () => {} },
    now: Date.now,
  };
  const uri = `file://${crossing}`;
  const found: WordTiming[] = [];
  for (const first of [true, false]) {
    const noop = () => {};
    const extracted = await extractSegment(
      deps,
      uri,
      "attirty",
      true,
      2,
      { extractingAudio: noop, uploadingAudio: noop, error: (e) => expect.fail(String(e)) },
      first,
    );
    await getTranscription(
      deps,
      "en-US",
      first ? "attirty__0" : "attirty__1",
      Date.now(),
      extracted?.bucketName,
      {
        gettingTranscription: noop,
        generatingSubtitles: noop,
        done: (primary) => found.push(...words(primary)),
        error: (e) => expect.fail(String(e)),
      },
    );
  }
  return found;
}

describe("findSegmentCut", () => {
  it("reads the level with FFmpeg, and keeps the usual 30 s when there is none to read", async () => {
    const platform = createNodePlatform(join(dir, "cut-data"));
    try {
      expect(await findSegmentCut(platform, `file://${crossing}`, "levels")).toBeLessThan(28.26);
      expect(await findSegmentCut(platform, `file://${mute}`, "nolevels")).toBe(30);
      // The level's file is not kept.
      expect(await readdir(platform.fileSystem.temporaryDirectory)).toEqual([]);
    } finally {
      platform.close();
    }
  });
});

describe("the first segment of a long video", () => {
  it("ends in the pause before a word that crosses 30 s, so the editor gets every word whole", async () => {
    const whole = await wholeFileWords(crossing);
    // The recording is what the case needs: a word heard across 30 s.
    expect(whole.some((w) => w.start < 30 && w.end > 30)).toBe(true);

    const bed = await makeHomeBed(cloud);
    try {
      const runs = recordRuns(bed);
      await bed.pick(crossing);
      const fileId = bed.home.state.currentSelectedFileId;
      await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
      await bed.onLangPicked("en-US", fileId);
      expect(bed.outcomes.map((o) => o.outcome)).toEqual(["delivered", "delivered"]);

      const extractions = runs.filter((args) => args.includes("flac"));
      const [firstArgs, laterArgs] = extractions.map((args) => args.slice(2, -6));
      expect(firstArgs[0]).toBe("-ss");
      const cut = Number(firstArgs[3]);
      expect(firstArgs).toEqual(["-ss", "0", "-t", String(cut)]);
      expect(laterArgs).toEqual(["-ss", String(cut)]);
      expect(cut).toBeGreaterThanOrEqual(27);
      expect(cut).toBeLessThan(whole[0].start);

      // The editor's own merge of what the two segments brought.
      const pushed = bed.navigation.pushed.find((p) => p.route === "EditVideo");
      const params = pushed?.params ?? expect.fail("the editor did not open");
      expect(params.segmentCut).toBe(cut);
      const pair = mergeSubtitleSegments(
        [params.subtitles as SubtitleTree, params.secondarySubtitles as SubtitleTree],
        bed.store.getState().generatedSubtitles.current as [SubtitleTree, SubtitleTree],
        cut,
      );
      // Every word as it was said (the model hears a sentence in a window of its own better than
      // the whole file's, so what was said is the measure), the crossing one whole at its time.
      const merged = words(pair[0]);
      expect(merged.map((w) => w.text)).toEqual(SAID);
      const crossingWord = (ws: WordTiming[]) => ws.find((w) => w.text === "extraordinary");
      expect(crossingWord(merged)?.start).toBeCloseTo(crossingWord(whole)?.start ?? 0, 1);
      expect(crossingWord(merged)?.end).toBeCloseTo(crossingWord(whole)?.end ?? 0, 1);
      for (let i = 1; i < merged.length; i++)
        expect(merged[i].start).toBeGreaterThanOrEqual(merged[i - 1].end);

      // Cut at exactly 30 s, the same recording loses its crossing word.
      const at30 = await wordsCutAt30(bed);
      expect(at30.map((w) => w.text)).not.toEqual(SAID);
    } finally {
      await bed.close();
    }
  });

  it("is the whole video when it is shorter than 30 s, and no level is read", async () => {
    const bed = await makeHomeBed(cloud);
    try {
      const runs = recordRuns(bed);
      await bed.pick(short);
      const fileId = bed.home.state.currentSelectedFileId;
      await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
      await bed.onLangPicked("en-US", fileId);

      expect(bed.outcomes).toEqual([{ id: `${fileId}__0`, outcome: "delivered" }]);
      expect(runs.some((args) => args.includes("pcm_s16le"))).toBe(false);
      const [extraction] = runs.filter((args) => args.includes("flac"));
      expect(extraction).not.toContain("-ss");
      const params = bed.navigation.pushed[0].params;
      expect(params).toMatchObject({ isSegmentedVideo: false, numSegments: 1 });
      expect(isTree(params.subtitles) && params.subtitles.size).toBeGreaterThan(0);
    } finally {
      await bed.close();
    }
  });
});
