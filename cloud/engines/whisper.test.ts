// The Whisper-class engine through the cloud's real routes, with its real worker and model.
import { execFile } from "node:child_process";
import { cp, mkdir, readdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../../test/testCloud";
import { defaultEngines } from "../server";
import { concatenateReadings, librivoxReadings } from "./librivoxReadings";
import type { RecognisedSentence } from "./types";
import { createWhisperEngine, type WhisperEngine } from "./whisper";
import { wordErrorRate } from "./wordErrorRate";

/**
 * Rejects when the program exits with an error, so a failed ffmpeg or espeak-ng run fails the test
 * that called it.
 */
const run = promisify(execFile);
let dir: string;
let cloud: TestCloud;
let engine: WhisperEngine;
/**
 * Counts up across all tests of the file, so no two posts share an upload id in the one cloud they
 * all use.
 */
let uploads = 0;

beforeAll(async () => {
  dir = await tempDir();
  // Base for English as users get it, and small for the rest, the smallest that hears espeak's
  // German and writes its Hindi (the tiny one does not tell espeak's Spanish from other languages).
  engine = createWhisperEngine({
    model: "openai/whisper-small",
    englishModel: "openai/whisper-base",
    threads: 2,
  });
  // The whole file shares this cloud and its one engine: a test that kills the worker or leaves a
  // request leaves the next test to the same engine.
  cloud = await startTestCloud(join(dir, "data"), { engines: { speech: [engine] } });
});

// The cloud closes before its folder goes, since its data lives inside it. The `?.` covers a
// `beforeAll` that failed before the cloud was there.
afterAll(async () => {
  await cloud?.close();
  await removeDir(dir);
});

/**
 * `input` is everything ffmpeg needs ahead of the output options, so it can hold a file, a
 * generated source, or several inputs with a filter graph. Whatever goes in, mono 16 kHz FLAC
 * comes out.
 */
async function flacOf(name: string, input: string[]): Promise<string> {
  const out = join(dir, `${name}.flac`);
  await run("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-y",
    ...input,
    "-ac",
    "1",
    "-ar",
    "16000",
    "-c:a",
    "flac",
    out,
  ]);
  return out;
}

/**
 * The WAV stays in `dir` under the same name beside the FLAC; the first test cuts its second
 * recording from the `german.wav` left here.
 */
async function speech(name: string, voice: string, text: string): Promise<string> {
  const wav = join(dir, `${name}.wav`);
  await run("espeak-ng", ["-v", voice, "-w", wav, text]);
  return flacOf(name, ["-i", wav]);
}

/**
 * The signal reaches only the transcription request, not the upload before it, so an abort stands
 * for a client that leaves while it waits for its subtitles.
 */
async function post(flac: string, langCode: string, signal?: AbortSignal): Promise<Response> {
  const id = `whisper${++uploads}x__0`;
  const bucket = await uploadSegment(cloud, id, 1, flac);
  return fetch(transcriptionUrl(cloud, `${id}.flac`, bucket, langCode), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
    signal,
  });
}

const GERMAN = "Der Markt öffnet früh und die Bäcker sind schon mit Brot und Kuchen beschäftigt.";
const SPANISH = "El mercado abre temprano y los panaderos ya están ocupados con el pan y los pasteles.";

