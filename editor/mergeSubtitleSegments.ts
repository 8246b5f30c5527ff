// A later segment's subtitles joining the first's. The app cuts a long video at a quiet moment,
// but a speaker who doesn't pause there leaves a word on both sides of the cut ("there might be
// be prudently"), and the model takes the first segment's end for a sentence's end; both are
// mended at the seam as the two segments meet.

import {
  entrySentence,
  entryTimings,
  type IncomingPair,
  type IntervalKey,
  isTree,
  type SubtitlePair,
  type SubtitleTree,
  type SubtitleValue,
  type TreeItem,
} from "./subtitleTree";

/**
 * How near the cut the seam's words lie when the speaker went on through it, seconds: one word
 * heard by both segments ends and starts again within this; a pause between sentences is longer.
 */
const SEAM_SECONDS = 0.3;

const ms = (seconds: number): number => Math.round(seconds * 1000);

const near = (a: number, b: number): boolean => Math.abs(ms(a) - ms(b)) <= ms(SEAM_SECONDS);

/** A word as compared across the seam: without case and punctuation. */
function bareWord(text: string): string {
  return text.toLocaleLowerCase().replace(/[\p{P}\p{S}]/gu, "");
}

function sameWord(a: string, b: string): boolean {
  const bare = bareWord(a);
  return bare !== "" && bare === bareWord(b);
}

/** Ends in one full stop (not an ellipsis's dots). */
const FULL_STOP = /(?<!\.)\.\s*$/;

function startsLowerCase(text: string): boolean {
  const letter = /\p{L}/u.exec(text)?.[0];
  return letter !== undefined && /\p{Ll}/u.test(letter);
}

/** The sentence without its first word, `word`; undefined when it doesn't begin with it. */
function withoutFirstWord(sentence: string, word: string): string | undefined {
  const text = sentence.trimStart();
  // A script without spaces times phrases that the sentence begins with as they are.
  if (word !== "" && text.startsWith(word)) return text.slice(word.length).trimStart();
  const first = /^\S+/.exec(text)?.[0];
  return first !== undefined && sameWord(first, word) ? text.slice(first.length).trimStart() : undefined;
}

/** One word at an edge of a segment: its text and its time, from its timing or else its entry. */
interface EdgeWord {
  text: string;
  start: number;
  end: number;
}

function firstWordOf({ key, value }: TreeItem): EdgeWord | undefined {
  const timing = entryTimings(value)?.[0];
  if (timing) return timing;
  const text = /\S+/.exec(entrySentence(value))?.[0];
  return text === undefined ? undefined : { text, start: key[0], end: key[1] };
}

function lastWordOf({ key, value }: TreeItem): EdgeWord | undefined {
  const timings = entryTimings(value);
  const timing = timings?.[timings.length - 1];
  if (timing) return timing;
  const text = /\S+(?=\s*$)/.exec(entrySentence(value))?.[0];
  return text === undefined ? undefined : { text, start: key[0], end: key[1] };
}

function entryAt(tree: SubtitleTree, key: IntervalKey): TreeItem | undefined {
  return tree.items.find((item) => item.key[0] === key[0] && item.key[1] === key[1]);
}

/**
 * Gives the entry under `key` a new sentence: a record is changed in place, so whatever shares it
 * (the store's copy of the later segment) shares the change; a bare text is stored anew.
 */
function setSentence(tree: SubtitleTree, key: IntervalKey, value: SubtitleValue, sentence: string): void {
  if (typeof value !== "string") {
    value.sentence = sentence;
    return;
  }
  if (tree.remove(key)) tree.insert(key, sentence);
}

/**
 * The first segment's last subtitle loses the full stop the model put at the cut: in each track
 * whose sentence ends in one, and on its last word's timing (once, where the tracks share it).
 */
function dropFullStop(editorPair: SubtitlePair, key: IntervalKey): void {
  const seen = new Set<object>();
  for (const tree of editorPair) {
    const item = entryAt(tree, key);
    if (!item || !FULL_STOP.test(entrySentence(item.value))) continue;
    setSentence(tree, key, item.value, entrySentence(item.value).replace(FULL_STOP, ""));
    const timings = entryTimings(item.value);
    const last = timings?.[timings.length - 1];
    if (last && !seen.has(last) && FULL_STOP.test(last.text)) last.text = last.text.replace(FULL_STOP, "");
    if (last) seen.add(last);
  }
}

