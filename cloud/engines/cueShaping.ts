// How recognised words become subtitles a viewer can read: where a cue ends, how its text breaks
// into lines, and how long it stays up. Every rule's number is here, with where it comes from.

import { logger } from "../../core/logger";
import { sentenceCase } from "./sentenceCase";
import type { RecognisedSentence, RecognisedWord } from "./types";

export interface CueRules {
  /**
   * A silence this long ends a cue. Half a second is heard as a break: the librivox readings pause
   * 0.1–0.2 s inside a phrase and 0.45–0.8 s between clauses and sentences.
   */
  pauseSeconds: number;
  /**
   * A silence this long ends a sentence (a full stop where the engine writes none). The same
   * readings pause 0.7–0.8 s where the book's sentences end and up to about 0.55 s at its commas
   * and colons, as read speech does: a comma's pause seldom passes half a second.
   */
  sentencePauseSeconds: number;
  /** Characters a line: Netflix's English timed-text style guide, the usual anchor for 16:9. */
  lineChars: number;
  /** Lines a cue: two, as every broadcaster's and streamer's guideline has it. */
  lines: number;
  /** Longest a cue stays up, seconds: Netflix's limit of 7 s; longer, viewers re-read. */
  maxSeconds: number;
  /**
   * Reading speed a cue is kept to where the silence after it allows, characters a second: the
   * BBC's 160–180 words a minute at English's five to six characters a word with its space, and
   * Netflix's figure for most languages.
   */
  charsPerSecond: number;
  /** Shortest a cue stays up, seconds: Netflix's five sixths of a second (20 frames at 24 fps). */
  minSeconds: number;
  /**
   * Kept between a cue that stays up longer and the next, seconds: the app's editor keeps 0.1 s
   * between neighbours, and a start equal to the previous end is moved 0.1 s by the app. A cue
   * still too fast to read gives it up and stays until a frame before the next.
   */
  gapSeconds: number;
  /**
   * A gap between two words shorter than this is no pause at all, seconds: the recogniser steps in
   * 10 ms frames and puts up to ~0.1 s of hush between words of one phrase.
   */
  phrasePauseSeconds: number;
  /**
   * Given to a word the engine timed at no length at all, out of the silence after it, seconds:
   * about a short syllable, so the word stays on screen and a word-by-word highlight shows it.
   */
  shortestWordSeconds: number;
}

export const CUE_RULES: Readonly<CueRules> = {
  pauseSeconds: 0.5,
  sentencePauseSeconds: 0.6,
  lineChars: 42,
  lines: 2,
  maxSeconds: 7,
  charsPerSecond: 17,
  minSeconds: 0.8,
  gapSeconds: 0.1,
  phrasePauseSeconds: 0.1,
  shortestWordSeconds: 0.1,
};

export interface CueOptions extends Partial<CueRules> {
  /** Capitals and full stops, for an engine that writes neither (see `sentenceCase`). */
  punctuate?: boolean;
  /**
   * Length of the audio, seconds; without it the last cue ends with its last word. The audio's
   * end ends a sentence only when the words stop `pauseSeconds` before it: audio cut off while
   * someone speaks (the first part of a longer video) must not end in a full stop.
   */
  audioSeconds?: number;
}

/** The rules of one shaping, and the silence after each word (ms; none after the last). */
interface Shaping extends CueRules {
  punctuate: boolean;
  pauseAfter: Map<RecognisedWord, number>;
}

// Recogniser times are multiples of 10 ms; compare in whole milliseconds so that float noise does
// not decide between two equal pauses.
const ms = (seconds: number): number => Math.round(seconds * 1000);

/**
 * The cues of recognised words: a new cue at every pause of `pauseSeconds`; a cue that would not
 * fit its lines or its time is split at its widest pause (see `bestSplit`); a one-word cue too
 * short to read joins a neighbour that can take it; a cue too fast to read joins a neighbour its
 * words run on into where the two still fit (see `joinFastCues`); and each cue stays up into the
 * silence after it as long as its reading speed asks. Cues left faster than `charsPerSecond` are
 * counted in the log: the speech itself leaves them no room.
 * Each cue's text breaks into lines at the most even word boundary, with "\n".
 */
