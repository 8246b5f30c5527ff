import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh token for one launch of the host: 32 random bytes as hex. */
export function newLaunchToken(): string {
  return randomBytes(32).toString("hex");
}

/**
 * Compares in constant time. Both sides are hashed first so that neither the content nor the
 * length of the expected token shows in the time a wrong guess takes.
 */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined || given === "") return false;
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
