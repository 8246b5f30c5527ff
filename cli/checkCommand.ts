// `lumacue check DRAFT.json`: the editor's reading checks on a stored draft, one line per broken
// rule with its figure, its limit and the obvious fix; exit code 1 when any subtitle breaks one,
// 2 when the draft can't be checked at all.

import {
  type BrokenRule,
  checkTrack,
  type EntryReading,
  type ReadingLimits,
  type ReadingRule,
  type RuleBreach,
  readingLimits,
} from "../editor/readingChecks";
import { entrySentence, type SubtitleTree } from "../editor/subtitleTree";
import type { LoadedDraft } from "../library/draftRecord";
import { vttTime } from "../library/webVtt";
import { numberOption, type ParsedArgs, UsageError } from "./args";
import { loadDraft, requireDraftPath } from "./draftCommands";

/** Each limit's option, named as the user reads it. */
const limitOptions: Record<ReadingRule, string> = {
  charsPerLine: "chars-per-line",
  lines: "lines",
  duration: "duration",
  charsPerSecond: "cps",
  overlap: "overlap",
};

function figure(n: number): string {
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : "∞";
}

function breachText(breach: RuleBreach, next: EntryReading | undefined): string {
  const { rule, figure: f, limit } = breach;
  const rules: Record<BrokenRule, string> = {
    noLength: "ends at or before its start (0 s on screen)",
    charsPerLine: `${figure(f)} characters on a line, limit ${figure(limit)}`,
    lines: `${figure(f)} lines, limit ${figure(limit)}`,
    duration: `on screen ${figure(f)} s, limit ${figure(limit)} s`,
    charsPerSecond: `${figure(f)} characters per second, limit ${figure(limit)}`,
    overlap: `still on screen ${figure(f)} s into the next subtitle, limit ${figure(limit)} s`,
  };
  const { fix } = breach;
  if (!fix) return rules[rule];
  if (fix.kind === "split") return `${rules[rule]}; fix: split at the best word boundary`;
  const where =
    next && fix.end === next.key[0] ? "the next subtitle's start" : "the longest a subtitle may stand";
  return `${rules[rule]}; fix: end at ${vttTime(fix.end)} (${where})`;
}

function quoted(sentence: string): string {
  const oneLine = sentence.replace(/\s+/g, " ").trim();
  const chars = Array.from(oneLine);
  return JSON.stringify(chars.length > 60 ? `${chars.slice(0, 59).join("")}…` : oneLine);
}

/** The lines about one track's failing entries; `label` goes before each entry's number. */
function trackReport(
  tree: SubtitleTree,
  limits: ReadingLimits,
  label: string,
): { lines: string[]; failing: number } {
  const items = tree.items;
  const readings = checkTrack(items, limits);
  const lines: string[] = [];
  let failing = 0;
  for (const reading of readings) {
    if (reading.breaches.length === 0) continue;
    failing++;
    const [start, end] = reading.key;
    const sentence = entrySentence(items[reading.index].value);
    lines.push(`${label}${reading.index + 1}  ${vttTime(start)} --> ${vttTime(end)}  ${quoted(sentence)}`);
    for (const breach of reading.breaches) {
      lines.push(`    ${breachText(breach, readings[reading.index + 1])}`);
    }
  }
  return { lines, failing };
}

/** The report on a draft: its primary track, and its translated one when the draft shows it. */
export function checkReport(
  draft: LoadedDraft,
  limits: ReadingLimits = readingLimits,
): { text: string; failing: number; total: number } {
  const [primary, secondary] = draft.subtitles;
  const { style } = draft;
  const tracks: [SubtitleTree, string][] = [[primary, "#"]];
  if (style.enableTranslation && style.translationTargetLang !== "")
    tracks.push([secondary, "translation #"]);
  const lines: string[] = [];
  let failing = 0;
  let total = 0;
  for (const [tree, label] of tracks) {
    const report = trackReport(tree, limits, label);
    // A spread of every line passes the stack's argument limit on a long enough draft.
    for (const line of report.lines) lines.push(line);
    failing += report.failing;
    total += tree.size;
  }
  lines.push(
    failing === 0
      ? `All ${total} subtitles pass the reading checks.`
      : `${failing} of ${total} subtitles break the reading rules.`,
  );
  return { text: `${lines.join("\n")}\n`, failing, total };
}

function limitsOf(args: ParsedArgs): ReadingLimits {
  const limits = { ...readingLimits };
  for (const rule of Object.keys(limitOptions) as ReadingRule[]) {
    const value = numberOption(args, limitOptions[rule]);
    if (value === undefined) continue;
    if (value < 0) throw new UsageError(`--${limitOptions[rule]}: expected a number of 0 or more`);
    limits[rule] = value;
  }
  return limits;
}

/** The exit code of a check that could not run: a bad draft, a bad option, or a failure of its own. */
export const CHECK_FAILED = 2;

/** Prints the report; resolves with the exit code, 1 when any subtitle breaks a rule. */
export async function checkCommand(args: ParsedArgs): Promise<number> {
  const file = requireDraftPath(args);
  const limits = limitsOf(args);
  const report = checkReport(await loadDraft(file), limits);
  process.stdout.write(report.text);
  return report.failing > 0 ? 1 : 0;
}
