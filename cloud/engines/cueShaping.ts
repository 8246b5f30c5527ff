// How recognised words become subtitles a viewer can read: where a cue ends, how its text breaks
// into lines, and how long it stays up. Every rule's number is here, with where it comes from.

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
   * readings pause 0.75 s or more where the book's sentences end, at most about 0.55 s at its
   * commas and colons.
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
   * between neighbours, and a start equal to the previous end is moved 0.1 s by the app.
   */
  gapSeconds: number;
  /**
   * A gap between two words shorter than this is no pause at all, seconds: the recogniser steps in
   * 10 ms frames and puts up to ~0.1 s of hush between words of one phrase.
   */
  phrasePauseSeconds: number;
}

export const CUE_RULES: Readonly<CueRules> = {
  pauseSeconds: 0.5,
  sentencePauseSeconds: 0.7,
  lineChars: 42,
  lines: 2,
  maxSeconds: 7,
  charsPerSecond: 17,
  minSeconds: 0.8,
  gapSeconds: 0.1,
  phrasePauseSeconds: 0.1,
};

export interface CueOptions extends Partial<CueRules> {
  /** Capitals and full stops, for an engine that writes neither (see `sentenceCase`). */
  punctuate?: boolean;
  /** Length of the audio, seconds; without it the last cue ends with its last word. */
  audioSeconds?: number;
}

type Rules = CueRules & { punctuate: boolean };

// Recogniser times are multiples of 10 ms; compare in whole milliseconds so that float noise does
// not decide between two equal pauses.
const ms = (seconds: number): number => Math.round(seconds * 1000);

/**
 * The cues of recognised words: a new cue at every pause of `pauseSeconds`; a cue that would not
 * fit its lines or its time is split at its widest pause (the most even split among equals), so
 * that both halves fit where they can; a one-word cue too short to read joins a neighbour that can
 * take it; and each cue stays up into the silence after it as long as its reading speed asks.
 * Each cue's text breaks into lines at the most even word boundary, with "\n".
 */
