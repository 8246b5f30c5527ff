// The translation model engine through the cloud's real route, with its real worker: t5-small
// from the hub beside apertium, model folders refused before they load, and a tiny many-to-many
// model of M2M100's layout that the test makes, to show how such a model is driven.

import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import { TranslationLanguages } from "../../core/translationLanguages";
import { eventually, removeDir, tempDir } from "../../test/testCloud";
import { startTranslationCloud, type TranslationCloud } from "../../test/translationCloud";
import type { TranslationTarget } from "../engineCatalog";
import type { TranslationModelEngine } from "./translationModel";

const run = promisify(execFile);
/**
 * The interpreter of the virtual environment at the root, two folders up, so the script that makes
 * the tiny model runs with the packages installed there.
 */
const PYTHON = join(import.meta.dirname, "..", "..", ".venv", "bin", "python");

let dir: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  dir = await tempDir();
  // One capture spans all the tests here, so a test that reads the log first notes how many lines
  // it holds and looks only past that point.
  logs = captureLogs();
});

afterAll(async () => {
  logs.stop();
  await removeDir(dir);
});

/** The log lines that come after the first `from` lines, once one matches `pattern`. */
async function lineAfter(from: number, pattern: RegExp): Promise<RegExpExecArray> {
  let found: RegExpExecArray | null = null;
  await eventually(() => {
    // Each poll searches again from the same place and keeps the earliest match. The patterns
    // carry no global flag, so exec holds no position from one line to the next.
    found = logs.lines.slice(from).reduce<RegExpExecArray | null>((m, l) => m ?? pattern.exec(l.text), null);
    return found !== null;
  }, 10_000);
  // When the wait runs out, found is still null; the error then names the pattern that was missed
  // instead of leaving the caller to fail on a null match.
  if (!found) throw new Error(`no log line matched ${pattern}`);
  return found;
}

async function health(cloud: TranslationCloud) {
  return (await (await fetch(`${cloud.cloud.url}health`)).json()) as {
    engines: { translation: Array<{ name: string; available: boolean; family?: string; problem?: string }> };
    translationTargets: TranslationTarget[];
  };
}

/** Which engine serves each of the app's targets from `source`, by the cloud's health answer. */
function servedFrom(targets: TranslationTarget[], source: string): Record<string, string | null> {
  // The first listed engine that accepts the source wins, so the order of the engines in the
  // health answer decides; null marks a target that none of them reaches.
  return Object.fromEntries(
    targets.map((t) => [t.code, t.engines.find((e) => e.from.includes(source))?.name ?? null]),
  );
}

/** Subtitles enough to keep the model busy for a few seconds. */
function manySubtitles(n: number): string[] {
  const what = ["the market", "the fresh bread", "the old house by the river", "the plan for next week"];
  // The day number makes each line distinct. Without it the repeats would be folded into four
  // inputs and the model would finish too soon for the tests that interrupt it.
  return Array.from({ length: n }, (_, i) => `We talked about ${what[i % what.length]} on day ${i + 1}.`);
}

