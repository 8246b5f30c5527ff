/*
 * Runs a test cloud whose engine probes are held open, outlast the wait or fail, and checks over
 * HTTP what clients get. The first test holds a speech probe open, lets requests queue in the
 * catalog's `whenReady`, then releases the probe and reads their answers. The second never
 * releases it, so the wait itself runs out. The last mixes failing probes with working ones and
 * looks at what is still served. The tests share one temporary folder and one tone, and each
 * starts its cloud in a subfolder of its own.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  durationEngine,
  eventually,
  makeFlac,
  markingTranslator,
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";
import type { CloudEngines } from "./engineCatalog";
import type { SpeechEngine } from "./engines/types";

let dir: string;
let tone: string;

beforeAll(async () => {
  dir = await tempDir();
  tone = await makeFlac(dir, "tone", 1);
});

afterAll(async () => {
  await removeDir(dir);
});

/** A speech engine whose probe, like a model loading, ends only when the test says. */
function loadingEngine(): SpeechEngine & { finishLoading(): void } {
  // The promise's executor runs at once, so `finish` is set before the engine is returned.
  let finish!: () => void;
  const loaded = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    ...durationEngine({ languages: ["en-US"] }),
    model: "test/slow-model",
    // The catalog asks for `languages()` only after this answers true, so en-US stays unlisted
    // until `finishLoading` is called.
    available: () => loaded.then(() => true),
    finishLoading: () => finish(),
  };
}

async function start(name: string, engines: CloudEngines, env = {}): Promise<TestCloud> {
  // A start that waited for the engines would never return here, since `finishLoading` is called
  // only on a cloud already started.
  return startTestCloud(join(dir, name), { engines, env, awaitEngines: false });
}

async function health(cloud: TestCloud) {
  const res = await fetch(`${cloud.url}health`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const json = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

const translation = (text: string[]) =>
  json({ text, lang: "es", device_id: "test-device", app_version: "3.4.0" });

describe("a cloud whose speech model is still loading", () => {
  it("answers health at once, holds transcriptions and translations until loaded, then serves them", async () => {
    const engine = loadingEngine();
    const cloud = await start("loading", {
      speech: [engine],
      translation: [markingTranslator([["en", "es"]])],
    });
    try {
      // `engines` is compared whole, so a `loading` key left on the translation entry would fail;
      // other fields of the body may vary.
      expect(await health(cloud)).toEqual({
        status: 200,
        body: expect.objectContaining({
          ok: true,
          engines: {
            loading: true,
            speech: [
              { name: "duration", model: "test/slow-model", available: false, languages: [], loading: true },
            ],
            // Probed already: each engine is told as soon as its own probe ends.
            translation: [{ name: "marking", available: true, pairs: [["en", "es"]] }],
          },
          languages: [],
        }),
      });
      expect(cloud.server.catalog.describe()[0]).toBe("Speech engine duration (test/slow-model): loading");

      const bucket = await uploadSegment(cloud, "loadvid__0", 1, tone);
      const answers = Promise.all([
        fetch(transcriptionUrl(cloud, "loadvid__0.flac", bucket), json({})),
        // Served by no engine once loaded: refused as ever, only later.
        fetch(transcriptionUrl(cloud, "loadvid__0.flac", bucket, "de-DE"), json({})),
        fetch(
          `${cloud.url}getTranslationFromText`,
          translation(["The house is small and the garden is green."]),
        ),
      ]);
      // All three must be held before the release. One arriving later would find the engines ready
      // and be served without ever having waited.
      expect(await eventually(() => cloud.server.catalog.waiting === 3, 30_000)).toBe(true);
      expect((await health(cloud)).status).toBe(200);

      engine.finishLoading();
      const [english, german, translated] = await answers;
      expect(english.status).toBe(200);
      // A precision of one digit accepts an end within 0.05 of 1.
      expect(((await english.json()) as Array<{ end: number }>)[0].end).toBeCloseTo(1, 1);
      expect(german.status).toBe(422);
      expect(translated.status).toBe(200);
      expect(await translated.json()).toEqual(["[en>es] The house is small and the garden is green."]);

      expect((await health(cloud)).body).toMatchObject({
        engines: {
          loading: false,
          speech: [{ name: "duration", model: "test/slow-model", available: true, languages: ["en-US"] }],
          translation: [{ name: "marking", available: true, pairs: [["en", "es"]] }],
        },
        languages: ["en-US"],
      });
      // `toMatchObject` ignores extra keys, so a leftover `loading` on the engine would have
      // passed above.
      const after = (await health(cloud)).body.engines as { speech: object[] };
      expect(after.speech[0]).not.toHaveProperty("loading");
    } finally {
      await cloud.close();
    }
  });

  it("answers 503 when the engines outlast the wait, and checks the request first", async () => {
    const engine = loadingEngine();
    // With 0 seconds the timer in `whenReady` wins the race against a probe that doesn't end, so
    // the test needs no real delay.
    const cloud = await start("outlasting", { speech: [engine] }, { LUMACUE_CLOUD_ENGINE_WAIT_SECONDS: "0" });
    try {
      const bucket = await uploadSegment(cloud, "slowvid__0", 1, tone);
      const res = await fetch(transcriptionUrl(cloud, "slowvid__0.flac", bucket), json({}));
      expect(res.status).toBe(503);
      expect(((await res.json()) as { message: string }).message).toBe(
        "The speech engines are still starting; try again shortly",
      );
      // A wrong bucket gets 400 rather than 503, though the engines are still loading: the request
      // is checked before the wait.
      const bad = await fetch(transcriptionUrl(cloud, "slowvid__0.flac", "elsewhere"), json({}));
      expect(bad.status).toBe(400);
      expect(cloud.server.catalog.loading).toBe(true);
    } finally {
      // Never loaded: closing must not wait for it.
      await cloud.close();
    }
  });
});

it("serves with the engines whose probes did not fail, whatever way the others failed", async () => {
  // The failing engines claim fr-FR, so one wrongly counted as serving would show up in
  // `languages`.
  const throwing = (name: string, part: Partial<SpeechEngine>): SpeechEngine => ({
    ...durationEngine({ languages: ["fr-FR"] }),
    name,
    ...part,
  });
  const cloud = await start("failing", {
    speech: [
      throwing("rejects", { available: () => Promise.reject(new Error("no model")) }),
      throwing("throws", {
        // A plain throw, not a rejected promise: it happens inside the async callback of
        // `probeSpeech`, so `probe` catches it all the same.
        languages: () => {
          throw new Error("no list");
        },
      }),
      durationEngine({ languages: ["en-US"] }),
    ],
    translation: [
      { ...markingTranslator([]), pairs: () => Promise.reject(new Error("no pairs")) },
      markingTranslator([["en", "es"]]),
    ],
  });
  try {
    // Settles even when probes fail; read earlier, health could show engines not yet probed.
    await cloud.server.catalog.ready;
    const { body } = await health(cloud);
    expect(body.languages).toEqual(["en-US"]);
    // Each probe writes its entry at its engine's own index, so the order is that given above,
    // whichever ends first.
    expect(
      (body.engines as { speech: Array<{ available: boolean }> }).speech.map((e) => e.available),
    ).toEqual([false, false, true]);
    // A rejected `pairs()` counts as an empty list, which makes the engine unavailable.
    expect(
      (body.engines as { translation: Array<{ available: boolean }> }).translation.map((e) => e.available),
    ).toEqual([false, true]);
  } finally {
    await cloud.close();
  }
});
