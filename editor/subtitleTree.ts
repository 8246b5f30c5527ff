import IntervalTree, { Interval } from "@flatten-js/interval-tree";

/** One word (or, in a language written without spaces, one character) of a subtitle. */
export interface WordTiming {
  start: number;
  end: number;
  text: string;
}

/** The value stored for one subtitle. */
export interface SubtitleEntry {
  sentence: string;
  timings: WordTiming[];
}

/** The multi-track timeline stores bare texts; every reader treats them as entries without timings. */
export type SubtitleValue = SubtitleEntry | string;

/** [low, high] in seconds. */
export type IntervalKey = [number, number];

/** What the container hands back when it visits or searches. */
export interface IntervalBounds {
  low: number;
  high: number;
}

export interface TreeItem {
  key: IntervalKey;
  value: SubtitleValue;
}

/**
 * The container swaps the ends of a [low, high] pair given as a list, so keys go in as
 * intervals: an inverted key must come back as it was (the compiler skips it, drafts keep it,
 * and a remove under it must find it).
 */
function interval(key: IntervalKey | IntervalBounds): Interval {
  return Array.isArray(key) ? new Interval(key[0], key[1]) : new Interval(key.low, key.high);
}

/** One track: entries under interval keys, ascending by low. Enforces nothing else. */
export class SubtitleTree {
  private readonly tree = new IntervalTree<SubtitleValue>();
  /** Kept here: the container counts by walking every node, and edits ask at each keystroke. */
  private count = 0;

  /** Adds one entry; an equal key does not replace an existing entry. */
  insert(key: IntervalKey | IntervalBounds, value: SubtitleValue): void {
    this.tree.insert(interval(key), value);
    this.count += 1;
  }

  /**
   * Removes one entry whose low and high equal the key's. The container's own
   * remove(key) without a value would drop every entry under the key.
   */
  remove(key: IntervalKey | IntervalBounds): boolean {
    const [low, high] = Array.isArray(key) ? key : [key.low, key.high];
    // An inverted key meets no query of its own shape; the span between its ends always holds it.
    const span = new Interval(Math.min(low, high), Math.max(low, high));
    let found: { value: SubtitleValue } | undefined;
    this.tree.search(span, (value, at) => {
      if (!found && at.low === low && at.high === high) found = { value };
      return undefined;
    });
    if (!found) return false;
    const removed = this.tree.remove(new Interval(low, high), found.value) !== undefined;
    if (removed) this.count -= 1;
    return removed;
  }

  /** Mapper results for every entry meeting the closed query interval, ascending. */
  search<T>(query: IntervalKey, mapper: (value: SubtitleValue, key: IntervalBounds) => T): T[] {
    return this.tree.search(interval(query), (value, key) =>
      mapper(value, { low: key.low as number, high: key.high as number }),
    );
  }

  forEach(visitor: (key: IntervalBounds, value: SubtitleValue) => void): void {
    this.tree.forEach((key, value) => {
      visitor({ low: key.low as number, high: key.high as number }, value);
    });
  }

  get size(): number {
    return this.count;
  }

  get items(): TreeItem[] {
    const out: TreeItem[] = [];
    this.forEach((key, value) => {
      out.push({ key: [key.low, key.high], value });
    });
    return out;
  }
}

/** Index 0 primary (transcribed), index 1 secondary (translated). */
export type SubtitlePair = [SubtitleTree, SubtitleTree];

/** A later segment that failed arrives as two empty lists instead of trees. */
export type IncomingPair = SubtitlePair | [unknown[], unknown[]];

export function entrySentence(value: SubtitleValue | undefined | null): string {
  if (typeof value === "string") return value;
  return value?.sentence ?? "";
}

/** The entry's timings list, absent for a bare text (or a stored entry without one). */
export function entryTimings(value: SubtitleValue | undefined | null): WordTiming[] | undefined {
  if (value == null || typeof value === "string") return undefined;
  return value.timings;
}

export function isTree(x: unknown): x is SubtitleTree {
  return x instanceof SubtitleTree;
}
