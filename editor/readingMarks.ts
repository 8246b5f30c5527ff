// The reading checks as the editor shows them: a mark on the shown subtitle and on each timeline
// card that breaks a reading rule, with its figures and limits in words, and the one-tap fix that
// rewrites the tracks under the subtitle's stored key and keeps the draft.

import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { EditorState } from "./editorState";
import {
  type BrokenRule,
  checkEntry,
  extendToNextStart,
  type RuleBreach,
  splitAtBestBoundary,
} from "./readingChecks";
import { sameKey } from "./sameKey";
import { storedEntry } from "./storedEntry";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  isTree,
  type SubtitleTree,
  type SubtitleValue,
  type TreeItem,
} from "./subtitleTree";

interface MarkedBreach {
  rule: BrokenRule;
  figure: number;
  limit: number;
  /** The figure and the limit in words, for under the text editor. */
  text: string;
  /** The same, short enough for a card on the timeline. */
  short: string;
}

/** The fix one tap applies: a split in two, or a new end at the next subtitle's start. */
type MarkFix = { kind: "split"; label: "Split" } | { kind: "extend"; end: number; label: "Extend" | "Trim" };

export interface ReadingMark {
  /** The key the subtitle is stored under; the fix acts on exactly that entry. */
  key: IntervalKey;
  breaches: MarkedBreach[];
  fix?: MarkFix;
}

/**
 * Figures as people read them: a tenth at most, no trailing zero; finer only where the tenth
 * would make a broken rule read as none ("0.03 s into the next subtitle", not "0 s").
 */
function figure(n: number): string {
  if (!Number.isFinite(n)) return "∞";
  for (const scale of [10, 100, 1000]) {
    const shown = Math.round(n * scale) / scale;
    if (shown !== 0 || n === 0) return String(shown);
  }
  return "0";
}

function marked({ rule, figure: f, limit: l }: RuleBreach): MarkedBreach {
  const [fig, lim] = [figure(f), figure(l)];
  const words: Record<BrokenRule, [string, string]> = {
    noLength: ["ends at or before its start · 0 s on screen", "0 s"],
    charsPerLine: [`${fig} chars per line · limit ${lim}`, `${fig}/${lim} chars`],
    lines: [`${fig} lines · limit ${lim}`, `${fig}/${lim} lines`],
    duration: [`${fig} s on screen · limit ${lim} s`, `${fig}/${lim} s`],
    charsPerSecond: [`${fig} chars per second · limit ${lim}`, `${fig}/${lim} cps`],
    overlap: [`${fig} s into the next subtitle · limit ${lim} s`, `+${fig} s`],
  };
  const [text, short] = words[rule];
  return { rule, figure: f, limit: l, text, short };
}

/** The mark of the entry at `index` of a track's items; undefined when it reads well. */
export function readingMarkAt(items: readonly TreeItem[], index: number): ReadingMark | undefined {
  const item = items[index];
  if (!item) return undefined;
  const reading = checkEntry(item, items[index + 1], index);
  if (reading.breaches.length === 0) return undefined;
  // One tap, one fix: the first rule's in the order they are told, so a split goes before a new end.
  const fix = reading.breaches.find((b) => b.fix)?.fix;
  let markFix: MarkFix | undefined;
  if (fix?.kind === "split") markFix = { kind: "split", label: "Split" };
  else if (fix) markFix = { kind: "extend", end: fix.end, label: fix.end > item.key[1] ? "Extend" : "Trim" };
  return {
    key: [item.key[0], item.key[1]],
    breaches: reading.breaches.map(marked),
    ...(markFix ? { fix: markFix } : {}),
  };
}

/** Where the entry stored under exactly this key stands among the track's items. */
function indexOfKey(items: readonly TreeItem[], key: IntervalKey): number {
  return items.findIndex((item) => sameKey(item.key, key));
}

// ----- Planning a fix -----

