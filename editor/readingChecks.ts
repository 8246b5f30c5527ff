// The reading rules a subtitle is held to: how long its lines run, how many lines it takes, how
// long it stands, how fast it must be read, and whether it still stands when the next one starts.
// For each entry the figures, the limits and the rules it breaks, with the fix where one is
// obvious; the fixes themselves give new entries and leave the track alone.

import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  type SubtitleTree,
  type SubtitleValue,
  type TreeItem,
  type WordTiming,
} from "./subtitleTree";
import { hasLatinLetters, isWhiteSpace, splitWords } from "./words";

export interface ReadingLimits {
  /** Characters on one line, once the text is wrapped at word boundaries. */
  charsPerLine: number;
  /** Lines of the wrapped text. */
  lines: number;
  /** Seconds on screen. */
  duration: number;
  /** Characters (spaces included, line breaks as one space) per second on screen. */
  charsPerSecond: number;
  /** Seconds a subtitle may still stand when the next one starts. */
  overlap: number;
}

export const readingLimits: Readonly<ReadingLimits> = {
  charsPerLine: 42,
  lines: 2,
  duration: 7,
  charsPerSecond: 17,
  overlap: 0,
};

/** A rule with a limit the user may change. */
export type ReadingRule = keyof ReadingLimits;

/**
 * What a subtitle can break: a rule's limit, or standing no time at all (ending at or before its
 * start), which no limit allows and no reading speed describes.
 */
export type BrokenRule = ReadingRule | "noLength";

/** In the order the rules are told to the user, after `noLength`. */
const readingRules: readonly ReadingRule[] = [
  "charsPerLine",
  "lines",
  "duration",
  "charsPerSecond",
  "overlap",
];

/** Split at the best word boundary; or end at `end` (at the next subtitle's start, or as near as the duration allows). */
export type ReadingFix = { kind: "split" } | { kind: "extend"; end: number };

export interface RuleBreach {
  rule: BrokenRule;
  figure: number;
  limit: number;
  fix?: ReadingFix;
}

type ReadingFigures = Record<ReadingRule, number>;

export interface EntryReading {
  key: IntervalKey;
  /** The entry's place in the track, from 0. */
  index: number;
  figures: ReadingFigures;
  /** Empty when the entry reads well. */
  breaches: RuleBreach[];
}

function length(text: string): number {
  return Array.from(text).length;
}

/** Milliseconds are as fine as the editor's times go; finer differences are noise of the doubles. */
function toMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** The text as read: white space (line breaks too) as single spaces, none at the ends. */
function readText(sentence: string): string {
  const parts: string[] = [];
  let current = "";
  for (const ch of sentence) {
    if (isWhiteSpace(ch)) {
      if (current) parts.push(current);
      current = "";
    } else current += ch;
  }
  if (current) parts.push(current);
  return parts.join(" ");
}

/**
 * The lines the text takes when each written line is wrapped at word boundaries to `width`
 * characters. A word longer than a line keeps its own line, except in a script written without
 * spaces, which wraps between any two characters as the renderer does.
 */
export function wrapLines(sentence: string, width: number): string[] {
  const lines: string[] = [];
  for (const written of sentence.split(/\r\n|\r|\n/)) {
    let line = "";
    for (const word of splitWords(written)) {
      const pieces = length(word) > width && !hasLatinLetters(word) ? chunks(word, width) : [word];
      for (const piece of pieces) {
        if (line === "") line = piece;
        else if (length(line) + 1 + length(piece) <= width) line += ` ${piece}`;
        else {
          lines.push(line);
          line = piece;
        }
      }
    }
    if (line !== "") lines.push(line);
  }
  return lines;
}

function chunks(word: string, width: number): string[] {
  const chars = Array.from(word);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += Math.max(1, width)) out.push(chars.slice(i, i + width).join(""));
  return out;
}

/** The figures of one entry; `next` is the entry after it in the track, if any. */
function figuresOf(item: TreeItem, next: TreeItem | undefined, limits: ReadingLimits): ReadingFigures {
  const sentence = entrySentence(item.value);
  const lines = wrapLines(sentence, limits.charsPerLine);
  const duration = toMs(item.key[1] - item.key[0]);
  const chars = length(readText(sentence));
  let charsPerSecond = 0;
  if (chars > 0) charsPerSecond = duration > 0 ? Math.round((chars / duration) * 100) / 100 : Infinity;
  return {
    charsPerLine: lines.reduce((most, line) => Math.max(most, length(line)), 0),
    lines: lines.length,
    duration,
    charsPerSecond,
    overlap: next ? Math.max(0, toMs(item.key[1] - next.key[0])) : 0,
  };
}

