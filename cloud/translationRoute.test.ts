// Route behaviour with a translator that marks each text with the pair it went through, so the
// chain taken is visible; the real translation engine is tested with its own files.

import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markingTranslator, removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { sourceLanguageOf, targetLanguage } from "./engines/modelLanguages";

/**
 * The route has to detect the language of these texts whenever a request names no
 * `primarySubLang`. They are full sentences for that reason: the cases below count on them being
 * taken for English.
 */
const english = [
  "Good morning everyone, and thank you for coming to the meeting today.",
  "We are going to talk about the new project and what we have to do next week.",
  "Please ask questions whenever you want to know more about something.",
];

let dir: string;
let cloud: TestCloud;

beforeAll(async () => {
  dir = await tempDir();
  // The order and the pairs both matter. The first engine reaches only German, so Portuguese has
  // to come from the second, through Spanish. Nothing leads from Spanish to German or into
  // Japanese, Chinese or English, and the refusal and echo cases rest on those gaps.
  cloud = await startTestCloud(join(dir, "data"), {
    engines: {
      speech: [],
      translation: [
        markingTranslator([["en", "de"]]),
        markingTranslator([
          ["en", "es"],
          ["es", "pt"],
          ["fr", "es"],
          ["en", "de"],
        ]),
      ],
    },
  });
});

afterAll(async () => {
  // The cloud keeps its data under `dir`, so it is closed before the folder goes.
  await cloud.close();
  await removeDir(dir);
});

/**
 * `raw` is sent as it stands in place of the serialized `body`, which lets a case post text that
 * is not JSON. Refusals are parsed as JSON too, so a reply of another kind fails here.
 */
