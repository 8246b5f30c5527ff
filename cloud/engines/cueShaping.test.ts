/*
 * Exercises `shapeCues` end to end: timed words go in, and the cues that come out are compared by
 * text, line breaks, times and, for one group, the logged count of cues left too fast. Scripts of
 * words and pauses are turned into recogniser-style timings by small builders, so an expected
 * split can be worked out by adding lengths and gaps. Besides the exact expectations, many tests
 * run a shared check of the rules that hold for every shaping. That check takes the limits from
 * the options it is handed, so a test that narrows the lines must give the same options to both
 * calls.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import { charsPerLineFor } from "../../editor/narrowCues";
import { checkTrack } from "../../editor/readingChecks";
import { CUE_RULES, type CueOptions, shapeCues } from "./cueShaping";
import type { RecognisedSentence, RecognisedWord } from "./types";

/**
 * Words of the given texts, each `len` seconds long and 0.01 s apart as the recogniser puts them;
 * a number in the script is the silence before the next word.
 */
function speak(script: Array<string | number>, len = 0.3, from = 0.2): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  let t = from;
  let pendingGap = 0;
  for (const item of script) {
    if (typeof item === "number") {
      pendingGap = item;
      continue;
    }
    // The first word starts at `from` even if the script opens with a number, since a pause needs
    // a word before it. A scripted 0 falls back to the usual 0.01 s. For example, "the", 0.5, "we"
    // gives 0.2–0.5 and 1.0–1.3.
    if (words.length > 0) t += pendingGap || 0.01;
    pendingGap = 0;
    // Only the stored times are rounded; `t` keeps its full precision, so rounding does not add up
    // over a long script.
    words.push({ start: round(t), end: round(t + len), text: item });
    t += len;
  }
  return words;
}

/**
 * To the millisecond, the unit `shapeCues` compares in, so that float noise in the sums does not
 * blur a pause meant to be exactly at a limit. `speak` uses this constant and so can be called
 * only once this line has run.
 */
const round = (x: number): number => Math.round(x * 1000) / 1000;

/**
 * The two-digit padding keeps the words at one width: "w00", "w01" and so on, three characters
 * each up to a hundred words. Character counts in the split tests follow directly from that.
 */
const many = (n: number, word = "w"): string[] =>
  Array.from({ length: n }, (_, i) => `${word}${String(i).padStart(2, "0")}`);

const lines = (s: RecognisedSentence): string[] => s.text.split("\n");

/** What must hold of every shaping: ordered with gaps, every word inside its cue, none lost. */
function expectWellFormed(cues: RecognisedSentence[], words: RecognisedWord[], opts: CueOptions = {}): void {
  // Options override the defaults here just as they do in `shapeCues`, so the limits tested below
  // are the ones the cues were shaped with.
  const rules = { ...CUE_RULES, ...opts };
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const s of cues) {
    expect(s.start).toBeGreaterThanOrEqual(lastEnd);
    expect(s.end).toBeGreaterThanOrEqual(s.start);
    // Splitting at white space treats a line break like a space. It also requires that no single
    // word's text contains a space, which is why the cases that merge two words into one timing
    // ("b c") are checked without this helper.
    expect(s.text.split(/\s+/)).toEqual(s.wordTimingsInThisSentence.map((w) => w.text));
    const words = s.wordTimingsInThisSentence;
    expect(s.start).toBe(words[0].start);
    expect(s.end).toBeGreaterThanOrEqual(words[words.length - 1].end);
    // A single word cannot be split, so it may be wider than a line or last longer than the limit.
    // The 50-character word and the 7.5 s word in the tests below rely on this exemption.
    if (words.length > 1) {
      expect(s.end - s.start).toBeLessThanOrEqual(rules.maxSeconds + 1e-9);
      expect(lines(s).length).toBeLessThanOrEqual(rules.lines);
      for (const line of lines(s)) expect(line.length).toBeLessThanOrEqual(rules.lineChars);
    }
    lastEnd = s.end;
  }
  // Lower case and the dropped final stop let punctuated cues be compared with the bare words that
  // went in. `filter` makes a new array before the sort, so the caller's words keep their order.
  const spoken = (ws: RecognisedWord[]) => ws.map((w) => w.text.toLowerCase().replace(/\.$/, ""));
  expect(spoken(cues.flatMap((s) => s.wordTimingsInThisSentence))).toEqual(
    spoken(words.filter((w) => w.text.trim() !== "").sort((a, b) => a.start - b.start)),
  );
}