export function shapeCues(words: RecognisedWord[], opts: CueOptions = {}): RecognisedSentence[] {
  const { audioSeconds, punctuate = false, ...rules } = opts;
  const o: Shaping = { ...CUE_RULES, ...rules, punctuate, pauseAfter: new Map() };
  const clean = withLengths(orderedWords(words), o.shortestWordSeconds, audioSeconds);
  const last = clean[clean.length - 1];
  clean.forEach((w, i) => {
    const next = clean[i + 1];
    o.pauseAfter.set(w, next ? ms(next.start - w.end) : Number.POSITIVE_INFINITY);
  });
  // The audio's end counts as a sentence's end once the words stopped a pause before it.
  const trailing = audioSeconds === undefined || !last ? undefined : ms(audioSeconds - last.end);
  if (last && trailing !== undefined && trailing < ms(o.pauseSeconds))
    o.pauseAfter.set(last, Math.max(0, trailing));
  const groups: RecognisedWord[][] = [];
  let run: RecognisedWord[] = [];
  for (const w of clean) {
    run.push(w);
    if (w === last || (o.pauseAfter.get(w) ?? 0) >= ms(o.pauseSeconds)) {
      splitToFit(run, o, groups);
      run = [];
    }
  }
  joinShortLoneWords(groups, o, audioSeconds);
  joinFastCues(groups, o, audioSeconds);
  const cues = toCues(groups, o, audioSeconds);
  const fast = cues.filter((c) => readingSpeed(c.text, c.start, c.end) > o.charsPerSecond).length;
  if (fast > 0) {
    logger.log(
      `${fast} of ${cues.length} cues read faster than ${o.charsPerSecond} characters a second: their speech leaves no room`,
    );
  }
  return cues;
}

/** Characters a second, as the editor's reading checks measure it (to a hundredth; none on screen: ∞). */
function readingSpeed(text: string, start: number, end: number): number {
  const duration = ms(end - start);
  if (duration <= 0) return Number.POSITIVE_INFINITY;
  return Math.round((100_000 * Array.from(text).length) / duration) / 100;
}

/** Words with text, in time order, none starting before the previous one ends. */
function orderedWords(words: RecognisedWord[]): RecognisedWord[] {
  const sorted = words
    .filter((w) => w.text.trim() !== "" && Number.isFinite(w.start) && Number.isFinite(w.end))
    .map((w) => ({ start: w.start, end: Math.max(w.start, w.end), text: w.text.trim() }))
    .sort((a, b) => a.start - b.start);
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const w of sorted) {
    if (w.start < lastEnd) w.start = lastEnd;
    if (w.end < w.start) w.end = w.start;
    lastEnd = w.end;
  }
  return sorted;
}

/**
 * The words, each with a length. A word the engine timed at none (an aligner's collapsed word, an
 * end before its start) takes up to `shortest` of the silence after it, or else of the silence
 * before it. With no silence either side it shares a neighbour's time, the next word's (the
 * previous one's at the audio's end), so that every word keeps a timing of its own; only beside a
 * neighbour without a length of its own either does it join that neighbour's text.
 */
function withLengths(words: RecognisedWord[], shortest: number, audioSeconds?: number): RecognisedWord[] {
  const out: RecognisedWord[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (ms(w.end) > ms(w.start)) {
      out.push(w);
      continue;
    }
    const prev = out[out.length - 1];
    const next = words[i + 1];
    const after = next ? next.start : (audioSeconds ?? Number.POSITIVE_INFINITY);
    const before = prev ? prev.end : 0;
    // Two milliseconds at least: one for the word, one for its cue to end before the next begins.
    if (ms(after) - ms(w.start) >= 2) {
      w.end = Math.min(roundMs(w.start + shortest), after);
    } else if (ms(w.start) - ms(before) >= 2) {
      w.start = Math.max(roundMs(w.end - shortest), before);
    } else if (next && ms(next.end) - ms(w.start) >= 4) {
      w.end = Math.min(roundMs(w.start + shortest), halfway(w.start, next.end));
      next.start = w.end;
    } else if (!next && prev && ms(w.end) - ms(prev.start) >= 4) {
      w.start = Math.max(roundMs(w.end - shortest), halfway(prev.start, w.end));
      prev.end = w.start;
    } else if (next) {
      next.text = `${w.text} ${next.text}`;
      next.start = w.start;
      continue;
    } else if (prev) {
      prev.text = `${prev.text} ${w.text}`;
      continue;
    } else {
      // Alone, with no time around it: nothing is there that it could run into.
      w.end = roundMs(w.start + shortest);
    }
    out.push(w);
  }
  return out;
}