async function translate(body: unknown, raw?: string) {
  const res = await fetch(`${cloud.url}getTranslationFromText`, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: raw ?? JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Spreading `false` adds no key, so without a third argument the field is absent and the route
 * falls back to detection. `text` is loosely typed so that cases can pass elements the schema
 * refuses.
 */
const request = (text: unknown[], lang: string, primarySubLang?: string) => ({
  text,
  lang,
  device_id: "d1",
  app_version: "3.4.0",
  ...(primarySubLang !== undefined && { primarySubLang }),
});

describe("getTranslationFromText", () => {
  it("translates along a direct pair and along the shortest chain, keeping order and length", async () => {
    const es = await translate(request(english, "es"));
    expect(es).toEqual({ status: 200, body: english.map((t) => `[en>es] ${t}`) });
    const pt = await translate(request(english, "pt"));
    // Each hop puts its mark in front, so the leftmost is the last one taken: en>es ran first,
    // then es>pt on its result.
    expect(pt).toEqual({ status: 200, body: english.map((t) => `[es>pt] [en>es] ${t}`) });
  });

  it("echoes texts already in the target language and answers an empty list with one", async () => {
    // No engine here translates into English, so a 200 shows that the route answered before
    // looking for one.
    expect(await translate(request(english, "en"))).toEqual({ status: 200, body: english });
    expect(await translate(request([], "es"))).toEqual({ status: 200, body: [] });
  });

  it("takes the first engine that reaches the target, each along its own pairs", async () => {
    // Both reach German; the first listed serves it.
    const de = await translate(request(english, "de"));
    expect(de.body).toEqual(english.map((t) => `[en>de] ${t}`));
    expect((await translate(request(english, "pt"))).body).toEqual(
      english.map((t) => `[es>pt] [en>es] ${t}`),
    );
  });

  it("refuses a target no engine serves from the source, naming both in English", async () => {
    // In the last two rows the texts are still English, but the language sent wins over detection:
    // es-MX makes the source Spanish, which leads only to Portuguese. The old code iw is named as
    // Hebrew.
    for (const [lang, primarySubLang, message] of [
      ["ja-JP", undefined, "No translation engine serves Japanese from English"],
      ["zh-CN", undefined, "No translation engine serves Chinese (Simplified) from English"],
      ["de", "es-MX", "No translation engine serves German from Spanish"],
      ["es", "iw-IL", "No translation engine serves Spanish from Hebrew"],
    ]) {
      const res = await translate(request(english, lang as string, primarySubLang));
      expect(res).toEqual({
        status: 422,
        body: { statusCode: 422, error: "Unprocessable Entity", message },
      });
    }
  });

  it("takes the draft's speech language for the source, where a short line can't tell it", async () => {
    const short = ["Sí.", "No."];
    // Only the status is checked, because an undetected language and a pair no engine serves both
    // answer 422.
    expect((await translate(request(short, "pt"))).status).toBe(422);
    expect(await translate(request(short, "pt", "es-ES"))).toEqual({
      status: 200,
      body: short.map((t) => `[es>pt] ${t}`),
    });
    // The draft's language is the texts' language, whatever they look like.
    expect(await translate(request(english, "en", "en-GB"))).toEqual({ status: 200, body: english });
    const bad = await translate(request(short, "pt", "Spanish please"));
    expect(bad.status).toBe(400);
    expect((bad.body as { message: string }).message).toContain("primarySubLang");
  });

  // The first two rows hold only while validation does not coerce types: a coerced 5 would pass as
  // "5", and "hello" as a list of one. A missing field is reported against the body as a whole,
  // hence the bare `device_id`.
  it.each([
    ["a list with a non-text element", request([english[0], 5], "es"), "body/text/1"],
    ["text that is not a list", { ...request([], "es"), text: "hello" }, "body/text"],
    ["a lang that is no app code", request(english, "Spanish"), "body/lang"],
    ["a missing device_id", { text: english, lang: "es", app_version: "3.4.0" }, "device_id"],
  ])("refuses %s with a 400 naming the field", async (_name, body, field) => {
    const res = await translate(body);
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toContain(field);
  });

  it("refuses a text with a NUL character with a 400 naming it, before any engine runs", async () => {
    // JSON may carry an escaped NUL inside a string, so the schema lets this through and the
    // route's own check finds it at index 1.
    const res = await translate(request([english[0], "one\u0000two"], "es"));
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toBe(
      "body/text/1 holds a NUL character, which can't be translated",
    );
  });

  it("refuses malformed JSON", async () => {
    const res = await translate(undefined, '{"text": [');
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toMatch(/JSON/);
  });
});

describe("bounded translation work", () => {
  it("turns a translation beyond the running ones away with 503", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let started = 0;
    const marking = markingTranslator([["en", "es"]]);
    const bounded = await startTestCloud(join(dir, "bounded"), {
      engines: {
        speech: [],
        translation: [
          {
            ...marking,
            // Counts the call before waiting at the gate, so `started` turns 1 while the task
            // still holds the only slot.
            async translate(texts, source, target) {
              started += 1;
              await gate;
              return marking.translate(texts, source, target);
            },
          },
        ],
      },
      env: { LUMACUE_CLOUD_TRANSLATION_CONCURRENCY: "1", LUMACUE_CLOUD_TRANSLATION_QUEUE: "0" },
    });
    try {
      const call = () =>
        fetch(`${bounded.url}getTranslationFromText`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(request(english, "es")),
        });
      // Not awaited here: it can't settle until the gate opens.
      const first = call();
      // Waits up to 250 × 20 ms, about 5 seconds, for the first request to reach the engine. Sent
      // sooner, the second might take the slot and the first be turned away.
      for (let i = 0; i < 250 && started === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // One task runs with a concurrency of 1 and none may wait with a queue of 0, so the limiter
      // refuses this one at once.
      const second = await call();
      expect(second.status).toBe(503);
      expect(((await second.json()) as { message: string }).message).toMatch(/busy/);
      open();
      expect((await first).status).toBe(200);
      // Still 1: the refused request never reached the engine.
      expect(started).toBe(1);
    } finally {
      await bounded.close();
    }
  });
});

describe("the languages of a request", () => {
  // Each row carries the function it tests. Regions are dropped (ar-SA gives ar) except for
  // Chinese, where they tell the two scripts apart; a bare zh counts as zh-CN, while yue stays a
  // language of its own.
  it.each([
    [targetLanguage, "es", "es"],
    [targetLanguage, "ar-SA", "ar"],
    [targetLanguage, "zh-CN", "zh-CN"],
    [targetLanguage, "zh-TW", "zh-TW"],
    [sourceLanguageOf, "en-US", "en"],
    [sourceLanguageOf, "iw-IL", "he"],
    [sourceLanguageOf, "fil-PH", "fil"],
    [sourceLanguageOf, "zh", "zh-CN"],
    [sourceLanguageOf, "zh-TW", "zh-TW"],
    [sourceLanguageOf, "yue-Hant-HK", "yue"],
  ])("%o: %s → %s", (of, code, expected) => {
    expect(of(code)).toBe(expected);
  });
});
