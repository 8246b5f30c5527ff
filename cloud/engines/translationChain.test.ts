/*
 * Checks the search for a route between languages and the hop-by-hop translation along it, with no
 * real engine involved. A fixed list of direct pairs feeds the search, and stub engines make the
 * hops that ran visible in the returned texts.
 */
import { describe, expect, it } from "vitest";
import { shortestChain, translateAlongChain } from "./translationChain";
import type { TranslationEngine } from "./types";

/**
 * Pairs are one-way: "ca" leads to "fr" but nothing leads into "ca", so en to ca has no chain
 * while ca to en takes three hops.
 */
const PAIRS: Array<[string, string]> = [
  ["en", "es"],
  ["es", "en"],
  ["es", "pt"],
  ["pt", "es"],
  ["fr", "es"],
  ["es", "fr"],
  ["ca", "fr"],
];

describe("shortestChain", () => {
  it.each([
    ["en", "en", ["en"]],
    ["en", "es", ["en", "es"]],
    ["fr", "pt", ["fr", "es", "pt"]],
    ["ca", "en", ["ca", "fr", "es", "en"]],
    ["en", "ca", undefined],
    ["de", "en", undefined],
  ])("%s to %s", (source, target, chain) => {
    expect(shortestChain(PAIRS, source, target)).toEqual(chain);
  });
});

describe("translateAlongChain", () => {
  // Marks each hop so the order of the hops shows in the answer.
  const tagging: TranslationEngine = {
    name: "tagging",
    pairs: async () => PAIRS,
    translate: async (texts, source, target) => texts.map((t) => `${t}>${source}${target}`),
  };

  it("translates hop by hop and leaves a one-language chain alone", async () => {
    expect(await translateAlongChain(tagging, ["a", "b"], ["fr", "es", "pt"])).toEqual([
      "a>fres>espt",
      "b>fres>espt",
    ]);
    expect(await translateAlongChain(tagging, ["a"], ["en"])).toEqual(["a"]);
  });

  it("refuses a hop that loses texts", async () => {
    // Drops the first text, so the hop answers one of two.
    const lossy: TranslationEngine = { ...tagging, translate: async (texts) => texts.slice(1) };
    await expect(translateAlongChain(lossy, ["a", "b"], ["en", "es"])).rejects.toThrow(/1 of 2/);
  });
});
