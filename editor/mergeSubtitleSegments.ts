import { type IncomingPair, isTree, type SubtitlePair, type SubtitleTree } from "./subtitleTree";

function insertAll(into: SubtitleTree, from: unknown): void {
  // A later segment that failed arrives as plain empty lists: nothing to add.
  if (!isTree(from)) return;
  // Snapshot first, so a tree merged into itself never walks the entries it is gaining.
  for (const { key, value } of from.items) into.insert(key, value);
}

/**
 * Adds a later segment's entries to the editor's trees, in place, keeping the very entry objects
 * (the store slice and the editor share them afterwards). Duplicates are not looked for.
 */
export function mergeSubtitleSegments(editorPair: SubtitlePair, incoming: IncomingPair): SubtitlePair {
  insertAll(editorPair[0], incoming[0]);
  insertAll(editorPair[1], incoming[1]);
  return editorPair;
}
