// What becomes of an uploaded recording once its run is over. The app asks for the transcription
// right after the upload and never asks twice, so an upload whose transcription was given up or
// failed belongs to nobody, and neither does one nobody asked for while its address lasted: both
// go. An answered one is kept, marked as such, until an operator removes it.

import { readdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { logger } from "../core/logger";
import { OBJECT_NAME_PATTERN } from "./bucketStore";

const objectName = new RegExp(OBJECT_NAME_PATTERN);

/** Beside an answered object: `.<name>.answered`. */
const ANSWERED = /^\.(.+)\.answered$/;

function answeredMark(folder: string, name: string): string {
  return join(folder, `.${name}.answered`);
}

interface RetentionOptions {
  /** The buckets' folders by name. */
  folders: ReadonlyMap<string, string>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** An upload nobody asked to transcribe for this long belongs to a run that has ended. */
  unaskedMs: number;
}

/** One transcription's hold on its upload: the sweep leaves the upload alone until it ends. */
export interface UploadHold {
  /** The transcription was answered: the upload is kept. */
  answered(): Promise<void>;
  /** Its run ended without an answer (the client left, or it failed): the upload goes. */
  ended(): Promise<void>;
  /** Neither: it was turned away before any work (busy), and the client may ask again. */
  release(): void;
}

export class UploadRetention {
  /** Uploads with a transcription under way or waiting, by "bucket/name", and how many. */
  private readonly held = new Map<string, number>();

  constructor(private readonly opts: RetentionOptions) {}

  /** A new upload under a name: it has not been answered, whatever its predecessor was. */
  async uploaded(bucket: string, name: string): Promise<void> {
    const folder = this.opts.folders.get(bucket);
    if (folder) await rm(answeredMark(folder, name), { force: true }).catch(() => {});
  }

  hold(bucket: string, name: string): UploadHold {
    const key = `${bucket}/${name}`;
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let done = false;
    const letGo = (): boolean => {
      if (done) return false;
      done = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
      // Another transcription of it still under way decides for itself.
      return left === 0;
    };
    return {
      answered: async () => {
        letGo();
        await this.markAnswered(bucket, name);
      },
      ended: async () => {
        if (letGo()) await this.remove(bucket, name);
      },
      release: () => {
        letGo();
      },
    };
  }

  /**
   * Removes what runs that ended left: uploads never answered that nobody has asked about for
   * `unaskedMs` and none is transcribing now, and marks whose upload is gone. At start this is
   * what a crash left; later, uploads whose run was given up before it asked. Answers how many
   * uploads went.
   */
  async sweep(): Promise<number> {
    let removed = 0;
    for (const [bucket, folder] of this.opts.folders) {
      let entries: string[];
      try {
        entries = await readdir(folder);
      } catch (err) {
        logger.warn(`Could not look through the bucket ${bucket}:`, err instanceof Error ? err.message : err);
        continue;
      }
      const names = new Set(entries);
      for (const entry of entries) {
        const mark = ANSWERED.exec(entry);
        if (mark) {
          if (!names.has(mark[1])) await rm(join(folder, entry), { force: true });
          continue;
        }
        if (!objectName.test(entry) || names.has(`.${entry}.answered`)) continue;
        if (this.held.has(`${bucket}/${entry}`)) continue;
        try {
          const { mtimeMs } = await stat(join(folder, entry));
          if (this.opts.now() - mtimeMs < this.opts.unaskedMs) continue;
          await rm(join(folder, entry), { force: true });
          removed++;
        } catch {
          // Gone meanwhile.
        }
      }
    }
    if (removed > 0) logger.log(`Removed ${removed} upload(s) of runs that ended without an answer`);
    return removed;
  }

  private async remove(bucket: string, name: string): Promise<void> {
    const folder = this.opts.folders.get(bucket);
    if (!folder) return;
    try {
      await rm(join(folder, name), { force: true });
      logger.log(`Removed ${bucket}/${name}: its run ended without an answer`);
    } catch (err) {
      // The next sweep tries again.
      logger.warn(`Could not remove ${bucket}/${name}:`, err instanceof Error ? err.message : err);
    }
  }

  private async markAnswered(bucket: string, name: string): Promise<void> {
    const folder = this.opts.folders.get(bucket);
    if (!folder) return;
    try {
      await writeFile(answeredMark(folder, name), "", { mode: 0o600 });
    } catch (err) {
      // Unmarked, it would go at a later sweep: the answer has gone out all the same.
      logger.warn(`Could not mark ${bucket}/${name} as answered:`, err instanceof Error ? err.message : err);
    }
  }
}