describe("t5-small beside apertium", () => {
  let cloud: TranslationCloud;
  let model: TranslationModelEngine;

  beforeAll(async () => {
    cloud = await startTranslationCloud(
      { LUMACUE_CLOUD_TRANSLATION_THREADS: "2" },
      { model: "google-t5/t5-small" },
    );
    // The model engine comes first in the list; the cast gives the later tests its worker, whose
    // pid and busy count they watch.
    model = cloud.engines[0] as TranslationModelEngine;
  }, 120_000);

  afterAll(async () => {
    // The cloud is undefined when beforeAll failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await cloud?.close();
  });

  it("translates English into German and French, each subtitle in its place and lines kept apart", async () => {
    const texts = [
      "The market opens early and the bakers are already busy with bread.",
      "",
      "Good morning, everyone.\nThe bread is fresh today.",
      "The children are playing in the garden.",
    ];
    const de = await cloud.translate(texts, "de", "en-US");
    expect(de.status).toBe(200);
    const [market, empty, twoLines, garden] = de.body as string[];
    expect(market).toMatch(/Markt/);
    expect(market).toMatch(/Brot/);
    expect(empty).toBe("");
    // The line break survives because each line is translated as an input of its own and the
    // answers are joined again; the model never sees the break.
    expect(twoLines.split("\n")).toHaveLength(2);
    expect(twoLines.split("\n")[0]).toMatch(/Morgen/);
    expect(twoLines.split("\n")[1]).toMatch(/Brot/);
    expect(garden).toMatch(/Garten/);

    const fr = await cloud.translate(texts, "fr", "en-US");
    expect(fr.status).toBe(200);
    expect((fr.body as string[])[0]).toMatch(/marché/);
    expect((fr.body as string[])[0]).toMatch(/pain/);
    expect((fr.body as string[])[3]).toMatch(/jardin/);
  });

  it("keeps the user's tags, backslashes, names and numbers as they were", async () => {
    const texts = [
      "{\\an8}Anna buys bread at the market.",
      "Meet {\\i1}Anna{\\i0} at the market at 9 o'clock.",
      "The bread costs 3 euros\\Nat the market.",
    ];
    const res = await cloud.translate(texts, "de", "en-US");
    expect(res.status).toBe(200);
    const [top, italic, broken] = res.body as string[];
    // A tag at the edge of a line is held aside and put back in front, so it must open the answer
    // exactly as written.
    expect(top).toMatch(/^\{\\an8\}Anna .*Brot/);
    // These tags stand inside the line and travel as placeholders, or are translated around if the
    // model loses one. On both paths they must close tightly on the name, without the spaces added
    // for the model.
    expect(italic).toContain("{\\i1}Anna{\\i0}");
    expect(italic).toMatch(/\b9\b/);
    expect(broken).toMatch(/3 Euro/);
    // In the source this is a backslash and the letter N, not a line break, so the subtitle stays
    // one line and the pair is protected like a tag.
    expect(broken).toContain("\\N");
    expect(broken).toMatch(/Markt/);
  });

  it("chooses the engine of each target: the model where its family reaches, apertium's chains, else none", async () => {
    const { translationTargets, engines } = await health(cloud);
    expect(engines.translation.map((e) => [e.name, e.available, e.family])).toEqual([
      ["model", true, "text-to-text"],
      ["apertium", true, undefined],
    ]);
    const none = null;
    // The whole table is compared, so a target that gains, loses or changes its engine fails the
    // test. German is served from English but not from Spanish, since the model's pairs all start
    // at English.
    expect({ en: servedFrom(translationTargets, "en"), es: servedFrom(translationTargets, "es") }).toEqual({
      en: {
        "ar-SA": none,
        "bn-IN": none,
        "zh-CN": none,
        "zh-TW": none,
        en: none,
        fr: "model",
        de: "model",
        "hi-IN": none,
        id: none,
        "ja-JP": none,
        "ko-KR": none,
        pt: "apertium",
        "ru-RU": none,
        es: "apertium",
      },
      es: {
        "ar-SA": none,
        "bn-IN": none,
        "zh-CN": none,
        "zh-TW": none,
        en: "apertium",
        fr: "apertium",
        de: none,
        "hi-IN": none,
        id: none,
        "ja-JP": none,
        "ko-KR": none,
        pt: "apertium",
        "ru-RU": none,
        es: none,
      },
    });
    // Asks for a real translation as well, to show that a target the health answer gives to
    // apertium is in fact answered for the same source.
    const spanish = await cloud.translate(["The bread is fresh."], "es", "en-US");
    expect(spanish).toEqual({ status: 200, body: [expect.stringMatching(/pan/)] });

    for (const [lang, from, message] of [
      ["ja-JP", "en-US", "No translation engine serves Japanese from English"],
      ["de", "es-ES", "No translation engine serves German from Spanish"],
    ]) {
      // A pair that no engine serves is refused with 422 and a message naming both languages, so
      // the client can tell it from a translation that failed, which is a 500.
      expect(await cloud.translate(["The bread is fresh."], lang, from)).toEqual({
        status: 422,
        body: { statusCode: 422, error: "Unprocessable Entity", message },
      });
    }
    // arrayContaining lets the catalog print other lines in any order. The pair en>ro shows that
    // the model's own pairs may go beyond the targets the app offers.
    expect(cloud.cloud.server.catalog.describe()).toEqual(
      expect.arrayContaining([
        "Translation engine model (google-t5/t5-small, text-to-text): pairs en>de, en>fr, en>ro",
        expect.stringMatching(/^Translation engine apertium: pairs en>es, /),
        expect.stringMatching(
          /^Translation from English: French, German by model; Portuguese, Spanish by apertium; no engine for Arabic, /,
        ),
      ]),
    );
  });

  it("fails the request the killed worker held, with the reason, and the next request works", async () => {
    // Left without await on purpose: the request has to be in flight while the worker is killed.
    const pending = cloud.translate(manySubtitles(160), "de", "en-US");
    // Killing before the worker is busy would hit a process that holds no request, and the pending
    // one might then succeed.
    expect(await eventually(() => model.worker.busy > 0, 30_000)).toBe(true);
    const pid = model.worker.pid as number;
    process.kill(pid, "SIGKILL");
    expect(await pending).toEqual({
      status: 500,
      body: expect.objectContaining({
        message: "The translation failed: The translation worker was killed (SIGKILL)",
      }),
    });
    const next = await cloud.translate(["The bread is fresh."], "de", "en-US");
    expect(next).toEqual({ status: 200, body: [expect.stringMatching(/Brot/)] });
    // A different pid shows that the answer came from a new process, not from one that survived
    // the signal.
    expect(model.worker.pid).not.toBe(pid);
  });

  it("stops the model's work for a client that leaves", async () => {
    const leave = new AbortController();
    const from = logs.lines.length;
    // The catch is attached at once, so the rejection caused by the abort becomes a plain value
    // and can't surface as an unhandled rejection while the test is waiting for something else.
    const pending = cloud.translate(manySubtitles(200), "de", "en-US", leave.signal).catch((e: Error) => e);
    expect(await eventually(() => model.worker.busy > 0, 30_000)).toBe(true);
    leave.abort();
    expect(await pending).toBeInstanceOf(Error);
    // The client's promise rejects as soon as it aborts, which says nothing about the worker. Only
    // after the worker's own line does a busy count of 0 prove that the work stopped.
    await lineAfter(from, /^translation worker: request \d+ cancelled$/);
    expect(model.worker.busy).toBe(0);
    const next = await cloud.translate(["Good morning."], "de", "en-US");
    expect(next).toEqual({ status: 200, body: [expect.stringMatching(/Morgen/)] });
  });
});

