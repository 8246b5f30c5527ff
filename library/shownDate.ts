/** A moment as the lists show it, in the person's own locale: "12 Mar 2025, 14:05". Empty when unknown. */
export function shownDate(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return "";
  return new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
}
