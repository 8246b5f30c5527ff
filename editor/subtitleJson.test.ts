/*
 * Checks that a pair of subtitle tracks survives being written to JSON and read back, and that
 * malformed input is refused with the path of the bad field. The acceptance tests build trees
 * through one shared fixture or small literal lists, then compare items after writing, reading or
 * both. The refusal tests feed broken input to the reader and compare the error's path and
 * message. Each test makes its own trees, so no order between tests matters.
 */
import { describe, expect, it } from "vitest";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { pairFromJson, pairToJson, SubtitleJsonError, treeFromJson, treeToJson } from "./subtitleJson";
import { type SubtitlePair, SubtitleTree, type WordTiming } from "./subtitleTree";

/**
 * Both trees get the same `timings` array for an entry, not equal copies, because the store test
 * below depends on the second track repeating objects the first has already written. The key
 * arrays are built anew for each insert.
 */
function transcribedPair(): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  // The word "again" starts at 2, before its subtitle at 2.1, and still has to read back: the
  // reader checks timings for type and range, not against the key.
  const sentences: [number, number, string, WordTiming[]][] = [
    [
      0.5,
      2,
      "hello there",
      [
        { start: 0.5, end: 1.1, text: "hello" },
        { start: 1.2, end: 2, text: "there" },
      ],
    ],
    [2.1, 3.5, "again", [{ start: 2, end: 3.5, text: "again" }]],
    [2.1, 3, "same start", []],
  ];
  // Inserted out of order, the way edits leave a tree.
  for (const [low, high, sentence, timings] of [...sentences].reverse()) {
    primary.insert([low, high], { sentence, timings });
    secondary.insert([low, high], { sentence: `~${sentence}`, timings });
  }
  // Bare texts cover the value form that has neither a sentence field nor timings.
  primary.insert([5, 6], "bare text");
  secondary.insert([5, 6], "texto");
  return [primary, secondary];
}