/**
 * Where a subtitle too fast to read may end instead: at the next one's start, but no later than
 * the longest a subtitle may stand. Undefined when that gives no more time, or not enough.
 */
function roomyEnd(item: TreeItem, next: TreeItem | undefined, limits: ReadingLimits): number | undefined {
  if (!next) return undefined;
  const [start, end] = item.key;
  const newEnd = Math.min(next.key[0], toMs(start + limits.duration));
  if (newEnd <= end) return undefined;
  const chars = length(readText(entrySentence(item.value)));
  return chars / (newEnd - start) <= limits.charsPerSecond ? newEnd : undefined;
}

/** The figures, limits and broken rules of one entry, with the obvious fix of each. */
export function checkEntry(
  item: TreeItem,
  next: TreeItem | undefined,
  index: number,
  limits: ReadingLimits = readingLimits,
): EntryReading {
  const figures = figuresOf(item, next, limits);
  // Looked for only when a rule asks for it: most entries break none.
  let canSplit: boolean | undefined;
  const splittable = () => {
    canSplit ??= splitPoint(entrySentence(item.value)) !== undefined;
    return canSplit;
  };
  const breaches: RuleBreach[] = [];
  const noLength = !(figures.duration > 0);
  if (noLength) {
    // Told first, with its own fix: until it stands some time, the other figures mean little.
    const start = item.key[0];
    const end = next ? Math.min(next.key[0], toMs(start + limits.duration)) : start;
    breaches.push({
      rule: "noLength",
      figure: figures.duration,
      limit: 0,
      ...(end > start ? { fix: { kind: "extend", end } } : {}),
    });
  }
  for (const rule of readingRules) {
    if (!(figures[rule] > limits[rule])) continue;
    // A subtitle that stands no time reads at no speed; it was told as what it is.
    if (noLength && rule === "charsPerSecond") continue;
    let fix: ReadingFix | undefined;
    if (rule === "charsPerLine" || rule === "lines" || rule === "duration") {
      if (splittable()) fix = { kind: "split" };
    } else if (rule === "charsPerSecond") {
      const end = roomyEnd(item, next, limits);
      if (end !== undefined) fix = { kind: "extend", end };
    } else if (next && next.key[0] > item.key[0]) {
      fix = { kind: "extend", end: next.key[0] };
    }
    breaches.push({ rule, figure: figures[rule], limit: limits[rule], ...(fix ? { fix } : {}) });
  }
  return { key: [item.key[0], item.key[1]], index, figures, breaches };
}

/** Every entry of a track, in its order, checked against its neighbour. */
export function checkTrack(
  track: SubtitleTree | readonly TreeItem[],
  limits: ReadingLimits = readingLimits,
): EntryReading[] {
  const items = Array.isArray(track) ? track : (track as SubtitleTree).items;
  return items.map((item, i) => checkEntry(item, items[i + 1], i, limits));
}

// ----- Fixes -----