describe("a model folder that can't serve", () => {
  it.each([
    ["pickled weights only", { model_type: "m2m_100" }, "pytorch_model.bin", /holds no safetensors weights/],
    [
      "another kind of model",
      { model_type: "bert" },
      "model.safetensors",
      /is a bert, neither a many-to-many/,
    ],
  ])(
    "with %s is refused before it loads, and apertium serves instead",
    async (name, config, weights, problem) => {
      // The case name becomes a folder name, for example "pickled weights only" turns into
      // "pickled-weights-only", so the cases don't share files.
      const folder = join(dir, name.replace(/\W/g, "-"));
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, "config.json"), JSON.stringify(config));
      // The content is plain text, not weights. The expected reasons can therefore only come from
      // the file names and config.json, before any attempt to load.
      await writeFile(join(folder, weights), "not to be read");
      const cloud = await startTranslationCloud({}, { model: folder });
      try {
        const lines = cloud.cloud.server.catalog.describe();
        expect(lines).toContainEqual(
          expect.stringMatching(
            new RegExp(`^Translation engine model \\(${folder}\\): not found: .*${problem.source}`),
          ),
        );
        expect(lines).toContainEqual(
          `The translation model ${folder} can't be had, so apertium serves what it can: from English into French, Portuguese, Spanish`,
        );
        const japanese = (await health(cloud)).translationTargets.find((t) => t.code === "ja-JP");
        // The refused model stays listed with no source languages and its reason, so the health
        // answer explains why Japanese has no engine. Apertium is absent because it doesn't reach
        // Japanese.
        expect(japanese?.engines).toEqual([
          { name: "model", model: folder, from: [], problem: expect.stringMatching(problem) },
        ]);
        expect((await cloud.translate(["The bread is fresh."], "ja-JP", "en-US")).status).toBe(422);
      } finally {
        // Each case starts its own cloud, so it must close it here even when an expectation above
        // throws.
        await cloud.close();
      }
    },
  );
});