describe("shapeCues: where cues end", () => {
  // Texts are given without line breaks, since only the cue boundaries matter here. In the case
  // that halves, the 24 words make 95 characters with their spaces; splitting after twelve leaves
  // 47 on each side, and the 0.05 s gap counts for nothing because it is under
  // `phrasePauseSeconds`.
  const cases: Array<{ name: string; words: RecognisedWord[]; texts: string[]; opts?: CueOptions }> = [
    { name: "no words", words: [], texts: [] },
    {
      name: "a pause of half a second ends a cue",
      words: speak(["the", "weather", "is", "nice", 0.5, "we", "will", "go"]),
      texts: ["the weather is nice", "we will go"],
    },
    {
      name: "a pause just under it does not",
      words: speak(["the", "weather", 0.49, "is", "nice"]),
      texts: ["the weather is nice"],
    },
    {
      name: "the pause is a setting",
      words: speak(["the", "weather", 0.3, "is", "nice"]),
      texts: ["the weather", "is nice"],
      opts: { pauseSeconds: 0.25 },
    },
    {
      // 24 words of 0.3 s: 7.5 s in all, split at the one pause wide enough to be a phrase's end.
      name: "too long: split at the widest pause, though off centre",
      words: speak([...many(8), 0.2, ...many(16, "v")]),
      texts: [many(8).join(" "), many(16, "v").join(" ")],
    },
    {
      // A 0.05 s gap is the recogniser's jitter inside a phrase, not a pause: the split is even.
      name: "too long with no real pause: halves",
      words: speak([...many(3), 0.05, ...many(21, "v")]),
      texts: [[...many(3), ...many(9, "v")].join(" "), many(21, "v").slice(9).join(" ")],
    },
    {
      name: "a pause that would leave a scrap too short to read is passed over",
      words: speak(["so", 0.3, ...many(23)]),
      texts: [["so", ...many(11)].join(" "), many(23).slice(11).join(" ")],
    },
    {
      name: "too wide for two lines of 42: split, the more even way",
      words: speak(["a".repeat(40), "b".repeat(40), "c".repeat(10)], 2.4),
      texts: ["a".repeat(40), `${"b".repeat(40)} ${"c".repeat(10)}`],
    },
    {
      name: "one word longer than a line stands alone",
      words: [
        { start: 1, end: 1.9, text: "x".repeat(50) },
        { start: 1.91, end: 2.9, text: "yes" },
      ],
      texts: ["x".repeat(50), "yes"],
    },
    {
      name: "words out of order and blank words",
      words: [
        { start: 1.0, end: 1.2, text: "world" },
        { start: 0.5, end: 0.9, text: "hello" },
        { start: 1.3, end: 1.4, text: " " },
      ],
      texts: ["hello world"],
    },
  ];
  it.each(cases)("$name", ({ words, texts, opts }) => {
    // `shapeCues` adjusts copies of the words, so `words` still holds the input as given when the
    // check below compares against it.
    const cues = shapeCues(words, opts);
    expect(cues.map((s) => s.text.replace(/\n/g, " "))).toEqual(texts);
    expectWellFormed(cues, words, opts);
  });

  it("holds every rule over a long monologue of uneven words and pauses", () => {
    const script: Array<string | number> = [];
    for (let i = 0; i < 600; i++) {
      // Where both conditions hold, as at word 406, only the longer pause is written. A second
      // number in a row would replace the first in `speak`, not add to it.
      if (i % 37 === 36) script.push(0.6);
      else if (i % 11 === 10) script.push(0.15);
      script.push(i % 13 === 0 ? `extraordinarily${i}` : `w${i}`);
    }
    const words = speak(script, 0.28);
    // The speech ends at about 191 s, far short of 400, so the audio's end does not limit the last
    // cue.
    const cues = shapeCues(words, { audioSeconds: 400 });
    expectWellFormed(cues, words);
    // No cue runs across a pause of half a second: none of these pauses leaves a lone word.
    for (const s of cues) {
      const ws = s.wordTimingsInThisSentence;
      for (let i = 1; i < ws.length; i++) expect(ws[i].start - ws[i - 1].end).toBeLessThan(0.5);
    }
  });

  const w = (start: number, end: number, text: string): RecognisedWord => ({ start, end, text });
  // Two words that fill a cue: 40 and 40 characters need a line each. Even "cc" finds no room
  // beside either, as 40 + 1 + 2 is 43, one over the line of 42.
  const full = ["a".repeat(40), "b".repeat(40)];
  it.each<{
    name: string;
    words: RecognisedWord[];
    audioSeconds?: number;
    timed: [string, number, number][];
  }>([
    {
      name: "takes a little of the silence after it",
      words: [w(1, 1.3, "we"), w(1.31, 1.31, "soon"), w(3, 3.4, "then")],
      audioSeconds: 5,
      timed: [
        ["we", 1, 1.3],
        ["soon", 1.31, 1.41],
        ["then", 3, 3.4],
      ],
    },
    {
      name: "at the audio's very end, takes the silence before it",
      words: [w(26.5, 27, "right"), w(27.14, 27.14, "now")],
      audioSeconds: 27.14,
      timed: [
        ["right", 26.5, 27],
        ["now", 27.04, 27.14],
      ],
    },
    {
      name: "ending before its start, with no silence around it, shares the next word's time",
      words: [w(17.6, 18.36, "might"), w(18.36, 18.35, "be"), w(18.36, 18.9, "prudently")],
      audioSeconds: 20,
      timed: [
        ["might", 17.6, 18.36],
        ["be", 18.36, 18.46],
        ["prudently", 18.46, 18.9],
      ],
    },
    {
      name: "cut off with the audio, shares the previous word's time",
      words: [w(0.5, 0.9, "so"), w(0.9, 0.9, "we")],
      audioSeconds: 0.9,
      timed: [
        ["so", 0.5, 0.8],
        ["we", 0.8, 0.9],
      ],
    },
    {
      name: "alone between two full cues, the next starting where it does, still ends after it starts",
      words: [
        w(10, 10.2, full[0]),
        w(10.21, 10.4, full[1]),
        w(10.9, 10.9, "cc"),
        w(10.9, 11.1, full[0]),
        w(11.11, 11.3, full[1]),
      ],
      timed: [
        [full[0], 10, 10.2],
        [full[1], 10.21, 10.4],
        ["cc", 10.8, 10.89],
        [full[0], 10.9, 11.1],
        [full[1], 11.11, 11.3],
      ],
    },
    {
      name: "beside others at the same instant, joins the one with room",
      words: [w(5, 5, "a"), w(5, 5, "b"), w(5, 5, "c")],
      audioSeconds: 10,
      timed: [
        ["a", 4.9, 5],
        ["b c", 5, 5.1],
      ],
    },
  ])(
    "a word timed at no length $name; no cue ends at or before its start",
    ({ words, audioSeconds, timed }) => {
      const cues = shapeCues(words, { audioSeconds });
      const given = cues.flatMap((c) => c.wordTimingsInThisSentence);
      // Times are compared word by word, whatever cue each word landed in. "be" starts and ends at
      // 18.36 with no silence on either side, so it borrows from "prudently": 0.1 s, which is less
      // than half of the way to 18.9, and the next word then starts at 18.46.
      expect(given.map((t) => [t.text, t.start, t.end])).toEqual(timed);
      cues.forEach((cue, i) => {
        // In the "cc" case the word is stretched back to 10.8–10.9 while the next cue starts at
        // 10.9. The cue therefore ends one 10 ms frame earlier, at 10.89, and its word's end is
        // cut to match.
        expect(cue.end).toBeGreaterThan(cue.start);
        // The app moves a start that meets the previous end, so a cue ends strictly before the next.
        if (cues[i + 1]) expect(cue.end).toBeLessThan(cues[i + 1].start);
        for (const t of cue.wordTimingsInThisSentence) expect(cue.end).toBeGreaterThanOrEqual(t.end);
      });
    },
  );

  it("overlapping words are pushed apart so that cues never overlap", () => {
    const words = [
      { start: 0, end: 7.5, text: "long" },
      { start: 7, end: 7.6, text: "overlap" },
    ];
    // The second word's start is moved from 7 to 7.5, where the first ends. Together they would
    // last 7.6 s, over the 7 s limit, so they stay two cues even though "overlap" is too short to
    // read alone.
    const cues = shapeCues(words);
    expectWellFormed(cues, words);
    expect(cues.map((s) => s.text)).toEqual(["long", "overlap"]);
  });
});

