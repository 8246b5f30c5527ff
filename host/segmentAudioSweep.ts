// The segments' audio that runs left in the temporary folder when the host stopped under them (a
// crash, a kill): those runs are over, and nothing will upload their audio now.

import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { isSegmentAudioName } from "../intake/segmentAudio";

/**
 * A run uploads its audio within minutes of extracting it. A command-line run over the same data
 * folder may be between the two while the host starts, so only audio older than this goes.
 */
const LEFT_FOR_MS = 60 * 60 * 1000;

/** Removes the segments' audio nobody will use; answers how many files went. */
export async function sweepSegmentAudio(folder: string, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (!isSegmentAudioName(name)) continue;
    const path = join(folder, name);
    try {
      const info = await stat(path);
      if (!info.isFile() || now - info.mtimeMs < LEFT_FOR_MS) continue;
      await rm(path, { force: true });
      removed++;
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}
