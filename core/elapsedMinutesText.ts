/**
 * The minutes part of the time since `startMs`, as a range such as "1-2 mins". Whole hours are
 * dropped. A start in the future (a clock change) or an unknown start counts as no time at all.
 */
export function elapsedMinutesText(startMs: number, now: number = Date.now()): string {
  const elapsed = (now - startMs) / 1000;
  const seconds = Number.isFinite(elapsed) ? Math.max(elapsed, 0) : 0;
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${minutes}-${minutes + 1} mins`;
}
