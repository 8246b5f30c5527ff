// FFmpeg writes straight to the name it is given, so a run that is cancelled, killed or cut short by
// a full disk leaves a file that looks finished. An output is written under a hidden partial name
// beside its final one instead, and takes its name only once the run has succeeded and the file
// holds something. Partial files are hidden, so galleries and listings pass over them.

import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import { link, lstat, readdir, rename, rm, unlink } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { headOfBytes } from "./headOfBytes";

/** `.<name>.partial-<16 hex>[.<ext>]`; the extension stays last so FFmpeg still picks the muxer by it. */
const PARTIAL_NAME = /^\..*\.partial-[0-9a-f]{16}(\.[^.]*)?$/;

/** Bytes of the final name kept in the partial one: the whole must stay within a file name's 255. */
const NAME_BYTES_KEPT = 120;
const EXTENSION_BYTES_KEPT = 32;

/** An output that could not take its final name; the message says why, for the run's failure text. */
export class OutputNotCommitted extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OutputNotCommitted";
  }
}

/** A fresh partial path in the same folder as `path` (so the final rename never crosses disks). */
export function partialPathFor(path: string): string {
  const name = basename(path);
  const ext = extname(name);
  const kept = Buffer.byteLength(ext) <= EXTENSION_BYTES_KEPT ? ext : "";
  const random = randomBytes(8).toString("hex");
  return join(dirname(path), `.${headOfBytes(name, NAME_BYTES_KEPT)}.partial-${random}${kept}`);
}

export function isPartialName(name: string): boolean {
  return PARTIAL_NAME.test(name);
}

/** A name the file system can't take, said as such (the code stays for the caller's status). */
function nameTooLong(path: string): Error {
  return Object.assign(new Error(`The name is too long for the file system: ${basename(path)}`), {
    code: "ENAMETOOLONG",
  });
}

/**
 * Writes a file whole under a fresh partial name beside `target` (`fill` creates it) and renames
 * it over `target`. What was at the name (a link, a second name of another file) is replaced,
 * never written through, and a write cut short leaves the old file or none.
 */
export async function replaceFile(target: string, fill: (partial: string) => Promise<void>): Promise<void> {
  const partial = partialPathFor(target);
  try {
    await fill(partial);
    await rename(partial, target);
  } catch (error) {
    await discardPartial(partial);
    if ((error as NodeJS.ErrnoException).code === "ENAMETOOLONG") throw nameTooLong(target);
    throw error;
  }
}

/** Removes a partial file; one that is not there is fine. */
export async function discardPartial(partial: string): Promise<void> {
  await rm(partial, { force: true });
}

/**
 * Gives a finished partial file its final name. An empty or missing file is refused (FFmpeg exits
 * 0 when the disk fills as it closes its output), and so is an existing final file unless
 * `overwrite`; a refused partial file is removed.
 */
export async function commitPartial(
  partial: string,
  final: string,
  opts: { overwrite?: boolean } = {},
): Promise<void> {
  const info = await lstat(partial).catch(() => undefined);
  if (!info?.isFile()) {
    await discardPartial(partial);
    throw new OutputNotCommitted(`The output ${final} was not written`);
  }
  if (info.size === 0) {
    await discardPartial(partial);
    throw new OutputNotCommitted(`The output ${final} is empty`);
  }
  try {
    if (opts.overwrite ?? true) {
      await rename(partial, final);
    } else {
      // A hard link fails if the name is taken, where a rename would replace it.
      await link(partial, final);
      await unlink(partial);
    }
  } catch (error) {
    await discardPartial(partial);
    const code = (error as NodeJS.ErrnoException).code;
    throw new OutputNotCommitted(
      code === "EEXIST"
        ? `The output ${final} exists already`
        : `The output ${final} could not take its name: ${(error as Error).message}`,
    );
  }
}

/**
 * Removes the partial files under `folder` (its subfolders included, links to folders not followed)
 * that an earlier run left when it was killed. Answers the paths removed.
 */
export async function sweepPartials(folder: string): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await visit(path);
      else if (isPartialName(entry.name)) {
        await rm(path, { force: true });
        removed.push(path);
      }
    }
  };
  await visit(folder);
  return removed;
}