describe("a many-to-many model of M2M100's layout", () => {
  let cloud: TranslationCloud;

  beforeAll(async () => {
    const folder = join(dir, "tiny-m2m100");
    // The script has to finish before the cloud starts, because the engine is pointed at the
    // folder it writes.
    await run(PYTHON, [join(import.meta.dirname, "..", "..", "test", "make_tiny_m2m100.py"), folder]);
    cloud = await startTranslationCloud({ LUMACUE_CLOUD_TRANSLATION_THREADS: "1" }, { model: folder });
  }, 120_000);

  afterAll(async () => {
    await cloud?.close();
  });

  /** The worker's line for the next request: its source token, the token forced, the first made. */
  async function ask(texts: string[], lang: string, primarySubLang?: string) {
    const from = logs.lines.length;
    const res = await cloud.translate(texts, lang, primarySubLang);
    // A refused request may leave no such line in the log, and lineAfter would then use up its ten
    // seconds and throw. The other fields are thus undefined unless the status is 200.
    if (res.status !== 200) return { res };
    const m = await lineAfter(
      from,
      /request \d+: (\d+) texts? (\S+)>(\S+) \(source token (\S+), forced (\S+), made first (\S+)\) in (\d+) batch(?:es)?; longest answer (\d+) tokens, at most (\d+)/,
    );
    // The gaps skip the whole match and the two language codes of the pair; the tests compare the
    // tokens instead.
    const [, count, , , sourceToken, forced, first, batches, longest, most] = m;
    return {
      res,
      count: Number(count),
      sourceToken,
      forced,
      first,
      batches: Number(batches),
      longest: Number(longest),
      most: Number(most),
    };
  }

  it("forces each target's own language token first, and sets the source from the draft's language", async () => {
    const forced: Record<string, string | number> = {};
    // English is left out because it is the source of all these requests.
    for (const { Code } of TranslationLanguages.filter((l) => l.Code !== "en")) {
      const answer = await ask(["The market opens early."], Code, "en-US");
      if (answer.res.status !== 200) {
        // A refusal is recorded as its status in the same map, so one expected table covers the
        // targets served and the one that is not.
        forced[Code] = answer.res.status;
        continue;
      }
      expect(answer.sourceToken).toBe("__en__");
      // The weights are random, so the model would hardly begin with the right language token by
      // itself; equality shows that the forced token really opened the answer.
      expect(answer.first).toBe(answer.forced);
      forced[Code] = answer.forced as string;
    }
    expect(forced).toEqual({
      "ar-SA": "__ar__",
      "bn-IN": "__bn__",
      "zh-CN": "__zh__",
      // M2M100 writes its one Chinese in simplified characters.
      "zh-TW": 422,
      fr: "__fr__",
      de: "__de__",
      "hi-IN": "__hi__",
      id: "__id__",
      "ja-JP": "__ja__",
      "ko-KR": "__ko__",
      pt: "__pt__",
      "ru-RU": "__ru__",
      es: "__es__",
    });

    const sources: Record<string, string | undefined> = {};
    for (const from of ["es-MX", "iw-IL", "zh-TW", "fil-PH"])
      sources[from] = (await ask(["El mercado abre temprano."], "de", from)).sourceToken;
    // The text is the same Spanish sentence each time, so the source token can only follow the
    // language code given. The old code iw maps to Hebrew and fil to Tagalog, and zh-TW is
    // accepted as a source though it is refused as a target.
    expect(sources).toEqual({ "es-MX": "__es__", "iw-IL": "__he__", "zh-TW": "__zh__", "fil-PH": "__tl__" });
  });

  it("answers every subtitle in its place, in batches, each answer capped", async () => {
    // Random weights never end an answer: each runs to its cap.
    const texts = Array.from({ length: 20 }, (_, i) => "The market opens early. ".repeat(1 + (i % 3)).trim());
    const answer = await ask(texts, "de", "en-US");
    expect(answer.res.status).toBe(200);
    const body = answer.res.body as string[];
    expect(body).toHaveLength(20);
    // Three distinct subtitles, each asked once and answered in every place it stands.
    expect(answer.count).toBe(3);
    // The texts repeat with a period of three, so text 4 must equal answer 1 and text 19 answer 1
    // as well; a shifted or dropped answer would break the pattern.
    expect(body.every((t, i) => t === body[i % 3] && t !== "")).toBe(true);
    expect(answer.longest).toBe(answer.most);

    const many = Array.from({ length: 20 }, (_, i) => `Subtitle number ${i + 1} is here.`);
    // These twenty lines differ by their number, so none are folded together and the request is
    // large enough to need several batches.
    expect((await ask(many, "de", "en-US")).batches).toBe(3);
  });

  it("cuts an input longer than the model reads, with a warning, and still answers it", async () => {
    const from = logs.lines.length;
    // Thirty copies of four words with 29 joining words make 149 words on a single line, which
    // reaches the model as one input.
    const long = Array.from({ length: 30 }, () => "the market opens early").join(" and ");
    const answer = await ask([long], "fr", "en-US");
    expect(answer.res.status).toBe(200);
    // The search starts from the position noted before the request, since the warning is written
    // while ask is still waiting for its answer.
    const warning = await lineAfter(
      from,
      /warning: text 0 has (\d+) tokens; the model reads (\d+), so the rest of it is cut/,
    );
    expect(Number(warning[1])).toBeGreaterThan(Number(warning[2]));
    // The matched text is used to find the full log entry again, because lineAfter returns only
    // the match and the level is kept on the entry.
    expect(logs.lines.find((l) => l.text.includes(warning[0]))?.level).toBe("warn");
    // The answer is held to what the model may make, whatever the length of what it was given.
    expect(answer.longest).toBeLessThanOrEqual(Number(warning[2]));
  });
});