/** Milliseconds, as fine as the checks go. */
function overlapOf(a: IntervalKey, b: IntervalKey): number {
  return Math.round((Math.min(a[1], b[1]) - Math.max(a[0], b[0])) * 1000) / 1000;
}

/**
 * Whether the entries put in place of the one under `old` would run into another entry of the
 * track that the old one did not already run into.
 */
function createsOverlap(tree: SubtitleTree, old: IntervalKey, replacements: readonly TreeItem[]): boolean {
  let ownSkipped = false;
  const others = tree.search<IntervalKey | undefined>(
    [old[0], Math.max(old[1], ...replacements.map((r) => r.key[1]))],
    (_v, key) => {
      if (!ownSkipped && key.low === old[0] && key.high === old[1]) {
        ownSkipped = true;
        return undefined;
      }
      return [key.low, key.high];
    },
  );
  return others.some(
    (other) =>
      other !== undefined &&
      overlapOf(other, old) <= 0 &&
      replacements.some((r) => overlapOf(other, r.key) > 0),
  );
}

/** Whether the secondary entry holds the primary's very timings list, as a translation leaves it. */
function sharesTimings(primary: SubtitleValue, secondary: SubtitleValue): boolean {
  const list = entryTimings(primary);
  return list !== undefined && list.length > 0 && entryTimings(secondary) === list;
}

/** The secondary's own text split at its own best boundary, under the primary halves' keys. */
function splitSecondary(
  key: IntervalKey,
  value: SubtitleValue,
  primary: SubtitleValue,
  halves: [TreeItem, TreeItem],
): TreeItem[] | undefined {
  const own = splitAtBestBoundary({ key, value });
  if (!own) return undefined;
  const shared = sharesTimings(primary, value);
  return own.map((half, i) => {
    const at = halves[i];
    if (typeof half.value === "string") return { key: at.key, value: half.value };
    const timings = shared ? (entryTimings(at.value) ?? []) : half.value.timings;
    return { key: at.key, value: { sentence: half.value.sentence, timings } };
  });
}

/** The secondary entry ending where the primary now ends; a shared timings list stays shared. */
function moveSecondary(
  key: IntervalKey,
  value: SubtitleValue,
  primary: SubtitleValue,
  fixed: TreeItem,
  next: TreeItem,
): TreeItem {
  const own = extendToNextStart({ key, value }, next);
  if (own.value !== value && sharesTimings(primary, value)) {
    return {
      key: fixed.key,
      value: { sentence: entrySentence(value), timings: entryTimings(fixed.value) ?? [] },
    };
  }
  return { key: fixed.key, value: own.value };
}

interface FixPlan {
  primary: TreeItem[];
  /** Undefined: the secondary track stays as it is. */
  secondary: TreeItem[] | undefined;
}

/**
 * The entries that take the place of the primary's entry under `key`, and of the secondary's
 * under the same key when the secondary goes along; undefined when there is nothing to fix or
 * the fix would run into a neighbour.
 */
function planFix(
  primary: SubtitleTree,
  secondary: SubtitleTree | undefined,
  key: IntervalKey,
): FixPlan | undefined {
  const items = primary.items;
  const index = indexOfKey(items, key);
  const mark = index < 0 ? undefined : readingMarkAt(items, index);
  if (!mark?.fix) return undefined;
  const item = items[index];
  const next = items[index + 1];
  let replaced: TreeItem[];
  if (mark.fix.kind === "split") {
    const halves = splitAtBestBoundary(item);
    if (!halves) return undefined;
    replaced = halves;
  } else {
    if (!next) return undefined;
    replaced = [extendToNextStart(item, next)];
  }
  if (createsOverlap(primary, key, replaced)) {
    logger.error("A reading fix would run into the next subtitle", key);
    return undefined;
  }

  const other = secondary ? storedEntry(secondary, key) : undefined;
  let moved: TreeItem[] | undefined;
  if (secondary && other !== undefined) {
    if (mark.fix.kind === "split") moved = splitSecondary(key, other, item.value, [replaced[0], replaced[1]]);
    else if (next) moved = [moveSecondary(key, other, item.value, replaced[0], next)];
    // A translated subtitle that would meet one of its own neighbours stays where it is.
    if (moved && createsOverlap(secondary, key, moved)) moved = undefined;
  }
  return { primary: replaced, secondary: moved };
}