/** Ends after punctuation that closes a sentence, or one that only pauses it. */
const SENTENCE_END = /[.!?…。！？]["'”’»)\]]*$/u;
const CLAUSE_END = /[,;:–—、，；：]["'”’»)\]]*$/u;

interface SplitPoint {
  /** Where the first half ends and the second begins, as indexes into the sentence's characters. */
  leftEnd: number;
  rightStart: number;
  /** Index of the first word (or character) of the second half, for the word timings. */
  unit: number;
}

/**
 * The best place to split a sentence: between words (between characters in a script written
 * without spaces), as near the middle as may be, drawn to the end of a sentence or clause that is
 * not too far off. One pass over the sentence.
 */
function splitPoint(sentence: string): SplitPoint | undefined {
  const chars = Array.from(sentence);
  const spaced = chars.some(isWhiteSpace);
  // Each word (or character) as [start, end) indexes into the characters.
  const units: [number, number][] = [];
  if (spaced) {
    let from = -1;
    for (let i = 0; i <= chars.length; i++) {
      const white = i === chars.length || isWhiteSpace(chars[i]);
      if (!white && from < 0) from = i;
      else if (white && from >= 0) {
        units.push([from, i]);
        from = -1;
      }
    }
  } else if (!hasLatinLetters(sentence)) {
    for (let i = 0; i < chars.length; i++) units.push([i, i + 1]);
  }
  if (units.length < 2) return undefined;

  // Lengths as read: words joined by one space, characters by none.
  const joiner = spaced ? 1 : 0;
  let total = joiner * (units.length - 1);
  for (const [from, to] of units) total += to - from;
  let best: SplitPoint | undefined;
  let bestCost = Number.POSITIVE_INFINITY;
  let left = 0;
  for (let k = 1; k < units.length; k++) {
    const [from, to] = units[k - 1];
    left += to - from + (k > 1 ? joiner : 0);
    const right = total - left - joiner;
    const before = chars.slice(from, to).join("");
    let cost = Math.abs(left - right) / total;
    if (SENTENCE_END.test(before)) cost -= 0.3;
    else if (CLAUSE_END.test(before)) cost -= 0.15;
    if (cost < bestCost) {
      bestCost = cost;
      best = { leftEnd: to, rightStart: units[k][0], unit: k };
    }
  }
  return best;
}

function withSentence(value: SubtitleValue, sentence: string, timings: WordTiming[]): SubtitleValue {
  return typeof value === "string" ? sentence : { sentence, timings };
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * The entry as two, split at the best word boundary; undefined for a single word. Word timings
 * that match the words give the halves' times (the first ends with its last word, the second
 * starts with its first); otherwise the time is shared out by characters. The halves get lists of
 * their own.
 */
export function splitAtBestBoundary(item: TreeItem): [TreeItem, TreeItem] | undefined {
  const sentence = entrySentence(item.value);
  const point = splitPoint(sentence);
  if (!point) return undefined;
  const chars = Array.from(sentence);
  const leftText = chars.slice(0, point.leftEnd).join("").trim();
  const rightText = chars.slice(point.rightStart).join("").trim();
  const [start, end] = item.key;
  const timings = entryTimings(item.value) ?? [];
  const units = chars.some(isWhiteSpace) ? splitWords(sentence).length : chars.length;

  let leftEnd: number;
  let rightStart: number;
  let leftTimings: WordTiming[];
  let rightTimings: WordTiming[];
  if (timings.length === units && units > point.unit) {
    leftTimings = timings.slice(0, point.unit).map((t) => ({ ...t }));
    rightTimings = timings.slice(point.unit).map((t) => ({ ...t }));
    leftEnd = clamp(timings[point.unit - 1].end, start, end);
    rightStart = clamp(timings[point.unit].start, leftEnd, end);
  } else {
    const leftChars = length(readText(leftText));
    const share = leftChars / (leftChars + length(readText(rightText)) || 1);
    leftEnd = toMs(start + (end - start) * share);
    rightStart = leftEnd;
    leftTimings = timings.filter((t) => (t.start + t.end) / 2 < leftEnd).map((t) => ({ ...t }));
    rightTimings = timings.filter((t) => (t.start + t.end) / 2 >= leftEnd).map((t) => ({ ...t }));
  }
  return [
    { key: [start, leftEnd], value: withSentence(item.value, leftText, leftTimings) },
    { key: [rightStart, end], value: withSentence(item.value, rightText, rightTimings) },
  ];
}

/**
 * The entry ending at the next one's start: longer for one too fast to read (no longer than the
 * longest a subtitle may stand), shorter for one that overlaps it. A longer entry keeps its value;
 * a shorter one gets its own timings list, with the words held inside its new end.
 */
export function extendToNextStart(
  item: TreeItem,
  next: TreeItem,
  limits: ReadingLimits = readingLimits,
): TreeItem {
  const [start, end] = item.key;
  const target = next.key[0];
  if (target >= end) {
    return {
      key: [start, Math.max(end, Math.min(target, toMs(start + limits.duration)))],
      value: item.value,
    };
  }
  const newEnd = Math.max(start, target);
  const timings = (entryTimings(item.value) ?? []).map((t) => ({
    ...t,
    start: Math.min(t.start, newEnd),
    end: Math.min(t.end, newEnd),
  }));
  return { key: [start, newEnd], value: withSentence(item.value, entrySentence(item.value), timings) };
}
