import type { IntervalKey } from "./subtitleTree";

/** Two interval keys name the same stored place only when both ends are equal. */
export function sameKey(a: IntervalKey | undefined, b: IntervalKey | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1]);
}