describe("the Whisper engine through the transcription route", () => {
  it("hears a German recording in German, and flags Spanish sent as English", async () => {
    const german = await post(await speech("german", "de", GERMAN), "de-DE");
    expect(german.status).toBe(200);
    // The header stays away unless the model puts at least 0.75 on another language and less than
    // 0.1 on the chosen one.
    expect(german.headers.get("x-heard-language")).toBeNull();
    const said = ((await german.json()) as RecognisedSentence[]).map((s) => s.text).join(" ");
    expect(said).toMatch(/Markt/);
    expect(said).toMatch(/K[uü]chen/);
    // The model's own full stop where the speaker ended.
    expect(said).toMatch(/[^.]\.$/);

    // Cut while the speaker is mid-sentence, as the first part of a longer video is: no full stop.
    const wav = join(dir, "german.wav");
    // At 2.5 s the voice is still going, so the window ends with less than the 0.12 s of quiet
    // that `transcribe` asks for before it keeps the model's last full stop.
    const cut = await post(await flacOf("germancut", ["-i", wav, "-t", "2.5"]), "de-DE");
    const cutText = ((await cut.json()) as RecognisedSentence[]).map((s) => s.text).join(" ");
    expect(cutText).toMatch(/öffnet/);
    // The pattern wants a character other than a dot before the last one, as `unstopped` does: a
    // single stop fails here, while an ellipsis is left alone and passes.
    expect(cutText).not.toMatch(/[^.]\.$/);

    // A language that differs from the one asked for is no error: the subtitles still come with
    // 200, and the header carries what was heard.
    const spanish = await post(await speech("spanish", "es", SPANISH), "en-US");
    expect(spanish.status).toBe(200);
    expect(spanish.headers.get("x-heard-language")).toBe("es");
  });

  // Each row is a name for the test's title and the ffmpeg input that generates the sound, passed
  // to `flacOf` as it stands.
  it.each([
    ["silence", ["-f", "lavfi", "-i", "anullsrc=r=16000:cl=mono:d=10"]],
    ["a steady tone", ["-f", "lavfi", "-i", "sine=f=440:d=10"]],
    ["soft noise", ["-f", "lavfi", "-i", "anoisesrc=d=10:c=pink:a=0.02"]],
    // Loud enough that the model's own no-speech figure passes it: only the voice gate holds.
    ["loud white noise", ["-f", "lavfi", "-i", "anoisesrc=d=20:c=white:a=0.5"]],
    ["loud brown noise", ["-f", "lavfi", "-i", "anoisesrc=d=20:c=brown:a=0.5"]],
    ["a tone sweep", ["-f", "lavfi", "-i", "aevalsrc='0.5*sin(2*PI*(200*t+45*t*t))':d=20:s=16000"]],
    [
      "music-like chords",
      [
        "-f",
        "lavfi",
        "-i",
        "sine=f=262:d=10",
        "-f",
        "lavfi",
        "-i",
        "sine=f=330:d=10",
        "-filter_complex",
        "amix=inputs=2",
      ],
    ],
  ])("gives no subtitle for %s", async (name, input) => {
    // The title doubles as the file name once all but word characters are gone: "music-like
    // chords" becomes `musiclikechords.flac`.
    const res = await post(await flacOf(name.replace(/\W/g, ""), input), "en-US");
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it("cuts longer audio at pauses into windows whose words join up: none lost, none twice", async () => {
    // The readings twice over: about 50 s, two windows.
    const readings = librivoxReadings();
    const twice = [...readings, ...readings];
    const wav = await concatenateReadings(
      twice.map((r) => r.id),
      dir,
    );
    const res = await post(await flacOf("readings", ["-i", wav]), "en-GB");
    expect(res.status).toBe(200);
    const sentences = (await res.json()) as RecognisedSentence[];
    const words = sentences.flatMap((s) => s.wordTimingsInThisSentence);
    // Word times come from the worker relative to their window, and `hear` adds the window's
    // offset. Without it, the first word of a later window would jump back towards 0 and fail
    // here.
    for (let i = 1; i < words.length; i++) expect(words[i].start).toBeGreaterThanOrEqual(words[i - 1].end);
    const said = sentences.map((s) => s.text).join(" ");
    // Once for each pass of the readings: a name lost at a cut would give one, a name heard on
    // both sides of it three.
    expect(said.match(/Dashwood/g)).toHaveLength(2);
    expect(wordErrorRate(twice.map((r) => r.text).join(" "), said)).toBeLessThan(0.1);
  });

  it("keeps the words of speech over noise", async () => {
    const readings = librivoxReadings();
    const wav = await concatenateReadings(
      readings.map((r) => r.id),
      dir,
    );
    // The noise runs for 30 s, but `duration=first` ends the mix with the readings, and
    // `normalize=0` keeps amix from turning the speech down to make room for the noise.
    const noisy = await flacOf("noisy", [
      ...["-i", wav, "-f", "lavfi", "-i", "anoisesrc=d=30:c=pink:a=0.05"],
      ...["-filter_complex", "amix=inputs=2:duration=first:normalize=0"],
    ]);
    const res = await post(noisy, "en-US");
    const said = ((await res.json()) as RecognisedSentence[]).map((s) => s.text).join(" ");
    expect(wordErrorRate(readings.map((r) => r.text).join(" "), said)).toBeLessThan(0.1);
  });

  it("writes Hindi in Devanagari", async () => {
    const res = await post(await speech("hindi", "hi", "कल हम अपने दोस्तों के साथ समुद्र तट पर जाएंगे।"), "hi-IN");
    const said = ((await res.json()) as RecognisedSentence[]).map((s) => s.text).join(" ");
    // Letters only: spaces, digits, punctuation and Devanagari's combining vowel signs are not
    // `\p{L}`, so they neither count nor fail the script check.
    const letters = said.match(/\p{L}/gu) ?? [];
    // `every` is true of an empty list, so without this an answer with no words would pass as
    // Devanagari.
    expect(letters.length).toBeGreaterThan(5);
    expect(letters.every((c) => /\p{Script=Devanagari}/u.test(c))).toBe(true);
  });

  it("refuses a language the model does not know, by its name", async () => {
    // The recording is plain English; the refusal rests on the language code alone.
    const res = await post(await speech("zulu", "en", "Hello there."), "zu-ZA");
    expect(res.status).toBe(422);
    expect(((await res.json()) as { message: string }).message).toMatch(/Zulu \(South Africa\)/);
  });

  it("fails the request the killed worker held, and the next request works", async () => {
    // Only the length matters here: the worker must still be at it when the kill comes, and the
    // words are never checked.
    const long = await speech("long", "en", Array.from({ length: 8 }, () => GERMAN).join(" "));
    // Not awaited yet, as the kill has to land while this request is open.
    const pending = post(long, "de-DE");
    // Waits until the worker holds the request; killed any earlier, it would have nothing to fail.
    expect(await eventually(() => engine.worker.busy > 0, 30_000)).toBe(true);
    const pid = engine.worker.pid;
    expect(pid).toBeDefined();
    process.kill(pid as number, "SIGKILL");
    expect((await pending).status).toBe(500);

    const next = await post(await speech("after", "de", GERMAN), "de-DE");
    expect(next.status).toBe(200);
    // A new process id shows that the engine started another worker by itself, with no call from
    // the test.
    expect(engine.worker.pid).not.toBe(pid);
    expect(((await next.json()) as RecognisedSentence[]).map((s) => s.text).join(" ")).toMatch(/K[uü]chen/);
  });

  it("stops the work of a client that leaves: its later windows are never heard", async () => {
    // About a minute of speech: three windows.
    const minute = await speech("minute", "de", Array.from({ length: 10 }, () => GERMAN).join(" "));
    const leave = new AbortController();
    // The engine is shared, so its count already includes the earlier tests; only the difference
    // from here on means anything.
    const before = engine.worker.sent;
    // The `catch` is attached at once and turns the rejection into a value, so the abort can't
    // surface as an unhandled rejection before the test awaits it.
    const pending = post(minute, "de-DE", leave.signal).catch((e: Error) => e);
    expect(await eventually(() => engine.worker.busy > 0, 30_000)).toBe(true);
    leave.abort();
    expect(await pending).toBeInstanceOf(Error);
    // The worker was told to drop the window it held, and it answers the next request at once.
    const next = await post(await speech("short", "de", "Guten Morgen."), "de-DE");
    expect(next.status).toBe(200);
    // One window of the long recording and the single window of the short one. `transcribe` asks
    // for windows one after another, so the abort of the first ends the loop; all three heard
    // would make this 4.
    expect(engine.worker.sent - before).toBe(2);
  });
});

describe("a model named by its folder", () => {
  it("is read converted as it is, and refused when its weights are pickled", async () => {
    // The tiny model, converted into the cache by an engine that named it on the hub.
    const hub = createWhisperEngine({ model: "openai/whisper-tiny", threads: 2 });
    // Resolves once the worker has its model ready, so the converted folder is in the cache by the
    // time it is looked up below.
    expect(await hub.available()).toBe(true);
    hub.close();
    const cache = join(process.env.HF_HOME ?? join(homedir(), ".cache", "huggingface"), "ctranslate2");
    const converted = (await readdir(cache)).find((f) => /^openai--whisper-tiny-\w+-int8$/.test(f));
    expect(converted).toBeDefined();
    const folder = join(dir, "my-model");
    await cp(join(cache, converted as string), folder, { recursive: true });
    const mine = createWhisperEngine({ model: folder, threads: 2 });
    try {
      // Has to come before `transcribe`: the engine's set of model languages starts empty and is
      // filled from the worker's ready answer.
      expect(await mine.available()).toBe(true);
      const wav = join(dir, "mine.wav");
      await run("espeak-ng", ["-w", wav, "Good morning everyone."]);
      const pcm = join(dir, "mine.pcm");
      // Called directly, the engine reads a path as bare 16-bit samples, so this writes headerless
      // PCM rather than the FLAC the route takes.
      await run("ffmpeg", ["-v", "error", "-y", "-i", wav, "-ac", "1", "-ar", "16000", "-f", "s16le", pcm]);
      const said = (await mine.transcribe(pcm, "en-US")).map((s) => s.text).join(" ");
      expect(said).toMatch(/morning/i);
    } finally {
      mine.close();
    }

    const pickled = join(dir, "pickled");
    await mkdir(pickled);
    await writeFile(join(pickled, "config.json"), "{}");
    await writeFile(join(pickled, "pytorch_model.bin"), "not to be unpickled");
    const refused = createWhisperEngine({ model: pickled, threads: 2 });
    // A model that can't be loaded makes `available` answer false, not throw; the worker's reason
    // is then kept in `problem`.
    expect(await refused.available()).toBe(false);
    expect(refused.problem).toMatch(/no safetensors weights/);
  });
});

describe("a cloud whose speech model can't be had", () => {
  it("says so at start and in health, and serves English on pocketsphinx", async () => {
    const data = join(dir, "fallback");
    // With no Python at that path the speech worker can't start, which stands in for a machine
    // without the project's environment.
    const fallback = await startTestCloud(data, {
      engines: defaultEngines({ LUMACUE_PYTHON: join(dir, "no-such-python") }),
    });
    try {
      const lines = fallback.server.catalog.describe();
      expect(lines[0]).toMatch(
        /^Speech engine whisper \(openai\/whisper-large-v3-turbo; English openai\/whisper-base\): not found: .*could not start/,
      );
      expect(lines).toContainEqual(expect.stringMatching(/can't be had, so pocketsphinx serves what it can/));
      const health = (await (await fetch(`${fallback.url}health`)).json()) as {
        languages: string[];
        engines: { speech: Array<{ name: string; available: boolean; problem?: string }> };
      };
      // Compares the whole list in order: the engine that failed stays listed ahead of the one
      // that took over, not dropped from health.
      expect(health.engines.speech.map((e) => [e.name, e.available])).toEqual([
        ["whisper", false],
        ["pocketsphinx", true],
      ]);
      expect(health.engines.speech[0].problem).toMatch(/could not start/);
      expect(health.languages).toContain("en-US");
      // Whisper's language list stays empty when its worker fails, so Spanish must not be offered
      // on its behalf.
      expect(health.languages).not.toContain("es-ES");
    } finally {
      await fallback.close();
    }
  });
});
