// The ruler scrubber's texts: a label on every tenth tick, and the position in words under it.

/** Minutes and seconds within the hour: "1:10 " at 70, "2:00" at 120, "" at 0. */
export function formatRulerLabel(t: number): string {
  const m = Math.floor(t / 60) % 60;
  const s = Math.floor(t) % 60;
  if (m !== 0 && s === 0) return `${m}:00`;
  return `${m > 0 ? `${m}:` : ""}${s > 0 ? `${s} ` : ""}`;
}

function part(n: number, unit: string, separator: string): string {
  return n > 0 ? `${n} ${unit}${n === 1 ? "" : "s"}${separator}` : "";
}

/** "1 minute, 5 seconds" at 65, "2 minutes, " at 120, "" at 0; days, hours and minutes end in ", ". */
export function formatDurationWords(t: number): string {
  const whole = Math.floor(t);
  const days = Math.floor(whole / 86_400);
  const hours = Math.floor(whole / 3600) % 24;
  const minutes = Math.floor(whole / 60) % 60;
  const seconds = whole % 60;
  return (
    part(days, "day", ", ") +
    part(hours, "hour", ", ") +
    part(minutes, "minute", ", ") +
    part(seconds, "second", "")
  );
}

/**
 * How the app draws the tick at a value: its height as a share of the tallest (every tenth tick
 * full, every fifth 90 percent, the rest 80) and, on every tenth, its label.
 */
export function rulerTick(value: number): { height: number; label: string | undefined } {
  const at = Math.round(value);
  if (at % 10 === 0) return { height: 1, label: formatRulerLabel(at) };
  return { height: at % 5 === 0 ? 0.9 : 0.8, label: undefined };
}
