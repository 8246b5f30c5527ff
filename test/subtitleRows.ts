// Subtitle trees written as rows, and read back as keys or rows, for the editor's tests.

import { type IntervalKey, SubtitleTree, type SubtitleValue } from "../editor/subtitleTree";

export type Row = [low: number, high: number, value: SubtitleValue];

export function tree(rows: Row[]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of rows) t.insert([low, high], value);
  return t;
}

export function keys(t: SubtitleTree): IntervalKey[] {
  return t.items.map((i) => i.key);
}

/** Each entry's key and sentence, in order. */
export function rowsOf(t: SubtitleTree): [number, number, string][] {
  return t.items.map(({ key, value }) => [
    key[0],
    key[1],
    typeof value === "string" ? value : value.sentence,
  ]);
}