describe("shapeCues: lines", () => {
  it.each([
    { name: "41 characters: one line", words: "one line of forty one characters in all x", text: null },
    {
      name: "the most even boundary",
      words: "the market opens early and the bakers are already busy",
      text: "the market opens early and\nthe bakers are already busy",
    },
    {
      name: "equal either way: the shorter line on top",
      words: "aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii",
      text: "aaaa bbbb cccc dddd\neeee ffff gggg hhhh iiii",
    },
  ])("$name", ({ words, text }) => {
    // At 0.2 s a word even ten words take about 2.1 s, so time forces no split and the first cue
    // holds the whole text. A `null` text means that the words come back on one line. With nine
    // words of four letters, breaking after four or five gives lines of 19 and 24 either way, and
    // the 19 goes on top.
    const [cue] = shapeCues(speak(words.split(" "), 0.2));
    expect(cue.text).toBe(text ?? words);
  });

  it("follows a narrower line, for a tall picture", () => {
    const words = speak("the market opens early and the bakers are already busy".split(" "), 0.4);
    const cues = shapeCues(words, { lineChars: 24 });
    expectWellFormed(cues, words, { lineChars: 24 });
    // The first cue has 26 characters, too many for one line of 24. Breaking after "market" gives
    // 10 and 15, after "opens" 16 and 9; the shorter longest line wins, so 15 beats 16.
    expect(cues.map((c) => c.text)).toEqual(["the market\nopens early and", "the bakers are\nalready busy"]);
  });
});

