// The bounds on one translation request, with the real engine where its cost is the point: a long
// text is refused before it reaches the engine, and a run past its time budget is stopped,
// its processes with it, and its slot freed.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import {
  descendantsOf,
  eventually,
  markingTranslator,
  type ProcessInfo,
  removeDir,
  startTestCloud,
  stillRunning,
  tempDir,
} from "../test/testCloud";
import { startTranslationCloud } from "../test/translationCloud";
import type { TranslationModelEngine } from "./engines/translationModel";

// The draft's speech language as the app sends it: the engine starts at once, with no detection first.
const request = (text: string[]) => ({
  text,
  lang: "es",
  device_id: "d1",
  app_version: "3.4.0",
  primarySubLang: "en-US",
});

async function translate(url: string, text: string[]) {
  const started = performance.now();
  const res = await fetch(url, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify(request(text)),
  });
  return { status: res.status, body: (await res.json()) as unknown, ms: performance.now() - started };
}

/** Words without a full stop: one sentence to the engine, whose cost grows with its square. */
function unpunctuated(words: number): string {
  const pool = ["the", "old", "house", "by", "the", "river", "was", "very", "quiet", "at", "night"];
  return Array.from({ length: words }, (_, i) => pool[i % pool.length]).join(" ");
}

const subtitle = "We talked about the plan for next week this morning.";

describe("a translation request's length", () => {
  let cloud: Awaited<ReturnType<typeof startTranslationCloud>>;
  beforeAll(async () => {
    cloud = await startTranslationCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it.each([
    [
      "one unpunctuated text of 32,000 words",
      [subtitle, unpunctuated(32_000)],
      /^body\/text\/1 is \d+ characters long; a text may have at most 10000$/,
    ],
    [
      "texts of 1.2 million characters in all",
      Array(150).fill(`${subtitle} `.repeat(150)),
      /^body\/text holds \d+ characters in all; a request may hold at most 1000000$/,
    ],
  ])("refuses %s with 413 at once", async (_name, texts, message) => {
    const res = await translate(cloud.url, texts);
    expect(res).toMatchObject({ status: 413, body: { statusCode: 413, error: "Payload Too Large" } });
    expect((res.body as { message: string }).message).toMatch(message);
    expect(res.ms).toBeLessThan(1000);
  });

  it("translates texts up to the limits", async () => {
    const long = `${subtitle} `.repeat(188).trim();
    expect(long.length).toBeLessThanOrEqual(10_000);
    const res = await translate(cloud.url, [subtitle, long]);
    expect(res.status).toBe(200);
    const spanish = "Hablamos sobre el plan para la semana que viene esta mañana.";
    const [short, translated] = res.body as string[];
    expect(short).toBe(spanish);
    expect(translated === Array(188).fill(spanish).join(" ")).toBe(true);
  });
});

describe("a translation's time budget", () => {
  it("stops apertium when the budget runs out, answers 503, and frees the slot", async () => {
    // The length limits lifted, so that the 3.8 MB text that once ran for many minutes reaches the engine.
    const cloud = await startTranslationCloud({
      // Long enough that apertium has started on a busy machine (the language is told first).
      LUMACUE_CLOUD_TRANSLATION_SECONDS: "3",
      LUMACUE_CLOUD_TRANSLATION_TEXT_LIMIT: "4000000",
      LUMACUE_CLOUD_TRANSLATION_TOTAL_LIMIT: "4000000",
      LUMACUE_CLOUD_TRANSLATION_CONCURRENCY: "1",
      LUMACUE_CLOUD_TRANSLATION_QUEUE: "0",
    });
    try {
      const seen: ProcessInfo[] = [];
      const watching = setInterval(async () => {
        for (const p of await descendantsOf(process.pid)) {
          if (p.argv.join(" ").includes("apertium") && !seen.some((s) => s.pid === p.pid)) seen.push(p);
        }
      }, 50);
      let res: Awaited<ReturnType<typeof translate>>;
      try {
        res = await translate(cloud.url, [unpunctuated(380_000)]);
      } finally {
        clearInterval(watching);
      }
      expect(res.status).toBe(503);
      expect((res.body as { message: string }).message).toBe(
        "The translation took longer than 3 seconds and was stopped; try fewer or shorter texts",
      );
      expect(res.ms).toBeLessThan(6000);
      expect(seen.length).toBeGreaterThan(0);
      expect(await eventually(async () => (await stillRunning(seen)).length === 0, 3000)).toBe(true);
      expect(await translate(cloud.url, [subtitle])).toMatchObject({ status: 200 });
    } finally {
      await cloud.close();
    }
  });

  it("holds for an engine that never answers and ignores its signal", async () => {
    const dir = await tempDir();
    const marking = markingTranslator([["en", "es"]]);
    const cloud = await startTestCloud(`${dir}/data`, {
      engines: {
        speech: [],
        translation: [{ ...marking, translate: () => new Promise<string[]>(() => {}) }],
      },
      env: {
        LUMACUE_CLOUD_TRANSLATION_SECONDS: "1",
        LUMACUE_CLOUD_TRANSLATION_CONCURRENCY: "1",
        LUMACUE_CLOUD_TRANSLATION_QUEUE: "0",
      },
    });
    try {
      const url = `${cloud.url}getTranslationFromText`;
      for (let i = 0; i < 2; i++) {
        // The second would find the only slot taken if the first had kept it.
        const res = await translate(url, [subtitle]);
        expect(res.status).toBe(503);
        expect((res.body as { message: string }).message).toMatch(/longer than 1 seconds/);
      }
    } finally {
      await cloud.close();
      await removeDir(dir);
    }
  });

  it("cancels the model's work when the budget runs out, and the worker serves the next request", async () => {
    const cloud = await startTranslationCloud(
      { LUMACUE_CLOUD_TRANSLATION_SECONDS: "1", LUMACUE_CLOUD_TRANSLATION_CONCURRENCY: "1" },
      { model: "google-t5/t5-small" },
    );
    const logs = captureLogs();
    try {
      const model = cloud.engines[0] as TranslationModelEngine;
      // Hundreds of distinct subtitles: far more than the model translates in a second.
      const track = Array.from({ length: 400 }, (_, i) => `${subtitle.slice(0, -1)}, on day ${i + 1}.`);
      const res = await cloud.translate(track, "de", "en-US");
      expect(res).toMatchObject({
        status: 503,
        body: { message: expect.stringMatching(/longer than 1 seconds/) },
      });
      expect(
        await eventually(() =>
          logs.lines.some((l) => /^translation worker: request \d+ cancelled$/.test(l.text)),
        ),
      ).toBe(true);
      const pid = model.worker.pid;
      expect(await cloud.translate(["The bread is fresh."], "de", "en-US")).toEqual({
        status: 200,
        body: [expect.stringMatching(/Brot/)],
      });
      expect(model.worker.pid).toBe(pid);
    } finally {
      logs.stop();
      await cloud.close();
    }
  });
});
