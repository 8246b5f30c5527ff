// The embedded engine's cue shaping (cues, lines, capitals, how long each stays up) over the words
// of a one-hour recording, in words a second, as a ratio to reading the same hour back from a
// draft's JSON (parse and rebuild the trees), which the app does each time a draft opens.
// Run: npx tsx bench/cueShaping.ts
import { shapeCues } from "../cloud/engines/cueShaping";
import type { RecognisedSentence, RecognisedWord } from "../cloud/engines/types";
import { setLogSink } from "../core/logger";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { type SubtitlePair, SubtitleTree } from "../editor/subtitleTree";
import { buildDraftRecord, readDraftRecord } from "../library/draftRecord";
import { compare, fmt } from "./timing";

setLogSink(() => {});

/** Deterministic, so that every run shapes the same hour. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * An hour of words as the recogniser gives them for read speech: words of 1 to 11 letters, 0.1 to
 * 0.6 s long, mostly 10 ms apart, a short hush every few words and a pause of 0.5 to 1.2 s every
 * 6 to 20 words (about 2.6 words a second, as in the librivox readings).
 */
function hourOfWords(): RecognisedWord[] {
  const random = lcg(2024);
  const words: RecognisedWord[] = [];
  let t = 0.2;
  let untilPause = 10;
  while (t < 3600) {
    const letters = 1 + Math.floor(random() * random() * 11);
    const length = 0.1 + 0.045 * letters + random() * 0.05;
    words.push({ start: round(t), end: round(t + length), text: "abcdefghijk".slice(0, letters) });
    t += length;
    if (--untilPause === 0) {
      t += 0.5 + random() * 0.7;
      untilPause = 6 + Math.floor(random() * 15);
    } else t += random() < 0.15 ? 0.1 + random() * 0.2 : 0.01;
  }
  return words;
}

const round = (x: number): number => Math.round(x * 100) / 100;

/** The trees the app makes of the answer: both tracks, sharing each cue's word timings. */
function pairOf(cues: RecognisedSentence[]): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (const c of cues) {
    const timings = c.wordTimingsInThisSentence;
    primary.insert([c.start, c.end], { sentence: c.text, timings });
    secondary.insert([c.start, c.end], { sentence: c.text, timings });
  }
  return [primary, secondary];
}

const words = hourOfWords();
const cues = shapeCues(words, { punctuate: true, audioSeconds: 3600 });
const style = defaultStyleSettings();
const draft = JSON.stringify(
  buildDraftRecord({
    video: "/videos/hour.mp4",
    videoRotation: "landscape",
    videoId: "benchhour",
    videoExt: "mp4",
    subtitles: pairToJson(pairOf(cues)),
    style,
    videoWidth: 412,
    videoHeight: 231.75,
  }),
);

const times = await compare({
  shape: () => shapeCues(words, { punctuate: true, audioSeconds: 3600 }),
  read: () => readDraftRecord(JSON.parse(draft)),
});
const perSecond = (ms: number) => (words.length / ms) * 1000;
console.log(
  `One hour: ${words.length} words, ${cues.length} cues, draft JSON ${(draft.length / 1e6).toFixed(1)} MB`,
);
console.log(`  shaping:            ${fmt(times.shape)} ms, ${fmt(perSecond(times.shape))} words/s`);
console.log(`  reading the draft:  ${fmt(times.read)} ms, ${fmt(perSecond(times.read))} words/s`);
console.log(`  shaping / reading the draft: ${fmt(times.shape / times.read)} (median of 7, interleaved)`);