describe("shapeCues: how long a cue stays up", () => {
  // 33 characters in 1.2 s of speech: 28 a second; at 17 a second they need 1.94 s.
  const fast = ["we", "walk", "along", "the", "river", "today", "now"];
  const fastWords = (gap: number) => speak([...fast, gap, "later"], 1.2 / 7 - 0.01);
  // Up to the next millisecond, so that it reads at 17 a second and not a hair over.
  const reads = Math.ceil((0.2 + 33 / 17) * 1000) / 1000;

  it.each([
    { name: "into the silence until it reads at 17 a second", gap: 3 },
    { name: "but, still too fast to read, stops a frame short of the next cue", gap: 0.6 },
  ])("$name", ({ gap }) => {
    const words = fastWords(gap);
    const [cue] = shapeCues(words, { audioSeconds: 10 });
    expect(cue.text).toBe(fast.join(" "));
    // The words end at 1.39 s and reading asks for 2.142 s. With a gap of 3 s there is room for
    // that. With 0.6 s the next word starts at 1.99, so the cue stops at 1.98 and gives up the
    // usual 0.1 s gap as well.
    expect(cue.end).toBeCloseTo(Math.min(reads, words[fast.length].start - 0.01), 3);
  });

  it("the last cue stays up to the audio's end at most, and only when its length is known", () => {
    const words = speak(fast, 1.2 / 7 - 0.01);
    expect(shapeCues(words)[0].end).toBe(words[words.length - 1].end);
    // Reading would ask for 2.142 s, but the audio stops at 1.8 and the cue with it.
    expect(shapeCues(words, { audioSeconds: 1.8 })[0].end).toBe(1.8);
    expect(shapeCues(words, { audioSeconds: 10 })[0].end).toBeCloseTo(reads, 3);
  });

  it("never longer than 7 s, nor shorter than 0.8 s where there is room", () => {
    const slow = shapeCues(speak(["well"], 0.3), { audioSeconds: 5 });
    expect(slow[0].end - slow[0].start).toBeCloseTo(0.8, 3);
    // At one character a second the 23 characters would ask for 23 s, so the 7 s limit is what
    // ends this cue.
    const long = shapeCues(speak(many(6), 1.1), { audioSeconds: 30, charsPerSecond: 1 });
    for (const s of long) expect(s.end - s.start).toBeLessThanOrEqual(7 + 1e-9);
  });
});

