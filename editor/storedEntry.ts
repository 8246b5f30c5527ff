import type { IntervalKey, SubtitleTree, SubtitleValue } from "./subtitleTree";

/**
 * The first entry stored under exactly this key: the one the tree's remove takes. Edits find an
 * entry by the key it is stored under, never by rounded times, which would miss a transcribed key
 * or meet a neighbour.
 */
export function storedEntry(tree: SubtitleTree, [low, high]: IntervalKey): SubtitleValue | undefined {
  return tree
    .search([low, high], (value, key) => (key.low === low && key.high === high ? { value } : undefined))
    .find((hit) => hit !== undefined)?.value;
}
