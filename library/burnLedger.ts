// The record of each burn, kept in the key-value store beside the drafts: it outlives a reload,
// so a run the page never saw to its end can be told about on the next load, and it keeps the
// person's name for each video of the album (whose files are named by id).

import type { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import type { Gallery } from "../platform/gallery";
import { videoNameOf } from "../platform/videoName";
import type { BurnRecorder } from "../render/burnRun";

const burnMark = "burnt-";
const albumTitle = "Lumacue";

interface BurnEntry {
  fileName: string;
  videoName: string;
  /** Where the run writes its result, before the album takes it. */
  outputPath: string;
  /** running: no end heard; ran: the run ended well, the album may not have it yet; saved: in the album. */
  state: "running" | "ran" | "saved";
}

/** What became of a burn that the page was reloaded or closed before seeing to its end. */
export interface CutBurn {
  videoName: string;
  saved: boolean;
}

function isEntry(value: unknown): value is BurnEntry {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.fileName === "string" && typeof v.videoName === "string" && typeof v.outputPath === "string"
  );
}

export class BurnLedger implements BurnRecorder {
  constructor(private readonly store: JsonStore) {}

  async started(run: { fileName: string; outputPath: string; video: string }): Promise<void> {
    const entry: BurnEntry = {
      fileName: run.fileName,
      videoName: videoNameOf(run.video),
      outputPath: run.outputPath,
      state: "running",
    };
    await this.store.setItem(burnMark + run.fileName, entry);
  }

  /**
   * A run that ended badly was seen by the person (or left by them): nothing is left to tell. It is
   * forgotten a task later: a reload cuts the run's stream off as the old page unloads, and that
   * page, which still reads the cut as a failed run, runs no later task, so the next load tells of it.
   */
  async ended(fileName: string, ok: boolean): Promise<void> {
    if (ok) return this.update(fileName, "ran");
    await new Promise((wake) => setTimeout(wake, 0));
    await this.store.removeItem(burnMark + fileName);
  }

  /** The finished screen has shown it. */
  saved(fileName: string): Promise<void> {
    return this.update(fileName, "saved");
  }

  forget(fileName: string): Promise<void> {
    return this.store.removeItem(burnMark + fileName);
  }

  /** The person's name for each burnt file the ledger knows, by the album's file name. */
  async names(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const entry of await this.entries()) if (entry.videoName) names.set(entry.fileName, entry.videoName);
    return names;
  }

  /**
   * Settles the burns no page saw to their end: one the album has is kept; one whose run ended
   * well but was never moved goes into the album now; one cut off before its end is gone (the host
   * cancelled it and removed its output) and is forgotten. Answers each, for the person to be told.
   */
  async settleCutBurns(
    gallery: Pick<Gallery, "getAlbum" | "getVideos" | "saveToAlbum">,
    fs: Pick<FileSystem, "stat">,
  ): Promise<CutBurn[]> {
    const open = (await this.entries()).filter((entry) => entry.state !== "saved");
    if (open.length === 0) return [];
    const album = await gallery.getAlbum(albumTitle);
    const inAlbum = new Set(
      album ? (await gallery.getVideos(album, { first: 1000 })).assets.map((a) => a.filename) : [],
    );
    const settled: CutBurn[] = [];
    for (const entry of open) {
      let saved = inAlbum.has(entry.fileName);
      if (!saved && entry.state === "ran") saved = await this.moveIntoAlbum(entry, gallery, fs);
      if (saved) await this.update(entry.fileName, "saved");
      else await this.forget(entry.fileName);
      settled.push({ videoName: entry.videoName, saved });
    }
    return settled;
  }

  private async moveIntoAlbum(
    entry: BurnEntry,
    gallery: Pick<Gallery, "saveToAlbum">,
    fs: Pick<FileSystem, "stat">,
  ): Promise<boolean> {
    try {
      if (!(await fs.stat(entry.outputPath)).exists) return false;
      await gallery.saveToAlbum(entry.outputPath, albumTitle);
      return true;
    } catch (error) {
      logger.warn("Could not save a finished video left by a reload:", entry.outputPath, error);
      return false;
    }
  }

  private async update(fileName: string, state: BurnEntry["state"]): Promise<void> {
    const entry = await this.store.getItem(burnMark + fileName);
    if (isEntry(entry)) await this.store.setItem(burnMark + fileName, { ...entry, state });
  }

  private async entries(): Promise<BurnEntry[]> {
    const keys = (await this.store.getAllKeys()).filter((key) => key.startsWith(burnMark));
    const entries: BurnEntry[] = [];
    for (const key of keys) {
      const entry = await this.store.getItem(key);
      if (isEntry(entry)) entries.push(entry);
    }
    return entries;
  }
}

/** What the next load tells of each cut-off burn, word for word. */
export function cutBurnAlert({ videoName, saved }: CutBurn): { title: string; message: string } {
  const name = videoName ? `"${videoName}"` : "Your video";
  return saved
    ? {
        title: "Your video is ready",
        message: `${name} was finished while the page was reloading. You'll find it in Past Videos.`,
      }
    : {
        title: "Your video was not finished",
        message: `The page was reloaded while ${name} was being made, so it was not saved. Open it from Drafts to make it again.`,
      };
}
