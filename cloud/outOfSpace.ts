// A full disk (or quota) is the service's trouble, never the caller's, and worth telling apart from
// other failures: it passes once an operator frees space.

export const OUT_OF_SPACE_STATUS = 507;
export const OUT_OF_SPACE_MESSAGE = "The service is out of storage space; try again later";

export function isOutOfSpace(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  // SQLite says it its own way (better-sqlite3 carries SQLite's code).
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}