export function shapeCues(words: RecognisedWord[], opts: CueOptions = {}): RecognisedSentence[] {
  const { audioSeconds, punctuate = false, ...rules } = opts;
  const o: Rules = { ...CUE_RULES, ...rules, punctuate };
  const clean = orderedWords(words);
  const groups: RecognisedWord[][] = [];
  let run: RecognisedWord[] = [];
  for (const w of clean) {
    const prev = run[run.length - 1];
    if (prev && ms(w.start - prev.end) >= ms(o.pauseSeconds)) {
      splitToFit(run, clean, o, groups);
      run = [];
    }
    run.push(w);
  }
  if (run.length > 0) splitToFit(run, clean, o, groups);
  joinShortLoneWords(groups, clean, o);
  return toCues(groups, clean, o, audioSeconds);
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

/** Whether a long pause, or the end of the words, follows the group. */
function endsSentence(group: RecognisedWord[], all: RecognisedWord[], o: Rules): boolean {
  const last = group[group.length - 1];
  const next = all[all.indexOf(last) + 1];
  return next === undefined || ms(next.start - last.end) >= ms(o.sentencePauseSeconds);
}

/** The group's words as shown. */
function shownWords(group: RecognisedWord[], all: RecognisedWord[], o: Rules): string[] {
  const texts = group.map((w) => w.text);
  return o.punctuate ? sentenceCase(texts, endsSentence(group, all, o)) : texts;
}

/** Whether the texts fill at most `lines` lines of `lineChars` (filling each line in turn is optimal). */
function fitsLines(texts: string[], o: Rules): boolean {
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

function fits(group: RecognisedWord[], all: RecognisedWord[], o: Rules): boolean {
  if (group.length <= 1) return true;
  const duration = ms(group[group.length - 1].end - group[0].start);
  return duration <= ms(o.maxSeconds) && fitsLines(shownWords(group, all, o), o);
}

function splitToFit(run: RecognisedWord[], all: RecognisedWord[], o: Rules, into: RecognisedWord[][]): void {
  if (fits(run, all, o)) {
    into.push(run);
    return;
  }
  const at = bestSplit(run, all, o);
  splitToFit(run.slice(0, at), all, o, into);
  splitToFit(run.slice(at), all, o, into);
}

/**
 * Index of the word that starts the second part. Best is a split after which both parts fit and
 * neither is a lone word; then the widest pause (a gap under `phrasePauseSeconds` counts as none);
 * then the most even split by characters.
 */
function bestSplit(run: RecognisedWord[], all: RecognisedWord[], o: Rules): number {
  const total = run.reduce((n, w) => n + w.text.length + 1, -1);
  let best = 1;
  let bestScore: number[] | undefined;
  let charsBefore = -1;
  for (let i = 1; i < run.length; i++) {
    charsBefore += run[i - 1].text.length + 1;
    const left = run.slice(0, i);
    const right = run.slice(i);
    const gap = ms(run[i].start - run[i - 1].end);
    const score = [
      fits(left, all, o) && fits(right, all, o) ? 0 : 1,
      run.length > 2 && (i === 1 || i === run.length - 1) ? 1 : 0,
      -(gap >= ms(o.phrasePauseSeconds) ? gap : 0),
      Math.abs(total - 2 * charsBefore - 1),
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

/**
 * A cue of one word that cannot stay up `minSeconds` before the next begins flashes by unread; it
 * joins the nearer neighbour that can take it and still fit (across a pause, if need be).
 */
function joinShortLoneWords(groups: RecognisedWord[][], all: RecognisedWord[], o: Rules): void {
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (group.length !== 1) continue;
    const next = groups[i + 1];
    const room = next ? ms(next[0].start - o.gapSeconds) : Number.POSITIVE_INFINITY;
    if (room - ms(group[0].start) >= ms(o.minSeconds)) continue;
    const prev = groups[i - 1];
    const options = [
      prev && { into: i - 1, joined: [...prev, ...group], gap: group[0].start - prev[prev.length - 1].end },
      next && { into: i + 1, joined: [...group, ...next], gap: next[0].start - group[0].end },
    ]
      .filter((c) => c !== undefined)
      .filter((c) => fits(c.joined, all, o))
      .sort((a, b) => a.gap - b.gap);
    const choice = options[0];
    if (!choice) continue;
    groups.splice(Math.min(i, choice.into), 2, choice.joined);
    i = Math.max(-1, Math.min(i, choice.into) - 1);
  }
}

/** Where the text breaks: the first word of each line after the first, at the most even boundary. */
function lineStarts(texts: string[], o: Rules): number[] {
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

function toCues(
  groups: RecognisedWord[][],
  all: RecognisedWord[],
  o: Rules,
  audioSeconds: number | undefined,
): RecognisedSentence[] {
  return groups.map((group, i) => {
    const shown = shownWords(group, all, o);
    const starts = new Set(lineStarts(shown, o));
    const text = shown.map((t, k) => (k === 0 ? t : starts.has(k) ? `\n${t}` : ` ${t}`)).join("");
    const start = group[0].start;
    const spoken = group[group.length - 1].end;
    const next = groups[i + 1];
    // Up into the silence after the words, as long as reading the text asks, never past the
    // next cue, the longest time or the audio's end.
    const limit = Math.min(
      next ? next[0].start - o.gapSeconds : (audioSeconds ?? spoken),
      start + o.maxSeconds,
    );
    const wanted = Math.max(start + text.length / o.charsPerSecond, start + o.minSeconds);
    const end = Math.max(spoken, Math.min(wanted, limit));
    return {
      start,
      end: roundMs(end),
      text,
      wordTimingsInThisSentence: group.map((w, k) => ({ start: w.start, end: w.end, text: shown[k] })),
    };
  });
}

function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