function replace(tree: SubtitleTree, key: IntervalKey, items: readonly TreeItem[]): boolean {
  if (!tree.remove(key)) return false;
  for (const item of items) tree.insert(item.key, item.value);
  return true;
}

// ----- The screen's part -----

type ReadingMarksState = Pick<
  EditorState,
  | "subtitles"
  | "currentSubtitleTextToDisplayKey"
  | "currentSecondarySubtitleToDisplayKey"
  | "enableTranslation"
  | "scrubberValue"
>;

export interface ReadingMarksScreen extends StatePart<ReadingMarksState> {
  jumpToVideoPoint(time: number): void;
  renderSubtitles(time: number): void;
  saveVideoForLater(): Promise<void>;
}

export class ReadingMarks {
  constructor(private readonly screen: ReadingMarksScreen) {}

  /** The mark of the subtitle the text editor shows, read from what is stored under its key. */
  get shown(): ReadingMark | undefined {
    const { subtitles, currentSubtitleTextToDisplayKey: key } = this.screen.state;
    if (!key || !isTree(subtitles[0])) return undefined;
    const items = subtitles[0].items;
    const index = indexOfKey(items, key);
    return index < 0 ? undefined : readingMarkAt(items, index);
  }

  /**
   * The mark of the shown translated subtitle, held to the same rules. It offers no fix: the
   * tracks share their times, so a translation is mended by its text, or with the primary's fix.
   */
  get shownSecondary(): ReadingMark | undefined {
    const { subtitles, enableTranslation, currentSecondarySubtitleToDisplayKey: key } = this.screen.state;
    if (!enableTranslation || !key || !isTree(subtitles[1])) return undefined;
    const items = subtitles[1].items;
    const index = indexOfKey(items, key);
    const mark = index < 0 ? undefined : readingMarkAt(items, index);
    return mark && { key: mark.key, breaches: mark.breaches };
  }

  /**
   * Applies the fix of the primary subtitle stored under `key`, to the secondary's too when
   * translation is on. `follow`: the text editor's subtitle, which stays shown (its first half
   * unless the position lies in the second); a card's fix leaves the position alone. Answers
   * whether the tracks changed.
   */
  applyFix(key: IntervalKey, follow: boolean): boolean {
    const s = this.screen.state;
    const [primary, secondary] = s.subtitles;
    if (!isTree(primary)) return false;
    const withSecondary = s.enableTranslation && isTree(secondary) ? secondary : undefined;
    const plan = planFix(primary, withSecondary, key);
    if (!plan) {
      logger.log("No reading fix to apply", key);
      return false;
    }
    if (!replace(primary, key, plan.primary)) {
      logger.error("Unable to remove subtitle to fix it", key);
      return false;
    }
    if (withSecondary && plan.secondary && !replace(withSecondary, key, plan.secondary)) {
      logger.error("Unable to remove translated subtitle to fix it", key);
    }
    logger.log(
      "Reading fix applied",
      key,
      plan.primary.map((i) => i.key),
    );
    this.screen.setState({ subtitles: [primary, secondary] });

    const position = s.scrubberValue;
    if (follow) {
      const [first] = plan.primary;
      const holding = plan.primary.find((i) => i.key[0] <= position && position <= i.key[1]) ?? first;
      const time = Math.min(holding.key[1], Math.max(holding.key[0], position));
      if (time !== position) this.screen.jumpToVideoPoint(time);
      else this.screen.renderSubtitles(time);
    } else {
      this.screen.renderSubtitles(position);
    }
    void this.screen.saveVideoForLater();
    return true;
  }
}