/**
 * The later segment's first subtitle without the word the first segment heard already: its
 * sentence and its timings lose it in both tracks (a timings list the tracks share, once), and it
 * starts with the word that is now its first. Answers the key it goes in under, or undefined
 * when the word was all it held.
 */
function dropRepeatedWord(
  incoming: SubtitlePair,
  { key }: TreeItem,
  word: EdgeWord,
): IntervalKey | undefined {
  const seen = new Set<object>();
  let start = key[0];
  let emptied = false;
  for (const tree of incoming) {
    const item = entryAt(tree, key);
    if (!item) continue;
    const rest = withoutFirstWord(entrySentence(item.value), word.text);
    if (rest === undefined) continue;
    setSentence(tree, key, item.value, rest);
    const timings = entryTimings(item.value);
    if (timings && !seen.has(timings) && timings[0] && sameWord(timings[0].text, word.text)) timings.shift();
    if (timings) seen.add(timings);
    if (timings?.[0]) start = Math.max(start, Math.min(timings[0].start, key[1]));
    if (rest === "") emptied = true;
  }
  return emptied ? undefined : [start, key[1]];
}

/**
 * Mends the seam before the later segment goes in; answers where its first subtitle goes (its
 * key as it came, a later start, or nowhere), for that one entry of each track.
 */
function mendSeam(
  editorPair: SubtitlePair,
  incoming: SubtitlePair,
  cut: number,
): { from: IntervalKey; to: IntervalKey | undefined } | undefined {
  const laterFirst = incoming[0].items[0];
  if (!laterFirst) return undefined;
  const before = editorPair[0].items.filter((item) => item.key[0] < laterFirst.key[0]);
  const firstLast = before[before.length - 1];
  if (!firstLast) return undefined;
  const heardLast = lastWordOf(firstLast);
  const heardFirst = firstWordOf(laterFirst);
  if (!heardLast || !heardFirst) return undefined;

  // Both judged on the words as they came, before either is mended.
  const repeated =
    sameWord(heardLast.text, heardFirst.text) &&
    near(heardFirst.start, heardLast.end) &&
    withoutFirstWord(entrySentence(laterFirst.value), heardFirst.text) !== undefined;
  const stopAtCut =
    FULL_STOP.test(entrySentence(firstLast.value)) &&
    startsLowerCase(heardFirst.text) &&
    near(heardFirst.start, cut) &&
    // A full stop long before the cut ends a sentence that was said as one.
    near(heardLast.end, cut);

  if (stopAtCut) dropFullStop(editorPair, firstLast.key);
  if (!repeated) return undefined;
  return { from: laterFirst.key, to: dropRepeatedWord(incoming, laterFirst, heardFirst) };
}

function insertAll(
  into: SubtitleTree,
  from: SubtitleTree,
  moved: { from: IntervalKey; to: IntervalKey | undefined } | undefined,
): void {
  let pending = moved;
  // Snapshot first, so a tree merged into itself never walks the entries it is gaining.
  for (const { key, value } of from.items) {
    if (pending && key[0] === pending.from[0] && key[1] === pending.from[1]) {
      const to = pending.to;
      pending = undefined;
      if (to) into.insert(to, value);
      continue;
    }
    into.insert(key, value);
  }
}

/**
 * Adds a later segment's entries to the editor's trees, in place, keeping the very entry objects
 * (the store slice and the editor share them afterwards), and mends the seam at `cut`, where the
 * first segment ended: the later segment's first word goes when it repeats the first segment's
 * last word within `SEAM_SECONDS` of it, and the first segment's closing full stop goes when the
 * later segment goes on in lower case within `SEAM_SECONDS` of the cut. Duplicates are not
 * looked for otherwise.
 */
export function mergeSubtitleSegments(
  editorPair: SubtitlePair,
  incoming: IncomingPair,
  cut: number,
): SubtitlePair {
  const [primary, secondary] = incoming;
  // A later segment that failed arrives as plain empty lists: nothing to add.
  if (!isTree(primary) || !isTree(secondary)) {
    if (isTree(primary)) insertAll(editorPair[0], primary, undefined);
    if (isTree(secondary)) insertAll(editorPair[1], secondary, undefined);
    return editorPair;
  }
  const moved = primary === editorPair[0] ? undefined : mendSeam(editorPair, [primary, secondary], cut);
  insertAll(editorPair[0], primary, moved);
  insertAll(editorPair[1], secondary, moved);
  return editorPair;
}
