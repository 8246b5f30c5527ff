// Side-by-side timing helpers: each figure is the median of several alternating runs in one process.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs each case `rounds` times, interleaved so machine noise hits all of them alike; ms medians. */
export async function compare(
  cases: Record<string, () => unknown | Promise<unknown>>,
  rounds = 7,
): Promise<Record<string, number>> {
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(cases)) {
      const t0 = performance.now();
      await fn();
      samples[name].push(performance.now() - t0);
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
}

export function fmt(n: number, digits = 3): string {
  return n.toPrecision(digits);
}