describe("JSON form", () => {
  it("round trip keeps keys, values and order", () => {
    const tree = transcribedPair()[0];
    const back = treeFromJson(JSON.parse(JSON.stringify(treeToJson(tree))), "subtitles[0]");
    expect(back.items).toEqual(tree.items);
    // Spelled out rather than taken from `tree.items`, so a wrong order in the source tree would
    // show too. Of the two entries starting at 2.1, the one ending at 3 comes before the one
    // ending at 3.5.
    expect(back.items.map((i) => i.key)).toEqual([
      [0.5, 2],
      [2.1, 3],
      [2.1, 3.5],
      [5, 6],
    ]);
  });

  it("writes items in ascending order with the tree's own values", () => {
    const tree = transcribedPair()[0];
    const json = treeToJson(tree);
    expect(json.map((i) => i.key)).toEqual(tree.items.map((i) => i.key));
    // `toBe` asks for the same object: a writer that copied values would break the sharing of
    // timing lists between the tracks.
    expect(json[0].value).toBe(tree.items[0].value);
  });

  it("reads a pair stored under the JSON store's rule: secondary entries come back without timings", () => {
    const pair = transcribedPair();
    // The primary track is written first, so it keeps the timing lists and the secondary loses
    // them.
    const stored = JSON.parse(stringifyFirstOccurrence({ subtitles: pairToJson(pair) }) ?? "");
    expect(stored.subtitles[1][0].value).toEqual({ sentence: "~hello there" });

    const [primary, secondary] = pairFromJson(stored.subtitles);
    expect(primary.items).toEqual(pair[0].items);
    expect(secondary.items.map((i) => i.key)).toEqual(pair[1].items.map((i) => i.key));
    // A left-out list reads as an empty one, while "texto" had no timings to lose and returns
    // unchanged.
    expect(secondary.items.map((i) => i.value)).toEqual([
      { sentence: "~hello there", timings: [] },
      { sentence: "~same start", timings: [] },
      { sentence: "~again", timings: [] },
      "texto",
    ]);
  });

  it("keeps an inverted key: the compiler, not the reader, leaves it out", () => {
    const tree = treeFromJson([{ key: [5, 3], value: "x" }], "t");
    expect(tree.items).toEqual([{ key: [5, 3], value: "x" }]);
  });

  // "b" before "a" shows that values play no part in the order.
  it("inserts in list order, so equal keys keep the stored order", () => {
    const tree = treeFromJson(
      [
        { key: [1, 2], value: "b" },
        { key: [1, 2], value: "a" },
      ],
      "t",
    );
    expect(tree.items.map((i) => i.value)).toEqual(["b", "a"]);
  });

  // The reader builds new objects from the fields it knows, so `extra` and `x` never reach the
  // tree.
  it("drops unknown fields of entries and timings", () => {
    const tree = treeFromJson(
      [{ key: [0, 1], value: { sentence: "s", extra: 1, timings: [{ start: 0, end: 1, text: "s", x: 2 }] } }],
      "t",
    );
    expect(tree.items[0].value).toEqual({ sentence: "s", timings: [{ start: 0, end: 1, text: "s" }] });
  });

  // A valid item, used as filler before a bad one so that the index in the path is tested: three
  // of them put the fault at `subtitles[0][3]`.
  const ok = { key: [0, 1], value: { sentence: "s", timings: [] } };
  // Each row holds a title, the input, the expected path and the expected detail. A time of 1e308
  // passes the finite check and is stopped by the 86400 s limit, hence its different message. A
  // `timings` of null is refused, whereas an absent one is accepted as empty.
  it.each([
    ["not a list", { a: 1 }, "subtitles", "expected a list of two tracks"],
    ["one track", [[]], "subtitles", "expected a list of two tracks"],
    ["a track that is not a list", [[], "x"], "subtitles[1]", "expected a list"],
    [
      "an item that is not an object",
      [[ok, null], []],
      "subtitles[0][1]",
      "expected an object with key and value",
    ],
    [
      "a key of one number",
      [[{ ...ok, key: [1] }], []],
      "subtitles[0][0].key",
      "expected two finite numbers",
    ],
    [
      "a key of texts",
      [[{ ...ok, key: ["1", "2"] }], []],
      "subtitles[0][0].key",
      "expected two finite numbers",
    ],
    [
      "a key with null (NaN)",
      [[ok, ok, ok, { ...ok, key: [1, null] }], []],
      "subtitles[0][3].key",
      "expected two finite numbers",
    ],
    ["a missing key", [[{ value: "x" }], []], "subtitles[0][0].key", "expected two finite numbers"],
    // Finite, but 1e308 printed NaN:NaN:NaN.NaN in the script and {\kInfinity} as karaoke.
    [
      "a key at 1e308 s",
      [[{ ...ok, key: [1, 1e308] }], []],
      "subtitles[0][0].key",
      "expected a time within 86400 s",
    ],
    [
      "a timing at 1e308 s",
      [[{ key: [0, 1], value: { sentence: "s", timings: [{ start: 0, end: 1e308, text: "s" }] } }], []],
      "subtitles[0][0].value.timings[0].end",
      "expected a time within 86400 s",
    ],
    [
      "a missing value",
      [[], [{ key: [0, 1] }]],
      "subtitles[1][0].value",
      "expected a text or an entry with a sentence",
    ],
    [
      "a number value",
      [[{ key: [0, 1], value: 3 }], []],
      "subtitles[0][0].value",
      "expected a text or an entry with a sentence",
    ],
    [
      "a sentence that is not a text",
      [[{ key: [0, 1], value: { sentence: 3 } }], []],
      "subtitles[0][0].value.sentence",
      "expected a text",
    ],
    [
      "timings not a list",
      [[{ key: [0, 1], value: { sentence: "s", timings: {} } }], []],
      "subtitles[0][0].value.timings",
      "expected a list",
    ],
    [
      "timings null",
      [[{ key: [0, 1], value: { sentence: "s", timings: null } }], []],
      "subtitles[0][0].value.timings",
      "expected a list",
    ],
    [
      "a timing that is null",
      [[{ key: [0, 1], value: { sentence: "s", timings: [null] } }], []],
      "subtitles[0][0].value.timings[0]",
      "expected an object with start, end and text",
    ],
    [
      "a timing without end",
      [[{ key: [0, 1], value: { sentence: "s", timings: [{ start: 0, text: "s" }] } }], []],
      "subtitles[0][0].value.timings[0].end",
      "expected a finite number",
    ],
    [
      "a timing with a text start",
      [[{ key: [0, 1], value: { sentence: "s", timings: [{ start: "0", end: 1, text: "s" }] } }], []],
      "subtitles[0][0].value.timings[0].start",
      "expected a finite number",
    ],
    [
      "a timing whose text is a number",
      [[{ key: [0, 1], value: { sentence: "s", timings: [{ start: 0, end: 1, text: 1 }] } }], []],
      "subtitles[0][0].value.timings[0].text",
      "expected a text",
    ],
  ])("refuses %s, naming the field", (_name, input, path, detail) => {
    // Caught by hand because the path is checked as well as the message. If nothing is thrown,
    // `error` stays undefined and the `instanceof` check fails.
    let error: unknown;
    try {
      pairFromJson(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SubtitleJsonError);
    expect((error as SubtitleJsonError).path).toBe(path);
    expect((error as SubtitleJsonError).message).toBe(`${path}: ${detail}`);
  });

  // `JSON.stringify` turns Infinity into null, so only a value passed in memory gets here. The
  // finite check runs before the range check, which decides the message.
  it("refuses infinite numbers that never went through JSON", () => {
    expect(() => treeFromJson([{ key: [0, Number.POSITIVE_INFINITY], value: "x" }], "t")).toThrow(
      "t[0].key: expected two finite numbers",
    );
  });

  // The second argument replaces the default "subtitles" as the root of the path.
  it("names the path it is given", () => {
    expect(() => pairFromJson("nope", "draft.subtitles")).toThrow(
      "draft.subtitles: expected a list of two tracks",
    );
  });
});
