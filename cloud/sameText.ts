import { createHash, timingSafeEqual } from "node:crypto";

/** Constant-time comparison of two texts of any length; hashing first evens out the lengths. */
export function sameText(a: string, b: string): boolean {
  const da = createHash("sha256").update(a).digest();
  const db = createHash("sha256").update(b).digest();
  return timingSafeEqual(da, db);
}