describe("shapeCues: lone words", () => {
  it("a lone word with no room to be read joins the nearer neighbour that can take it", () => {
    const words = speak(["thank", "you", "all", 0.5, "so", 0.55, "much", "for", "coming"]);
    // "so" starts at 1.62 and "much" at 2.47; less the 0.1 s gap that leaves 0.75 s, just under
    // the 0.8 s minimum. The pause before it, 0.5 s, is shorter than the 0.55 s after it, so it
    // joins the words before.
    const cues = shapeCues(words, { audioSeconds: 10 });
    expect(cues.map((c) => c.text)).toEqual(["thank you all so", "much for coming"]);
    expectWellFormed(cues, words);
  });

  it("stays alone, shown for 0.8 s, when there is room; or when no neighbour can take it", () => {
    const roomy = shapeCues(speak(["yes", 1.5, "we", "can"]), { audioSeconds: 5 });
    expect(roomy.map((c) => [c.text, round(c.end - c.start)])).toEqual([
      ["yes", 0.8],
      ["we can", 0.8],
    ]);
    const full = ["a".repeat(40), "b".repeat(40)];
    // "cc" has 0.2 s of speech and 0.5 s of pause, less the 0.1 s gap: 0.6 s, too short to read. A
    // join is tried on both sides and fails on line width.
    const crowded = shapeCues(speak([...full, 0.5, "cc", 0.5, ...full], 0.2));
    expect(crowded.map((c) => c.text)[1]).toBe("cc");
  });

  it("splits where neither part reads faster than 17 a second, if the speech allows it", () => {
    // Fast at first, then slowly: the most even split would give its first part 17.6 a second.
    const words = [
      ...speak(["we", "walk", "along", "the", "old", "river"], 0.2),
      ...speak(["and", "look", "at", "the", "bridges", "there", "today"], 0.5, 1.46),
    ];
    // The even split, after "and", puts 31 characters into 1.76 s, or 17.6 a second. One word
    // later it is 36 characters in 2.27 s, about 15.9, so the less even split wins. The second
    // group starts at 1.46 because the first ends at 1.45, which leaves no pause between them.
    const cues = shapeCues(words, { lineChars: 20 });
    expectWellFormed(cues, words, { lineChars: 20 });
    expect(cues.map((c) => c.text)).toEqual([
      "we walk along the\nold river and look",
      "at the bridges\nthere today",
    ]);
  });

  it("never joins a neighbour across the end of a sentence", () => {
    const words = speak(["we", "are", "done", 0.8, "so", 0.3, "let", "us", "go"]);
    expect(shapeCues(words, { audioSeconds: 10 }).map((c) => c.text)).toEqual([
      "we are done",
      "so let us go",
    ]);
    // Here "so" is a cue of its own with only its 0.3 s to be shown. The 0.8 s before it is longer
    // than `sentencePauseSeconds`, so it may not join. In the script above, 0.3 s is too short a
    // pause to part "so" from "let" in the first place.
    const alone = speak(["we", "are", "done", 0.8, "so"]);
    expect(shapeCues(alone).map((c) => c.text)).toEqual(["we are done", "so"]);
  });
});

describe("shapeCues: capitals and full stops", () => {
  it("for an engine that writes neither: capitals at each cue's start, I, and a stop at a long pause", () => {
    const words = speak([
      ...["i", "think", "i'm", "late", 0.5, "said", "mr", "john", "dashwood", 0.8],
      ...["well", "i'd", "say", "so", "indeed"],
    ]);
    // The 0.5 s after "late" ends a cue but not a sentence, which takes 0.6 s, so no stop is
    // written there. The last cue gets one because, with no audio length given, the silence after
    // the final word counts as endless.
    const cues = shapeCues(words, { punctuate: true });
    expect(cues.map((c) => c.text)).toEqual([
      "I think I'm late",
      "Said mr john dashwood.",
      "Well I'd say so indeed.",
    ]);
    // The words carry the same texts, so that a word-by-word reveal shows them too.
    expect(cues[1].wordTimingsInThisSentence.map((w) => w.text)).toEqual(["Said", "mr", "john", "dashwood."]);
    expectWellFormed(cues, words);
    expect(shapeCues(words).map((c) => c.text)).toEqual([
      "i think i'm late",
      "said mr john dashwood",
      "well i'd say so indeed",
    ]);
  });

  it("ends the audio with a stop only when the words stopped before it, not where it was cut off", () => {
    const words = speak(["and", "then", "we", "went"]);
    const end = words[words.length - 1].end;
    const last = (audioSeconds?: number) => shapeCues(words, { punctuate: true, audioSeconds })[0].text;
    expect(last(end + 0.2)).toBe("And then we went");
    // Half a second is enough here although a sentence's pause is 0.6 s: once the words stop
    // `pauseSeconds` before the audio's end, the silence after them counts as endless. With 0.2 s
    // left it is taken as 0.2 s, and no stop follows.
    expect(last(end + 0.5)).toBe("And then we went.");
    expect(last()).toBe("And then we went.");
  });

  it("counts the full stop into the line it ends", () => {
    const words = speak(["a".repeat(42), "b".repeat(42)], 0.2);
    const cues = shapeCues(words, { punctuate: true });
    expect(cues.map((c) => c.text)).toEqual([`A${"a".repeat(41)}`, `B${"b".repeat(41)}.`]);
  });
});

