/*
 * Pins the exact text of a compiled ASS subtitle script, from its header, styles and dialogue
 * lines down to karaoke tags, times and colours. Small builders turn rows of times and sentences
 * into a compiler input. The resulting script is cut back into lines by their prefix and compared
 * with literal text. Log capture starts anew before each test, so a test can also check which
 * repairs were reported. The last group feeds one input to both the compiler and the editor's
 * overlay geometry and requires the same numbers from both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { TranslationLanguages } from "../core/translationLanguages";
import { alphaStep, toAssColor } from "../editor/boxColor";
import { overlayGeometry } from "../editor/overlayGeometry";
import { defaultStyleSettings, type StyleSettings } from "../editor/styleSettings";
import { type SubtitlePair, SubtitleTree, type SubtitleValue } from "../editor/subtitleTree";
import { NON_SPACED_LOG } from "../editor/words";
import {
  type CompileInput,
  compileScript,
  createAssDialogue,
  karaokeEvenSplit,
  karaokeFromTimings,
  OVERLAP_LOG,
  REVERSED_LOG,
  toAssTime,
} from "./assScript";

/**
 * Start and end in seconds, then the entry; a bare string is a valid entry too, one that has no
 * word timings.
 */
type Row = [number, number, SubtitleValue];

/**
 * The pair goes in as it stands, so a row whose end lies before its start reaches the compiler
 * unrepaired. The reversed-entry test depends on that.
 */
