import { constants, existsSync } from "node:fs";
import { type FileHandle, lstat, open, realpath, stat } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { pathCandidates } from "../platform/location";

/** A location from the page that names something outside the app's folders, or nothing sound. */
export class PathRefused extends Error {
  constructor(location: unknown, why: string) {
    super(
      `Refused path ${JSON.stringify(typeof location === "string" ? location : String(location))}: ${why}`,
    );
    this.name = "PathRefused";
  }
}

const MAX_PATH_LENGTH = 4096;

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export interface FolderGuard {
  readonly roots: readonly string[];
  /**
   * The plain path of a location (a path or "file://" + path) once it is known to lie inside one
   * of the folders, symbolic links followed; refuses with PathRefused otherwise. Callers use the
   * answer, never the location they were given, so what was checked is what is touched.
   */
  confine(location: unknown): Promise<string>;
  /**
   * As `confine`, for a file to be written or removed: one of the folders itself is refused, as
   * what is written beside it (a partial file) would land outside every folder.
   */
  confineEntry(location: unknown): Promise<string>;
  /**
   * Opens a confined location once, for the caller to use that open file and never the name
   * again: a link as its last step is refused, and the file that was opened must lie in the
   * folders, so a link swapped in after the check leads nowhere.
   */
  openFile(location: unknown): Promise<FileHandle>;
}

/** Whether open files have names of their own under /proc (Linux), which follow the file itself. */
const procFds = existsSync("/proc/self/fd");

/** The name of an open file that leads to that very file, whatever is done to its path since. */
export function openFilePath(handle: FileHandle, path: string): string {
  return procFds ? `/proc/self/fd/${handle.fd}` : path;
}

/** The same for a child process, to which "self" would be itself: the host's own entry. */
export function openedByChildren(handle: FileHandle, path: string): string {
  return procFds ? `/proc/${process.pid}/fd/${handle.fd}` : path;
}

/**
 * Where an open file really is: Linux names it under /proc, whatever links led to it; elsewhere
 * the path's real location, if the file found there is the one that was opened.
 */
async function openedPath(handle: FileHandle, path: string): Promise<string | undefined> {
  if (procFds) return realpath(`/proc/self/fd/${handle.fd}`).catch(() => undefined);
  const real = await realpath(path).catch(() => undefined);
  if (real === undefined) return undefined;
  const [opened, named] = await Promise.all([handle.stat(), stat(real).catch(() => undefined)]);
  return named?.dev === opened.dev && named.ino === opened.ino ? real : undefined;
}

/**
 * Opens `path` read-only without following a link at its last step (or blocking on a pipe), and
 * answers the open file only when it is a plain file that lies inside one of `realRoots`.
 */
async function openInside(
  path: string,
  realRoots: readonly string[],
  location: unknown = path,
): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new PathRefused(location, "is a link");
    throw error;
  }
  try {
    const real = await openedPath(handle, path);
    if (real === undefined || !realRoots.some((r) => within(r, real))) {
      throw new PathRefused(location, "leads outside the app's folders through a link");
    }
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error(`Not a file: ${path}`), { code: "EISDIR" });
    if (!info.isFile()) throw new PathRefused(location, "is no plain file");
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export async function createFolderGuard(folders: readonly string[]): Promise<FolderGuard> {
  const roots = folders.map((f) => resolve(f));
  const realRoots = await Promise.all(roots.map((r) => realpath(r).catch(() => r)));

  function lexicallyInside(path: string): boolean {
    return (
      path.startsWith("/") &&
      !path.includes("\0") &&
      !path.split("/").includes("..") &&
      roots.some((r) => within(r, resolve(path)))
    );
  }

  async function checkPlain(location: unknown, path: string): Promise<string> {
    if (!path.startsWith("/")) throw new PathRefused(location, "not an absolute path");
    if (path.split("/").includes("..")) throw new PathRefused(location, "steps up with ..");
    const lexical = resolve(path);
    if (!roots.some((r) => within(r, lexical))) throw new PathRefused(location, "outside the app's folders");
    // Follow links through the deepest part that exists: a link may not lead out of the folders.
    let existing = lexical;
    const rest: string[] = [];
    while (!(await exists(existing))) {
      const parent = dirname(existing);
      if (parent === existing) break;
      rest.unshift(basename(existing));
      existing = parent;
    }
    const real = join(await realpath(existing), ...rest);
    if (!realRoots.some((r) => within(r, real))) {
      throw new PathRefused(location, "leads outside the app's folders through a link");
    }
    return lexical;
  }

  async function confine(location: unknown): Promise<string> {
    if (typeof location !== "string" || location === "") throw new PathRefused(location, "not a path");
    if (location.length > MAX_PATH_LENGTH) throw new PathRefused(location, "too long");
    if (location.includes("\0")) throw new PathRefused(location, "holds a NUL character");
    let candidates: string[];
    try {
      candidates = pathCandidates(location);
    } catch {
      throw new PathRefused(location, "not a local file");
    }
    const [raw, decoded] = candidates;
    // Only candidates inside the folders are even looked at, so nothing outside is touched.
    const rawNames = lexicallyInside(raw) && (await exists(raw));
    if (decoded !== undefined && !rawNames && lexicallyInside(decoded) && (await exists(decoded))) {
      return checkPlain(location, decoded);
    }
    return checkPlain(location, raw);
  }

  return {
    roots,
    confine,
    async confineEntry(location) {
      const path = await confine(location);
      const real = await realpath(path).catch(() => path);
      if (roots.includes(path) || realRoots.includes(real)) {
        throw new PathRefused(location, "is one of the app's folders, not a file in one");
      }
      return path;
    },
    async openFile(location) {
      return openInside(await confine(location), realRoots, location);
    },
  };
}
