// How subtitles are handed to a model and put back, with translators whose faults are the point:
// one that loses the placeholders, one that answers nothing. The real models are tested through
// the route in translationModel.test.ts.

import { describe, expect, it } from "vitest";
import { type LineTranslator, translateSubtitles } from "./subtitleInputs";

/** Stands for a model that translates by shouting, and says what it was asked. */
function shouting(asked: string[][] = []): LineTranslator {
  return async (lines) => {
    // One entry goes in for each call, so the outer array counts the calls to the translator and
    // each inner array shows what went out together.
    asked.push(lines);
    return lines.map((l) => l.toUpperCase());
  };
}

describe("translateSubtitles", () => {
  it.each([
    ["a plain line", "good morning.", "GOOD MORNING.", ["good morning."]],
    [
      "two lines, each its own input",
      "one line\ntwo lines",
      "ONE LINE\nTWO LINES",
      ["one line", "two lines"],
    ],
    [
      "tags at the edges, never shown",
      "{\\an8}hello there{\\i0}",
      "{\\an8}HELLO THERE{\\i0}",
      ["hello there"],
    ],
    [
      "a tag inside, as a placeholder",
      "meet {\\i1}anna{\\i0} now",
      "MEET {\\i1}ANNA{\\i0} NOW",
      ["meet ZQX0 anna ZQX1 now"],
    ],
    [
      "a subtitle line break",
      "first part\\Nsecond part",
      "FIRST PART\\NSECOND PART",
      ["first part ZQX0 second part"],
    ],
    ["a line with no words, as it is", "♪ ... ♪", "♪ ... ♪", []],
    ["an empty text", "", "", []],
  ])("%s", async (_name, text, expected, inputs) => {
    const asked: string[][] = [];
    expect(await translateSubtitles([text], shouting(asked))).toEqual([expected]);
    // Texts without a letter give no input, and translateDistinct returns before calling the
    // translator when it has none, so both of those cases expect an empty list here.
    expect(asked.flat()).toEqual(inputs);
  });

  it("asks each distinct line once and answers every text in its place", async () => {
    const asked: string[][] = [];
    const texts = ["yes.", "", "no.", "yes.", "yes.\nno."];
    expect(await translateSubtitles(texts, shouting(asked))).toEqual([
      "YES.",
      "",
      "NO.",
      "YES.",
      "YES.\nNO.",
    ]);
    // The five lines with words hold two distinct ones, sent in a single call in the order they
    // first appear; the empty text is not sent.
    expect(asked).toEqual([["yes.", "no."]]);
  });

  it("translates around the spans where the model loses a placeholder, or the line holds its word", async () => {
    const asked: string[][] = [];
    const losing: LineTranslator = async (lines) => {
      asked.push(lines);
      // With the placeholders gone, restore finds none of the two it expects in the first text and
      // returns undefined, which sends that line down the piecewise path.
      return lines.map((l) => l.replace(/ZQX\d+/g, "").toUpperCase());
    };
    const texts = ["meet {\\i1}anna{\\i0} now", "say zqx9 {\\b1}twice"];
    expect(await translateSubtitles(texts, losing)).toEqual([
      "MEET {\\i1}ANNA{\\i0} NOW",
      "SAY ZQX9 {\\b1}TWICE",
    ]);
    // The second text is missing from the first call because "zqx9" matches the placeholder's word
    // whatever its case. The second call gathers the trimmed pieces of both lines, and their outer
    // spaces are put back afterwards.
    expect(asked).toEqual([["meet ZQX0 anna ZQX1 now"], ["meet", "anna", "now", "say zqx9", "twice"]]);
  });

  it("fails on a line the model answers with nothing, rather than hand back the source", async () => {
    const silent: LineTranslator = async (lines) => lines.map((l) => (l.startsWith("b") ? " " : l));
    // The number in the message is the index of the text, not of the line: "b" is the second line
    // of text 1.
    await expect(translateSubtitles(["a", "x\nb"], silent)).rejects.toThrow(
      "the model gave no translation of body/text/1",
    );
  });
});