/** The whole millisecond halfway between two times. */
function halfway(from: number, to: number): number {
  return Math.round((ms(from) + ms(to)) / 2) / 1000;
}

/** The group's words as shown: a long pause, or the end of the words, after it ends a sentence. */
function shownWords(group: RecognisedWord[], o: Shaping): string[] {
  const texts = group.map((w) => w.text);
  if (!o.punctuate) return texts;
  const after = o.pauseAfter.get(group[group.length - 1]) ?? 0;
  return sentenceCase(texts, after >= ms(o.sentencePauseSeconds));
}

/** Whether the texts fill at most `lines` lines of `lineChars` (filling each line in turn is optimal). */
function fitsLines(texts: string[], o: Shaping): boolean {
  let lines = 1;
  let width = 0;
  for (const t of texts) {
    if (width === 0) width = t.length;
    else if (width + 1 + t.length <= o.lineChars) width += 1 + t.length;
    else {
      lines++;
      width = t.length;
    }
    if (width > o.lineChars) return false;
  }
  return lines <= o.lines;
}

function fits(group: RecognisedWord[], o: Shaping): boolean {
  if (group.length <= 1) return true;
  const duration = ms(group[group.length - 1].end - group[0].start);
  return duration <= ms(o.maxSeconds) && fitsLines(shownWords(group, o), o);
}

function splitToFit(run: RecognisedWord[], o: Shaping, into: RecognisedWord[][]): void {
  if (fits(run, o)) {
    into.push(run);
    return;
  }
  const at = bestSplit(run, o);
  splitToFit(run.slice(0, at), o, into);
  splitToFit(run.slice(at), o, into);
}

/**
 * Index of the word that starts the second part. Best is a split that leaves neither part too
 * short to read (under `minSeconds` spoken); then the widest pause (a gap under
 * `phrasePauseSeconds` counts as none), since a pause is where a phrase ends, among the splits whose
 * parts both read at `charsPerSecond` or slower (over their words and the silence after them that
 * they may stay up into); then a split after which both parts fit; then the one whose faster part
 * reads least above `charsPerSecond`; then the most even split by characters.
 */
