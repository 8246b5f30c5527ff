// The JSON form of the tracks, as drafts store them. Reading is where outside data comes in,
// so every field is checked and a bad one is named by its path.

import {
  type IntervalKey,
  type SubtitlePair,
  SubtitleTree,
  type SubtitleValue,
  type TreeItem,
  type WordTiming,
} from "./subtitleTree";

export class SubtitleJsonError extends Error {
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`${path}: ${detail}`);
    this.name = "SubtitleJsonError";
  }
}

/**
 * The items in ascending order. Values are the tree's own objects, not copies: the JSON store
 * drops a timing list it meets a second time, and drafts rely on that for the secondary track.
 */
export function treeToJson(tree: SubtitleTree): TreeItem[] {
  return tree.items;
}

export function pairToJson(pair: SubtitlePair): [TreeItem[], TreeItem[]] {
  return [treeToJson(pair[0]), treeToJson(pair[1])];
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

function finite(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

/** No phone video runs a day; a time past that is garbage that would print as nonsense in every format. */
const LONGEST_TIME_S = 24 * 3600;
const OUT_OF_RANGE = `expected a time within ${LONGEST_TIME_S} s`;

function inRange(x: number): boolean {
  return Math.abs(x) <= LONGEST_TIME_S;
}

function readKey(raw: unknown, path: string): IntervalKey {
  // low > high is allowed here: the compiler leaves such a subtitle out.
  if (!Array.isArray(raw) || raw.length !== 2 || !finite(raw[0]) || !finite(raw[1])) {
    throw new SubtitleJsonError(path, "expected two finite numbers");
  }
  if (!inRange(raw[0]) || !inRange(raw[1])) throw new SubtitleJsonError(path, OUT_OF_RANGE);
  return [raw[0], raw[1]];
}

function readTiming(raw: unknown, path: string): WordTiming {
  if (!isRecord(raw)) throw new SubtitleJsonError(path, "expected an object with start, end and text");
  const { start, end, text } = raw;
  if (!finite(start)) throw new SubtitleJsonError(`${path}.start`, "expected a finite number");
  if (!finite(end)) throw new SubtitleJsonError(`${path}.end`, "expected a finite number");
  if (!inRange(start)) throw new SubtitleJsonError(`${path}.start`, OUT_OF_RANGE);
  if (!inRange(end)) throw new SubtitleJsonError(`${path}.end`, OUT_OF_RANGE);
  if (typeof text !== "string") throw new SubtitleJsonError(`${path}.text`, "expected a text");
  return { start, end, text };
}

function readValue(raw: unknown, path: string): SubtitleValue {
  if (typeof raw === "string") return raw;
  if (!isRecord(raw)) throw new SubtitleJsonError(path, "expected a text or an entry with a sentence");
  if (typeof raw.sentence !== "string") throw new SubtitleJsonError(`${path}.sentence`, "expected a text");
  // The JSON store leaves out a timing list it has already written for another entry (the
  // secondary track shares the primary's); such an entry has no word timings of its own.
  if (raw.timings === undefined) return { sentence: raw.sentence, timings: [] };
  if (!Array.isArray(raw.timings)) throw new SubtitleJsonError(`${path}.timings`, "expected a list");
  return {
    sentence: raw.sentence,
    timings: raw.timings.map((t, i) => readTiming(t, `${path}.timings[${i}]`)),
  };
}

function readItem(raw: unknown, path: string): TreeItem {
  if (!isRecord(raw)) throw new SubtitleJsonError(path, "expected an object with key and value");
  return { key: readKey(raw.key, `${path}.key`), value: readValue(raw.value, `${path}.value`) };
}

/** A tree from its JSON form, the items inserted in list order. Throws SubtitleJsonError. */
export function treeFromJson(list: unknown, path: string): SubtitleTree {
  if (!Array.isArray(list)) throw new SubtitleJsonError(path, "expected a list");
  const items = list.map((raw, i) => readItem(raw, `${path}[${i}]`));
  const tree = new SubtitleTree();
  for (const { key, value } of items) tree.insert(key, value);
  return tree;
}

/** A pair from its JSON form, a list of the primary and the secondary list. Throws SubtitleJsonError. */
export function pairFromJson(value: unknown, path = "subtitles"): SubtitlePair {
  if (!Array.isArray(value) || value.length !== 2) {
    throw new SubtitleJsonError(path, "expected a list of two tracks");
  }
  return [treeFromJson(value[0], `${path}[0]`), treeFromJson(value[1], `${path}[1]`)];
}
