/** The nearest tenth, halves going up (so 2.25 gives 2.3 and -0.05 gives 0). */
export function roundToTenth(x: number): number {
  return Math.floor(10 * x + 0.5) / 10;
}