function tree(rows: Row[]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

/**
 * Pairs timings with words by position, cutting at single spaces only; a timing beyond the last
 * word gets an empty text. "one\ntwo" with two timings therefore yields the texts "one\ntwo" and
 * "".
 */
function entry(sentence: string, timings: [number, number][] = []): SubtitleValue {
  const words = sentence.split(" ");
  return { sentence, timings: timings.map(([start, end], i) => ({ start, end, text: words[i] ?? "" })) };
}

/**
 * Throws on an unknown name, so a misspelt language fails at once instead of passing undefined on
 * as the target language.
 */
function language(name: string) {
  const row = TranslationLanguages.find((l) => l.Name === name);
  if (!row) throw new Error(name);
  return row;
}

/**
 * Style changes are merged one level deep: a given `subtitleStyles` replaces the whole default
 * object, so callers spread the defaults into it first. Both tracks are built even when the
 * secondary one is empty.
 */
function input(
  primary: Row[],
  styleChanges: Partial<StyleSettings> = {},
  secondary: Row[] = [],
): CompileInput {
  const base = defaultStyleSettings(14);
  const pair: SubtitlePair = [tree(primary), tree(secondary)];
  return {
    videoWidth: 412,
    videoHeight: 231.75,
    subtitles: pair,
    style: { ...base, ...styleChanges },
    enableEdgeMargin: 5,
  };
}

function linesOf(script: string, prefix: string): string[] {
  return script.split("\n").filter((l) => l.startsWith(prefix));
}

let logs: ReturnType<typeof captureLogs>;
// A fresh capture per test is what lets a test compare the complete log list with toEqual; lines
// left from an earlier test would break it.
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failed test as well, so no capture stays active into the next one.
afterEach(() => logs.stop());

function logTexts(): string[] {
  return logs.lines.map((l) => l.text);
}

describe("compileScript", () => {
  it("writes the landscape example line by line", () => {
    const script = compileScript(input([[1.5, 3.2, entry("Hello there")]]));
    // Comparing the whole array pins the blank lines and the order of sections too. The closing
    // empty string stands for the newline after the last Dialogue.
    expect(script.split("\n")).toEqual([
      "[Script Info]",
      "",
      "ScriptType:v4.00+",
      "PlayResX:412",
      "PlayResY:231.75",
      "WrapStyle:0",
      "ScaledBorderAndShadow:yes",
      "Collisions:Normal",
      "",
      "",
      "[V4+ Styles]",
      "Format: Name, Alignment, BackColour, Bold, BorderStyle, Fontname, Fontsize, Italic, MarginL, MarginR, MarginV, PrimaryColour, SecondaryColour, Shadow",
      "Style: MainSubs,2,&H80000000,0,4,Roboto,18,0,21,21,15,&HFFFFFF,&HFF000000,5",
      "",
      "",
      "[Events]",
      "Format: Start, End, Style, Text",
      "",
      "Dialogue: 0:00:01.50, 0:00:03.20, MainSubs, Hello there",
      "",
    ]);
    expect(logTexts()).toEqual(["MarginV was 10", "MarginV is 15"]);
  });

  // Durations are end minus start in hundredths of a second. Here 1e308 * 100 overflows to
  // Infinity and -1e308 - 1e308 to -Infinity; both must come out as 0, because neither word can be
  // read as a number in a \k tag.
  it("writes no karaoke duration that is not a number", () => {
    const words = [
      { start: 0, end: 1e308, text: "far" },
      { start: 1e308, end: -1e308, text: "off" },
    ];
    expect(karaokeFromTimings("far off", words)).toBe("{\\k0}far {\\k0}off");
  });

  // 1.3 - 1.2 is 0.10000000000000009 as a double, hence \k10.000000000000009. The words begin at
  // 1.2, before the entry's own 1.5, yet the Dialogue keeps the entry's times: word timings supply
  // only durations.
  it("writes karaoke tags from word timings without rounding", () => {
    const script = compileScript(
      input(
        [
          [
            1.5,
            3.2,
            entry("Hello there", [
              [1.2, 1.3],
              [1.3, 1.8],
            ]),
          ],
        ],
        { subtitleEffect: "karaoke" },
      ),
    );
    expect(linesOf(script, "Dialogue")).toEqual([
      "Dialogue: 0:00:01.50, 0:00:03.20, MainSubs, {\\k10.000000000000009}Hello {\\k50}there",
    ]);
  });

  it("keeps the sections and styles of an empty or hidden track", () => {
    const hidden = compileScript(input([[1, 2, entry("a")]], { hidePrimarySubs: true }));
    expect(linesOf(hidden, "Style:")).toHaveLength(1);
    expect(linesOf(hidden, "Dialogue")).toEqual([]);
    expect(hidden.endsWith("Format: Start, End, Style, Text\n\n")).toBe(true);
    // An empty track and a hidden one must give the same script to the last character, so the
    // style line stays even with no Dialogue to use it.
    expect(compileScript(input([]))).toBe(hidden);
  });

  // The alpha byte counts transparency, not opacity: 0.3 leaves 0.7 * 255 = 178.5, rounded to 179,
  // which is B3. Full opacity drops the byte altogether, leaving six digits.
  it.each([
    [1, "&H000000"],
    [0.3, "&HB3000000"],
  ])("gives a box of opacity %d the BackColour %s", (backgroundAlpha, backColour) => {
    const [style] = linesOf(compileScript(input([], { backgroundAlpha })), "Style:");
    expect(style.split(",")[2]).toBe(backColour);
  });

  // Without a box the Shadow field no longer holds the padding of 5 but a twentieth of the font
  // size: 0.9 for 18 and 0.7 for 14. The outline comes from a \bord tag in each Dialogue and
  // shrinks with the font as well, from 1.4 to 1.1.
  it("outlines and shadows the text of both tracks when there is no box", () => {
    const script = compileScript(
      input(
        [[1, 2, entry("Hello")]],
        { backgroundAlpha: 0, enableTranslation: true, translationTargetLang: language("Spanish") },
        [[1, 2, entry("Hola")]],
      ),
    );
    // BorderStyle 1: an outline and a drop shadow in BackColour, black at half opacity for white text.
    expect(linesOf(script, "Style:")).toEqual([
      "Style: MainSubs,2,&H80000000,0,1,Roboto,18,0,21,21,15,&HFFFFFF,&HFF000000,0.9",
      "Style: SecondSubs,8,&H80000000,0,1,Roboto,14,0,0,0,15,&HFFFFFF,&HFF000000,0.7",
    ]);
    expect(linesOf(script, "Dialogue")).toEqual([
      "Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, {\\bord1.4\\3c&H000000&}Hello",
      "Dialogue: 0:00:01.00, 0:00:02.00, SecondSubs, {\\bord1.1\\3c&H000000&}Hola",
    ]);
  });

  it("rounds MarginV and the edge margin half up and keeps MarginV at least 0", () => {
    const styleWith = (bottom: number, padding: number, enableEdgeMargin: number) => {
      const i = input([]);
      // Spreads the defaults into a new object, so only the two fields under test differ from
      // them.
      i.style.subtitleStyles = { ...i.style.subtitleStyles, bottom, padding };
      const [style] = linesOf(compileScript({ ...i, enableEdgeMargin }), "Style:");
      // Positions follow the Format line, counted from 0 with "Style: MainSubs" as the first: 8 to
      // 10 are MarginL, MarginR and MarginV, and 13 is Shadow.
      const f = style.split(",");
      return { marginL: f[8], marginR: f[9], marginV: f[10], shadow: f[13] };
    };
    // Bottom and padding are added before rounding: 10.4 + 0.1 = 10.5 becomes 11, while 10.4 alone
    // would give 10. Shadow keeps the padding unrounded.
    expect(styleWith(10.4, 0.1, 0)).toEqual({ marginL: "0", marginR: "0", marginV: "11", shadow: "0.1" });
    // -20 + 5 is still below zero, so MarginV stops at 0; a negative edge margin likewise gives 0
    // at the sides.
    expect(styleWith(-20, 5, -3)).toMatchObject({ marginL: "0", marginV: "0" });
    expect(logTexts()).toContain("MarginV was -20");
    expect(logTexts()).toContain("MarginV is 0");
  });

  // Style fields are separated by commas and lines by breaks, so a comma inside a value would
  // shift each field after it, and a line break would start a new line that could be read as a
  // section or an event.
  it.each([
    [
      "a font with its own events",
      { fontFamily: "Roboto\n[Events]\nDialogue: 0:00:00.00, 0:00:09.00, MainSubs, INJECTED" },
    ],
    ["a comma in the font", { fontFamily: "Roboto,999" }],
    ["a line break in a colour", { color: "#FF\r\n[Events]" }],
    ["sizes that are not numbers", { fontSize: Number.NaN, padding: Number.POSITIVE_INFINITY }],
  ])("keeps every Style field in its place whatever the style holds: %s", (_name, change) => {
    const base = defaultStyleSettings(14);
    const script = compileScript(
      input([[1, 2, entry("a")]], { subtitleStyles: { ...base.subtitleStyles, ...change } }),
    );
    const [style] = linesOf(script, "Style:");
    // Fourteen is the number of names in the Format line; one more or fewer would put values under
    // the wrong names.
    expect(style.split(",")).toHaveLength(14);
    expect(style).not.toMatch(/[\p{Cc}]|NaN|Infinity/u);
    expect(script.split("\n").filter((l) => l.startsWith("["))).toEqual([
      "[Script Info]",
      "[V4+ Styles]",
      "[Events]",
    ]);
    expect(linesOf(script, "Dialogue")).toEqual(["Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, a"]);
  });

  describe("translation track", () => {
    const secondary: Row[] = [[1, 3, entry("uno dos tres")]];

    // Both tracks share alignment 2 and MarginV 15, so they compete for the same place on screen
    // and the order of the Dialogue lines matters for how they stack.
    it("stacks both tracks at the bottom with the same margins, primary lines first", () => {
      const script = compileScript(
        input(
          [[1, 3, entry("one two three")]],
          {
            enableTranslation: true,
            translationTargetLang: language("Spanish"),
            translationTargetPos: { Name: "Bottom", Value: "Bottom" },
          },
          secondary,
        ),
      );
      expect(linesOf(script, "Style:")).toEqual([
        "Style: MainSubs,2,&H80000000,0,4,Roboto,18,0,21,21,15,&HFFFFFF,&HFF000000,5",
        "Style: SecondSubs,2,&H80000000,0,4,Roboto,14,0,0,0,15,&HFFFFFF,&HFF000000,5",
      ]);
      expect(linesOf(script, "Dialogue")).toEqual([
        "Dialogue: 0:00:01.00, 0:00:03.00, MainSubs, one two three",
        "Dialogue: 0:00:01.00, 0:00:03.00, SecondSubs, uno dos tres",
      ]);
      // Each track logs its MarginV twice, before and after the adjustment, which makes four lines
      // for two tracks.
      expect(logTexts().filter((t) => t.startsWith("MarginV"))).toHaveLength(4);
    });

    // Japanese and Korean bring a font of their own; the other languages here take the primary
    // track's font, set to Lato so that it can be told from the default. Alignment 8 is top
    // centre.
    it.each([
      ["Japanese", "Sawarabi Mincho"],
      ["Korean", "Noto Sans KR"],
      ["English", "Lato"],
      ["Russian", "Lato"],
      ["Hindi", "Lato"],
    ])("uses for %s the font %s, at the top", (name, font) => {
      const i = input([], { enableTranslation: true, translationTargetLang: language(name) }, secondary);
      i.style.subtitleStyles = { ...i.style.subtitleStyles, fontFamily: "Lato" };
      const [, second] = linesOf(compileScript(i), "Style:");
      const f = second.split(",");
      expect([f[1], f[5]]).toEqual(["8", font]);
    });

    // The secondary track has an entry in both cases, so its absence comes from the settings
    // alone: a chosen language and the switch are both needed.
    it("is left out without a chosen language or while translation is off", () => {
      for (const changes of [
        { enableTranslation: true, translationTargetLang: "" as const },
        { enableTranslation: false, translationTargetLang: language("French") },
      ]) {
        const script = compileScript(input([[0, 1, entry("a")]], changes, secondary));
        expect(linesOf(script, "Style:")).toHaveLength(1);
        expect(linesOf(script, "Dialogue")).toEqual(["Dialogue: 0:00:00.00, 0:00:01.00, MainSubs, a"]);
      }
    });

    // The given timings would make about 20, 20 and 160. The expected split ignores them and
    // shares the entry's 2 s among three words. The last digit also pins the order of the
    // arithmetic: 2 / 3 * 100 ends in 6, whereas 200 / 3 ends in 7.
    it("splits a secondary entry evenly in karaoke, ignoring shared word timings", () => {
      const timings = [
        { start: 1, end: 1.2, text: "one" },
        { start: 1.2, end: 1.4, text: "two" },
        { start: 1.4, end: 3, text: "three" },
      ];
      const script = compileScript(
        input(
          [],
          {
            subtitleEffect: "karaoke",
            hidePrimarySubs: true,
            enableTranslation: true,
            translationTargetLang: language("Spanish"),
          },
          [[1, 3, { sentence: "uno dos tres", timings }]],
        ),
      );
      expect(linesOf(script, "Dialogue")).toEqual([
        "Dialogue: 0:00:01.00, 0:00:03.00, SecondSubs, {\\k66.66666666666666}uno {\\k66.66666666666666}dos {\\k66.66666666666666}tres",
      ]);
    });
  });

  describe("timing repair", () => {
    // The second entry starts at 2.5 while the first runs to 3, so its start becomes 3.1. The
    // third starts exactly where the second ends; touching is no overlap, so the repair is logged
    // only once.
    it("moves an overlapping start to 0.1 s after the previous end and keeps the length", () => {
      const script = compileScript(
        input([
          [1, 3, entry("a")],
          [2.5, 4, entry("b")],
          [4.5, 5, entry("touching, not moved")],
        ]),
      );
      expect(linesOf(script, "Dialogue")).toEqual([
        "Dialogue: 0:00:01.00, 0:00:03.00, MainSubs, a",
        "Dialogue: 0:00:03.10, 0:00:04.50, MainSubs, b",
        "Dialogue: 0:00:04.50, 0:00:05.00, MainSubs, touching, not moved",
      ]);
      expect(logTexts().filter((t) => t === OVERLAP_LOG)).toHaveLength(1);
    });

    // If the skipped entry's end of 4 counted as the previous end, the next one, starting at 2.5,
    // would be pushed to 4.1. The missing overlap log confirms that it was not.
    it("skips a reversed entry without letting it move the next one", () => {
      const script = compileScript(
        input([
          [1, 2, entry("a")],
          [5, 4, entry("reversed")],
          [2.5, 3, entry("b")],
        ]),
      );
      expect(linesOf(script, "Dialogue")).toEqual([
        "Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, a",
        "Dialogue: 0:00:02.50, 0:00:03.00, MainSubs, b",
      ]);
      expect(logTexts()).toContain(`${REVERSED_LOG} 5 4 reversed`);
      expect(logTexts()).not.toContain(OVERLAP_LOG);
    });

    // With a previous end shared between tracks, the primary's 5 would push this line's start from
    // 1 to 5.1.
    it("repairs each track against its own previous end", () => {
      const script = compileScript(
        input(
          [[0, 5, entry("long")]],
          { enableTranslation: true, translationTargetLang: language("German") },
          [[1, 2, entry("kurz")]],
        ),
      );
      expect(linesOf(script, "Dialogue")[1]).toBe("Dialogue: 0:00:01.00, 0:00:02.00, SecondSubs, kurz");
    });
  });

  describe("line breaks in a sentence", () => {
    // CRLF counts as one break, and a lone LF or CR as one each. Typed braces get a backslash, and
    // a typed backslash is followed by an invisible word joiner (U+2060), so that "\i1" or "\N" is
    // drawn as text instead of being obeyed as a tag or a break.
    it("become hard breaks so the Dialogue stays one line; braces and backslashes stay as typed", () => {
      const script = compileScript(input([[1, 2, "one\r\ntwo\nthree\rfour {\\i1}a\\N"]]));
      const events = script.slice(script.indexOf("Format: Start")).split("\n");
      expect(events).toEqual([
        "Format: Start, End, Style, Text",
        "",
        "Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, one\\Ntwo\\Nthree\\Nfour \\{\\\u2060i1\\}a\\\u2060N",
        "",
      ]);
    });

    // Escaping has to touch the sentence but not the tags put around it: the braces of {\k50} must
    // stay bare, or the tag would be displayed.
    it("keep a typed brace as text in karaoke too, beside the compiler's own tags", () => {
      const script = compileScript(
        input(
          [
            [
              1,
              2,
              entry("{x} y", [
                [1, 1.5],
                [1.5, 2],
              ]),
            ],
          ],
          { subtitleEffect: "karaoke" },
        ),
      );
      expect(script).toContain("MainSubs, {\\k50}\\{x\\} {\\k50}y\n");
    });

    // A break between two words separates them like a space and is written as one. A break after
    // the last character belongs to no syllable and remains as \N.
    it("count as white space in karaoke, also where a sentence is split into characters", () => {
      const script = compileScript(
        input(
          [
            [
              1,
              2,
              entry("one\ntwo", [
                [1, 1.5],
                [1.5, 2],
              ]),
            ],
            [
              3,
              4,
              {
                sentence: "日本\n",
                timings: [
                  { start: 3, end: 3.5, text: "日" },
                  { start: 3.5, end: 4, text: "本" },
                ],
              },
            ],
          ],
          { subtitleEffect: "karaoke" },
        ),
      );
      expect(linesOf(script, "Dialogue")).toEqual([
        "Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, {\\k50}one {\\k50}two",
        "Dialogue: 0:00:03.00, 0:00:04.00, MainSubs, {\\k50}日{\\k50}本\\N",
      ]);
      // A nonblank script line starts with a bracket or a capital letter. Anything else would be a
      // piece of a sentence that spilled onto a line of its own.
      expect(script.split("\n").filter((l) => l.length > 0 && !/^[[A-Z]/.test(l))).toEqual([]);
    });
  });
});

describe("karaoke texts", () => {
  // Words and timings are matched by position: a word without a timing stays untagged and a
  // surplus timing is dropped. Runs of white space shrink to one space here, but a bare string
  // entry skips the tagging and keeps both of its spaces.
  it("tags words by timing: empty timings, missing and surplus timings, bare texts", () => {
    expect(karaokeFromTimings("  a \t b  ", [])).toBe("a b");
    expect(karaokeFromTimings("a b c", [{ start: 0, end: 0.25, text: "a" }])).toBe("{\\k25}a b c");
    expect(
      karaokeFromTimings("a", [
        { start: 0, end: 1, text: "a" },
        { start: 1, end: 2, text: "x" },
      ]),
    ).toBe("{\\k100}a");
    const script = compileScript(input([[1, 2, "bare  text"]], { subtitleEffect: "karaoke" }));
    expect(linesOf(script, "Dialogue")).toEqual(["Dialogue: 0:00:01.00, 0:00:02.00, MainSubs, bare  text"]);
  });

  // Three characters share two timings, so the last tag takes the remainder: 本 and 語 light up
  // together for 0.3 s, written as \k30.
  it("splits one word without Latin letters into characters when it has several timings", () => {
    expect(
      karaokeFromTimings("日本語", [
        { start: 0, end: 0.2, text: "日" },
        { start: 0.2, end: 0.5, text: "本" },
      ]),
    ).toBe("{\\k20}日{\\k30}本語");
    // Checked before the second call, so the single line belongs to the sentence that was split.
    expect(logTexts()).toEqual([NON_SPACED_LOG]);
    // An underscore lies in the Latin range, so the word stays whole.
    expect(
      karaokeFromTimings("日_本", [
        { start: 0, end: 0.2, text: "日" },
        { start: 0.2, end: 0.5, text: "本" },
      ]),
    ).toBe("{\\k20}日_本");
  });

  it("spreads a secondary sentence evenly; one non-spaced word stays one syllable", () => {
    expect(karaokeEvenSplit("uno dos tres", 1, 3)).toBe(
      "{\\k66.66666666666666}uno {\\k66.66666666666666}dos {\\k66.66666666666666}tres",
    );
    // A single word takes the entry's full length, 1.5 s * 100 = 150. The log line appears
    // although the even split leaves the word whole.
    expect(karaokeEvenSplit("日本語", 0, 1.5)).toBe("{\\k150}日本語");
    expect(logTexts()).toEqual([NON_SPACED_LOG]);
    // A sentence of nothing but white space has no words to share the time and gives an empty
    // text.
    expect(karaokeEvenSplit(" \n ", 0, 1)).toBe("");
  });
});

describe("toAssTime", () => {
  // Rounding matters even for plain values: 2.01 * 100 is 200.99999999999997 as a double, and
  // cutting it off would print 2.00. Negative times become zero, and so does 1e308, which
  // overflows to Infinity once turned into centiseconds.
  it.each([
    [2.3, "0:00:02.30"],
    // To the nearest centisecond, as SubRip and WebVTT are written: never a centisecond early.
    [65.129, "0:01:05.13"],
    [65.124, "0:01:05.12"],
    [2.01, "0:00:02.01"],
    [3723.5, "1:02:03.50"],
    // libass reads the hours as a whole number: one digit would burn 10:01:01 at 0:01:01.
    [36061, "10:01:01.00"],
    [1e308, "0:00:00.00"],
    [0, "0:00:00.00"],
    [-1.5, "0:00:00.00"],
  ])("writes %d s as %s", (seconds, text) => {
    expect(toAssTime(seconds)).toBe(text);
  });

  it("builds a Dialogue line from the times, style and text", () => {
    expect(createAssDialogue(1.5, 5.2, "MainSubs", "hi")).toBe(
      "Dialogue: 0:00:01.50, 0:00:05.20, MainSubs, hi",
    );
  });
});

// ASS colours run blue, green, red, so #FF8000 turns into 0080FF. The step is opacity in tenths:
// step 1 leaves 0.9 * 255 = 229.5, rounded to 230, which is E6. Step 0 writes FF, fully
// transparent, whereas an undefined step writes no alpha at all.
describe("toAssColor and the alpha step", () => {
  it.each([
    ["#FF8000", 5, "&H800080FF"],
    ["#FF8000", undefined, "&H0080FF"],
    ["#FF8000", 0, "&HFF0080FF"],
    ["#000000", 5, "&H80000000"],
    ["#FFFFFF", undefined, "&HFFFFFF"],
    ["#ff80a0", 1, "&HE6a080ff"],
  ])("%s with step %s is %s", (color, step, text) => {
    expect(toAssColor(color, step)).toBe(text);
  });

  // Sums of tenths drift as doubles: 0.1 * 3 is 0.30000000000000004 and must still be step 3, and
  // 0.7 plus three times 0.1 falls just short of 1 yet must count as opaque. Opaque is undefined,
  // not 10, and must not be confused with step 0.
  it.each([
    [1, undefined],
    [0, 0],
    [0.5, 5],
    [0.1 * 3, 3],
    [0.9, 9],
    [0.7 + 0.1 + 0.1 + 0.1, undefined],
  ])("opacity %d gives the step %s", (alpha, step) => {
    expect(alphaStep(alpha)).toBe(step);
  });
});

describe("the script and the editor's overlay", () => {
  /** The Style lines' fields by name. */
  function styles(script: string): Record<string, string>[] {
    const lines = script.split("\n");
    // "Format: Name" picks the style header, since the events section has a Format line as well.
    // Names are cut at a comma and a space, values at a bare comma, just as the two lines are
    // written.
    const names = (lines.find((l) => l.startsWith("Format: Name")) ?? "")
      .slice("Format: ".length)
      .split(", ");
    return lines
      .filter((l) => l.startsWith("Style: "))
      .map((l) =>
        Object.fromEntries(
          l
            .slice("Style: ".length)
            .split(",")
            .map((v, i) => [names[i], v]),
        ),
      );
  }

  // Departs from the defaults in alignment, opacity, position, size and font together. The
  // fractional bottom of 30.4 makes both sides round, so a difference in rounding would show.
  const lifted: Partial<StyleSettings> = {
    horizontalPos: 1,
    backgroundAlpha: 1,
    translationTargetLang: language("Korean"),
    translationTargetPos: { Name: "Bottom", Value: "Bottom" },
    subtitleStyles: { ...defaultStyleSettings(22).subtitleStyles, bottom: 30.4, padding: 8 },
  };

  it.each([
    ["the default style", {}, { subtitleDisplayPadding: 10 }],
    ["a display padding wider than the edge margin", {}, { subtitleDisplayPadding: 30 }],
    [
      "a left-aligned, lifted, opaque box with a Korean line below",
      lifted,
      { videoWidth: 195.525, videoHeight: 347.6, enableEdgeMargin: 12, subtitleDisplayPadding: 10 },
    ],
  ] as [string, Partial<StyleSettings>, Partial<CompileInput>][])(
    "take the same numbers for %s",
    (_name, changes, box) => {
      // The switch comes after the changes, so no case can turn translation off and leave the
      // second style undefined. The box comes last and may replace the frame size.
      const given = {
        ...input([], { translationTargetLang: language("Spanish"), ...changes, enableTranslation: true }),
        ...box,
      };
      // The script accepts a missing display padding, while the overlay is handed 0 for it; the
      // two must mean the same.
      const bands = overlayGeometry({ ...given, subtitleDisplayPadding: given.subtitleDisplayPadding ?? 0 });
      const [main, second] = styles(compileScript(given));
      for (const [style, band] of [
        [main, bands.primary],
        [second, bands.secondary],
      ] as const) {
        // Style fields are text, so the numeric ones are converted before comparing; a missing
        // field would become NaN and fail.
        expect({
          Alignment: Number(style.Alignment),
          Fontname: style.Fontname,
          Fontsize: Number(style.Fontsize),
          MarginL: Number(style.MarginL),
          MarginR: Number(style.MarginR),
          MarginV: Number(style.MarginV),
          Shadow: Number(style.Shadow),
          PrimaryColour: style.PrimaryColour,
        }).toEqual({
          Alignment: band.alignment,
          Fontname: band.fontFamily,
          Fontsize: band.assFontSize,
          MarginL: band.marginLeft,
          MarginR: band.marginRight,
          MarginV: band.marginV,
          Shadow: band.padding,
          PrimaryColour: toAssColor(band.color),
        });
        // The alpha byte is what the band's opacity leaves of 255; an opaque box has none.
        const alpha = style.BackColour.length === 10 ? Number.parseInt(style.BackColour.slice(2, 4), 16) : 0;
        // Two decimals allow for the rounding to a byte: 80 is 128, and 1 - 128 / 255 is about
        // 0.498, close enough to an opacity of 0.5.
        expect(1 - alpha / 255).toBeCloseTo(band.boxOpacity, 2);
      }
    },
  );

  it("keeps the bands off the sides by the display padding when given one", () => {
    const given = { ...input([], { enableTranslation: true, translationTargetLang: language("French") }) };
    const margins = (subtitleDisplayPadding?: number) =>
      styles(compileScript({ ...given, subtitleDisplayPadding })).map((s) => [s.MarginL, s.MarginR]);
    expect(margins()).toEqual([
      ["21", "21"],
      ["0", "0"],
    ]);
    // Each side takes the larger of its own margin and the padding: 10 leaves the primary's 21
    // alone but lifts the secondary's 0, and 30 exceeds both.
    expect(margins(10)).toEqual([
      ["21", "21"],
      ["10", "10"],
    ]);
    expect(margins(30)).toEqual([
      ["30", "30"],
      ["30", "30"],
    ]);
  });
});
