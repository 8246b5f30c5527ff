// The one change the editor can take back: the last subtitle deleted, or the last text edited. It
// holds the entries as they stood before, under the keys they had; any later change to the tracks
// makes it stale, and the editor drops it then.

import { storedEntry } from "./storedEntry";
import { type IntervalKey, isTree, type SubtitlePair, type SubtitleValue } from "./subtitleTree";

export type UndoKind = "delete" | "text";

export interface UndoableChange {
  kind: UndoKind;
  /** Each entry as it stood before the change, by track. */
  before: { track: 0 | 1; key: IntervalKey; value: SubtitleValue }[];
}

/** What the Undo control says it takes back. */
export const undoLabels: Record<UndoKind, string> = {
  delete: "Subtitle deleted",
  text: "Text edited",
};

/** The entries a text edit started from, to compare with what it left under the same keys. */
export function entriesAt(
  pair: SubtitlePair,
  keys: readonly (IntervalKey | undefined)[],
): UndoableChange["before"] {
  const before: UndoableChange["before"] = [];
  keys.forEach((key, i) => {
    const track = i === 0 ? 0 : 1;
    const tree = pair[track];
    const value = key && isTree(tree) ? storedEntry(tree, key) : undefined;
    if (key && value !== undefined) before.push({ track, key, value });
  });
  return before;
}

/** The text edit as a change to take back: the entries it replaced, or undefined when it replaced none. */
export function textEdit(pair: SubtitlePair, started: UndoableChange["before"]): UndoableChange | undefined {
  const before = started.filter(({ track, key, value }) => {
    const tree = pair[track];
    return isTree(tree) && storedEntry(tree, key) !== value;
  });
  return before.length > 0 ? { kind: "text", before } : undefined;
}

/**
 * Puts the entries back as they stood: a deleted one under its key again, an edited one in place
 * of what the edit left there. Answers whether the primary's entry is back.
 */
export function undoChange(pair: SubtitlePair, change: UndoableChange): boolean {
  let primaryBack = false;
  for (const { track, key, value } of change.before) {
    const tree = pair[track];
    if (!isTree(tree)) continue;
    if (change.kind === "text" && !tree.remove(key)) continue;
    tree.insert(key, value);
    if (track === 0) primaryBack = true;
  }
  return primaryBack;
}