describe("shapeCues: a tall picture's cues and the reading speed", () => {
  // The line a 9:16 picture's box holds at the default style.
  const lineChars = charsPerLineFor({ width: 1080, height: 1920 });

  /**
   * A fast talker's words, 0.045 s a letter (0.1 s at least) and 0.01 s apart; "~" draws a word
   * out four times as long, and a number is the pause before the next word.
   */
  function talk(script: string): RecognisedWord[] {
    const words: RecognisedWord[] = [];
    let t = 0.5;
    let pause = 0;
    for (const token of script.split(" ")) {
      // A pause must be written with a decimal point; a bare "2" would be spoken as a word.
      if (/^\d*\.\d+$/.test(token)) {
        pause = Number(token);
        continue;
      }
      if (words.length > 0) t += pause || 0.01;
      pause = 0;
      const text = token.replace(/^~/, "");
      // The 0.1 s floor applies after the drawing out: "I" would last 0.045 s and gets 0.1, "year"
      // lasts 0.18 s and "~year" 0.72.
      const length = Math.max(0.1, text.length * 0.045 * (token.startsWith("~") ? 4 : 1));
      words.push({ start: round(t), end: round(t + length), text });
      t += length;
    }
    return words;
  }

  it.each([
    {
      // Split where "all year" was drawn out, the first half had the words and the second the time.
      name: "a cue too fast to read joins the next one its words run on into",
      script: "~honestly this is the best coffee I have had 0.2 ~all ~year",
      texts: ["honestly\nthis is the", "best coffee I\nhave had all year"],
      tooFast: 0,
    },
    {
      name: "or the one before it, when that one had the time",
      script: "I ~forgot my 0.2 charger so the camera might ~die 0.2 ~soon",
      texts: ["I forgot my charger\nso the camera", "might die soon"],
      tooFast: 0,
    },
    {
      name: "a cue that cannot join stays up to a frame before the next, not 0.1 s short of it",
      script: "honestly this 0.2 is the 0.2 best coffee I have had all year",
      texts: ["honestly\nthis is the", "best coffee I\nhave had all year"],
      tooFast: 0,
    },
    {
      // Every second of it faster than anyone reads, and no line to spare for a join.
      name: "speech faster than reading throughout: left as it is, and counted",
      script: "okay so today we are finally going to the night market downtown",
      texts: ["okay so today\nwe are finally", "going to the night\nmarket downtown"],
      tooFast: 1,
    },
  ])("$name", ({ script, texts, tooFast }) => {
    const words = talk(script);
    const log = captureLogs();
    let cues: RecognisedSentence[];
    try {
      cues = shapeCues(words, { lineChars, audioSeconds: words[words.length - 1].end + 2 });
    } finally {
      // Stopped in `finally`, so that a throw inside `shapeCues` does not leave the capture
      // running for later tests.
      log.stop();
    }
    expect(cues.map((c) => c.text)).toEqual(texts);
    expectWellFormed(cues, words, { lineChars });
    // What is left is told, and it is what the editor's reading checks mark: no more, no fewer.
    const marked = checkTrack(
      cues.map((c) => ({ key: [c.start, c.end] as [number, number], value: c.text })),
    );
    // Despite the name, these are the marked cues whose breaches do not include reading speed.
    // Taking their number from all marked cues leaves the ones too fast to read.
    const slow = marked.filter((r) => !r.breaches.some((b) => b.rule === "charsPerSecond"));
    expect(marked.length - slow.length).toBe(tooFast);
    const told = log.lines.filter((l) => l.text.includes("faster than 17 characters a second"));
    // Only the first three words of the message are compared, such as "1 of 2". When no cue is too
    // fast the list must be empty, so a message counting zero would fail too.
    expect(told.map((l) => l.text.split(" ").slice(0, 3).join(" "))).toEqual(
      tooFast > 0 ? [`${tooFast} of ${cues.length}`] : [],
    );
  });
});
