/**
 * A number as the script writes it: the shortest decimal text that reads back as the same double.
 *
 * JavaScript's `String(n)` is exactly that form: whole numbers carry no decimal point, magnitudes
 * from 0.000001 up to (not including) 10^21 use plain decimal notation, and anything outside that
 * range is written with digits, "e" and a signed exponent ("1e-7", "1e+21"). Negative zero prints
 * as "0".
 */
export function assNumber(n: number): string {
  return String(n);
}
