import { lstat, realpath } from "node:fs/promises";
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

  return {
    roots,
    async confine(location) {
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
    },
  };
}
