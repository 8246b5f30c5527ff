/*
 * Checks translation through apertium from the mode listing up to a chain of two language pairs.
 * The listing and stream checks work on plain strings, while the engine checks run the installed
 * program and compare real translations, so they need its language pairs on the machine. One
 * engine object serves most of them and keeps its mode listing after the first successful lookup.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import { createApertiumEngine, modesByPair } from "./apertium";
import { fromApertiumStream, toApertiumStream } from "./apertiumStream";
import { shortestChain, translateAlongChain } from "./translationChain";

describe("modesByPair", () => {
  it("maps plain modes to two-letter pairs and leaves variants and domains out", () => {
    const listing =
      "  eco-es-fr\n  eng-spa\n  es-pt\n  es-pt_BR\n  spa-eng\n  spa-eng_US\n  fr-es\n  xx-yy\n";
    // Spreading the Map gives its entries in insertion order, so this also fixes the order of the
    // listing.
    expect([...modesByPair(listing)]).toEqual([
      ["en>es", "eng-spa"],
      ["es>pt", "es-pt"],
      ["es>en", "spa-eng"],
      ["fr>es", "fr-es"],
      ["xx>yy", "xx-yy"],
    ]);
  });
});

describe("apertium stream", () => {
  it("refuses output whose marks are missing, repeated or out of order", () => {
    // The stream is "one.[][<t0>]two.[][<t1>]". Read back untranslated, each empty superblank
    // drops the period before it and each mark closes one text.
    const stream = toApertiumStream(["one", "two"]);
    expect(fromApertiumStream(stream, 2)).toEqual(["one", "two"]);
    expect(fromApertiumStream("uno.[][<t0>]", 2)).toBeUndefined();
    // Mark 1 arrives while no text has been collected yet, so its number differs from the expected
    // 0.
    expect(fromApertiumStream("dos.[][<t1>]uno.[][<t0>]", 2)).toBeUndefined();
    // Both marks are right, but text left over after the last one belongs to no input.
    expect(fromApertiumStream("uno.[][<t0>]dos.[][<t1>]tres", 2)).toBeUndefined();
  });
});

describe("apertium engine", () => {
  const engine = createApertiumEngine();

  it("lists the installed pairs in two-letter codes", async () => {
    const pairs = await engine.pairs();
    for (const pair of [
      ["en", "es"],
      ["es", "en"],
      ["es", "pt"],
      ["pt", "es"],
      ["fr", "es"],
      ["es", "fr"],
    ]) {
      expect(pairs).toContainEqual(pair);
    }
  });

  it("translates a list keeping its length and order, line breaks and empty texts", async () => {
    // The seventh text holds a literal "[<t0>]". Its brackets travel escaped, so the reader takes
    // them as text and not as the mark of text 0.
    const texts = [
      "The cat is black.",
      "",
      "The red",
      "car is fast",
      "The house\nis big",
      "   ",
      "I have [two] dogs & <b>cats</b> ~ a/b \\ c^d {x} @me $5 [<t0>]",
      "Where is Xyzzy?",
    ];
    const out = await engine.translate(texts, "en", "es");
    expect(out).toHaveLength(texts.length);
    expect(out[0]).toBe("El gato es negro.");
    expect(out[1]).toBe("");
    // Each text is translated alone: the adjective stays with its own text.
    expect(out[2]).toMatch(/rojo/);
    expect(out[3]).not.toMatch(/rojo/);
    expect(out[4]).toBe("La casa\nes grande");
    expect(out[5]).toBe("");
    expect(out[6]).toBe("Tengo [dos] perros & <b>gatos</b> ~ un/b \\ c^d {x} @me $5 [<t0>]");
    // -u: an unknown word comes through without apertium's mark.
    expect(out[7]).toMatch(/Xyzzy/);
    expect(out[7]).not.toMatch(/\*/);
  });

  it("translates many texts in one run in order", async () => {
    // The number in each sentence gives away its position, so a text shifted by one place would
    // fail.
    const texts = Array.from({ length: 60 }, (_, i) => `I have ${i} dogs.`);
    const out = await engine.translate(texts, "en", "es");
    expect(out).toEqual(texts.map((_, i) => `Tengo ${i} perros.`));
  });

  it("refuses a pair that isn't installed, and an empty list needs no run", async () => {
    await expect(engine.translate(["Hallo"], "de", "en")).rejects.toThrow(
      "No installed translation from de to en",
    );
    // Nothing is left to translate, so the engine returns before writing a file. The pair is
    // looked up first and must be installed even here.
    expect(await engine.translate([], "en", "es")).toEqual([]);
    expect(await engine.translate(["", " "], "en", "es")).toEqual(["", ""]);
  });

  it("a missing program offers no pairs", async () => {
    const logs = captureLogs();
    try {
      expect(await createApertiumEngine({ program: "no-such-translator" }).pairs()).toEqual([]);
    } finally {
      logs.stop();
    }
    // The warning comes from the failed listing, which is turned into an empty map instead of a
    // rejection.
    expect(logs.lines.some((l) => l.level === "warn")).toBe(true);
  });

  it("goes from French to Portuguese through Spanish", async () => {
    const chain = shortestChain(await engine.pairs(), "fr", "pt");
    expect(chain).toEqual(["fr", "es", "pt"]);
    const out = await translateAlongChain(
      engine,
      ["Le chat est noir.", "", "Bonjour\nle monde."],
      chain ?? [],
    );
    // Only the second line of the greeting is pinned down, which is enough to show that the line
    // break survived both steps.
    expect(out).toEqual(["O gato é negro.", "", expect.stringMatching(/\no mundo\.$/)]);
  });
});