function bestSplit(run: RecognisedWord[], o: Shaping): number {
  // Characters before each word with its space, for the cheap checks that spare most full ones.
  const before: number[] = [0];
  for (const w of run) before.push(before[before.length - 1] + w.text.length + 1);
  const most = o.lines * (o.lineChars + 1) + 1;
  const spoken = (from: number, to: number): number => ms(run[to - 1].end - run[from].start);
  const mayFit = (from: number, to: number): boolean =>
    before[to] - before[from] <= most && spoken(from, to) <= ms(o.maxSeconds);
  const total = before[run.length] - 1;
  // Characters a second over the words' own time and the silence after them that the cue may stay
  // up into (all but the gap kept before the next), in tenths.
  const room = (to: number): number =>
    Math.max(0, Math.min(o.pauseAfter.get(run[to - 1]) ?? 0, ms(o.maxSeconds)) - ms(o.gapSeconds));
  const speed = (from: number, to: number): number =>
    Math.round((10_000 * (before[to] - before[from] - 1)) / Math.max(1, spoken(from, to) + room(to)));
  const shortest = Math.min(ms(o.minSeconds), Math.floor(spoken(0, run.length) / 2));
  let best = 1;
  let bestScore: number[] | undefined;
  for (let i = 1; i < run.length; i++) {
    const tooShort = spoken(0, i) < shortest || spoken(i, run.length) < shortest;
    const gap = o.pauseAfter.get(run[i - 1]) ?? 0;
    const bothFit =
      mayFit(0, i) && mayFit(i, run.length) && fits(run.slice(0, i), o) && fits(run.slice(i), o);
    const tooFast = Math.max(
      0,
      speed(0, i) - 10 * o.charsPerSecond,
      speed(i, run.length) - 10 * o.charsPerSecond,
    );
    const score = [
      tooShort ? 1 : 0,
      // A split where both parts can be read beats a wider pause: a model's word timings show
      // small gaps anywhere, and a cue too fast to read is a broken one.
      tooFast > 0 ? 1 : 0,
      -(gap >= ms(o.phrasePauseSeconds) ? gap : 0),
      bothFit ? 0 : 1,
      tooFast,
      Math.abs(total - 2 * before[i] + 1),
    ];
    if (bestScore === undefined || isLess(score, bestScore)) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

function isLess(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** The latest a group may stay up to: short of the next group, or the audio's end. */
function roomAfter(groups: RecognisedWord[][], i: number, o: Shaping, audioSeconds?: number): number {
  const next = groups[i + 1];
  const group = groups[i];
  return next ? next[0].start - o.gapSeconds : (audioSeconds ?? group[group.length - 1].end);
}

/**
 * The latest a group too fast to read may stay up to: a frame before the next group (the gap kept
 * otherwise would cost it reading time), the longest time, or the audio's end.
 */
function reachOf(
  group: RecognisedWord[],
  next: RecognisedWord[] | undefined,
  o: Shaping,
  audioSeconds?: number,
): number {
  const last = group[group.length - 1];
  const room = next ? endBefore(next[0].start, last.start) : (audioSeconds ?? last.end);
  return Math.max(last.end, Math.min(room, group[0].start + o.maxSeconds));
}

/**
 * A cue too fast to read even up to the next one's start, whose words run on into a neighbour's
 * without a pause, joins it where the two still fit their lines and time and read slower
 * together: a split there gave one side the words and the other the time. The slower join of the
 * two neighbours wins; the joined cue is looked at again.
 */
function joinFastCues(groups: RecognisedWord[][], o: Shaping, audioSeconds?: number): void {
  const speed = (group: RecognisedWord[], next: RecognisedWord[] | undefined): number =>
    readingSpeed(shownWords(group, o).join(" "), group[0].start, reachOf(group, next, o, audioSeconds));
  const runsOn = (a: RecognisedWord[], b: RecognisedWord[]): boolean =>
    ms(b[0].start - a[a.length - 1].end) < ms(o.pauseSeconds);
  for (let i = 0; i < groups.length; i++) {
    const alone = speed(groups[i], groups[i + 1]);
    if (alone <= o.charsPerSecond) continue;
    let best: { at: number; joined: RecognisedWord[]; speed: number } | undefined;
    // With the one before (at i - 1), or with the one after (at i).
    for (const at of [i - 1, i]) {
      const [a, b] = [groups[at], groups[at + 1]];
      if (!a || !b || !runsOn(a, b)) continue;
      const joined = [...a, ...b];
      if (!fits(joined, o)) continue;
      const together = speed(joined, groups[at + 2]);
      if (together < alone && (!best || together < best.speed)) best = { at, joined, speed: together };
    }
    if (!best) continue;
    groups.splice(best.at, 2, best.joined);
    i = best.at - 1;
  }
}

/**
 * A cue of one word that cannot stay up `minSeconds` before the next begins flashes by unread; it
 * joins the nearer neighbour that can take it and still fit: across a pause if need be, never
 * across a sentence's end.
 */
function joinShortLoneWords(groups: RecognisedWord[][], o: Shaping, audioSeconds?: number): void {
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (group.length !== 1) continue;
    if (ms(roomAfter(groups, i, o, audioSeconds)) - ms(group[0].start) >= ms(o.minSeconds)) continue;
    const prev = groups[i - 1];
    const next = groups[i + 1];
    const options = [
      prev && { at: i - 1, joined: [...prev, ...group], gap: group[0].start - prev[prev.length - 1].end },
      next && { at: i, joined: [...group, ...next], gap: next[0].start - group[0].end },
    ]
      .filter((c) => c !== undefined)
      .filter((c) => ms(c.gap) < ms(o.sentencePauseSeconds) && fits(c.joined, o))
      .sort((a, b) => a.gap - b.gap);
    const choice = options[0];
    if (!choice) continue;
    groups.splice(choice.at, 2, choice.joined);
    // The joined cue may itself be a neighbour of a lone word already passed.
    i = Math.max(-1, choice.at - 2);
  }
}

/** Where the text breaks: the first word of each line after the first, at the most even boundary. */
function lineStarts(texts: string[], o: Shaping): number[] {
  const length = (from: number, to: number): number =>
    texts.slice(from, to).reduce((n, t) => n + t.length + 1, -1);
  if (length(0, texts.length) <= o.lineChars || o.lines < 2) return [];
  // Fewest lines first, then the shortest longest line, then the shorter line on top.
  let best: number[] = [];
  let bestKey: number[] | undefined;
  const visit = (from: number, starts: number[], longest: number, firstLine: number): void => {
    const rest = length(from, texts.length);
    if (rest <= o.lineChars || starts.length + 1 >= o.lines) {
      const key = [starts.length, Math.max(longest, rest), firstLine || rest];
      if (rest <= o.lineChars && (bestKey === undefined || isLess(key, bestKey))) {
        best = starts;
        bestKey = key;
      }
      if (starts.length + 1 >= o.lines) return;
    }
    for (let to = from + 1; to < texts.length; to++) {
      const line = length(from, to);
      if (line > o.lineChars) break;
      visit(to, [...starts, to], Math.max(longest, line), firstLine || line);
    }
  };
  visit(0, [], 0, 0);
  return best;
}

function toCues(groups: RecognisedWord[][], o: Shaping, audioSeconds?: number): RecognisedSentence[] {
  return groups.map((group, i) => {
    const shown = shownWords(group, o);
    const starts = new Set(lineStarts(shown, o));
    const text = shown.map((t, k) => (k === 0 ? t : starts.has(k) ? `\n${t}` : ` ${t}`)).join("");
    const start = group[0].start;
    const spoken = group[group.length - 1].end;
    // Up into the silence after the words, as long as reading the text asks (to the millisecond
    // above, so that it reads at the speed and not a hair over), never past the next cue, the
    // longest time or the audio's end; a cue too fast to read within the gap kept before the
    // next takes that gap too.
    const chars = Array.from(text).length;
    const readable = (ms(start) + Math.ceil((1000 * chars) / o.charsPerSecond)) / 1000;
    const roomy = Math.min(roomAfter(groups, i, o, audioSeconds), start + o.maxSeconds);
    const limit = readable > roomy ? reachOf(group, groups[i + 1], o, audioSeconds) : roomy;
    const wanted = Math.max(readable, start + o.minSeconds);
    // A model's alignment puts one word's end on the next word's start; a cue split there still
    // ends a frame before the next begins, so that no two cues share a moment (the app moves a
    // start that meets the previous end). Less than a frame where the last word began nearer to
    // the next cue than that, so that it keeps a length and the cue ends after it starts.
    const next = groups[i + 1];
    const cap = next ? endBefore(next[0].start, group[group.length - 1].start) : Number.POSITIVE_INFINITY;
    const end = Math.min(cap, Math.max(spoken, Math.min(wanted, limit)));
    return {
      start,
      end: roundMs(end),
      text,
      wordTimingsInThisSentence: group.map((w, k) => ({
        start: Math.min(w.start, roundMs(end)),
        end: Math.min(w.end, roundMs(end)),
        text: shown[k],
      })),
    };
  });
}

/** A recogniser's step, milliseconds. */
const FRAME_MS = 10;

/** The latest a cue whose last word starts at `lastStart` may end before a cue at `next`. */
function endBefore(next: number, lastStart: number): number {
  const room = ms(next) - ms(lastStart);
  return (ms(next) - Math.min(FRAME_MS, Math.floor(room / 2))) / 1000;
}

function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
