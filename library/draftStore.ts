// Drafts in the key-value store: one key per opened video's work, "saved-" + id + ":time-" + ms.
// Every operation of one store runs after the one issued before it: in the browser build each
// store call is its own HTTP request, and a removal must not overtake the write it follows.

import type { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import { isForeignUri, resolvePlainPath } from "../platform/location";
import { videoNameOf } from "../platform/videoName";
import { checkStoredDraft, type DraftRecord, type StoredDraft } from "./draftRecord";

const draftMark = "saved-";
const timeMark = ":time-";

/**
 * A listed draft, with the key it was found under, when it was saved (the key's time) and its
 * video's name, all held in memory only, never stored.
 */
export type ListedDraft = StoredDraft & {
  originalDraftSavedName: string;
  savedAt: number;
  videoName: string;
};

/**
 * A stored draft that can't be opened: listed all the same, so the person sees that it is there
 * and can delete it, with what could still be read of it.
 */
export interface DamagedDraft {
  originalDraftSavedName: string;
  savedAt: number;
  /** The video's name, when the record still names a video. */
  videoName: string;
  videoThumbUri?: string;
  /** What is wrong with it, for the log and the report. */
  damage: string;
}

export type DraftListing = ListedDraft | DamagedDraft;

export function isDamaged(draft: DraftListing): draft is DamagedDraft {
  return "damage" in draft;
}

/** What drafts need of the file system. */
type DraftFiles = Pick<
  FileSystem,
  | "temporaryDirectory"
  | "cacheDirectory"
  | "documentDirectory"
  | "copy"
  | "stat"
  | "makeDirectory"
  | "deleteFile"
>;

export class DraftSaveError extends Error {
  constructor(readonly key: string) {
    super(`The draft could not be saved: the store did not keep ${key}`);
    this.name = "DraftSaveError";
  }
}

/** A key's time: the whole number after its first ":time-"; 0 without one. */
function keyTime(key: string): number {
  const at = key.indexOf(timeMark);
  if (at < 0) return 0;
  const digits = /^\d+/.exec(key.slice(at + timeMark.length));
  return digits ? Number(digits[0]) : 0;
}

/** Draft keys newest first; equal times keep the store's order (the sort is stable). */
function newestFirst(keys: string[]): string[] {
  return keys
    .filter((key) => key.includes(draftMark))
    .map((key) => ({ key, time: keyTime(key) }))
    .sort((a, b) => b.time - a.time)
    .map(({ key }) => key);
}

function isInside(path: string, folder: string): boolean {
  return path.startsWith(`${folder.replace(/\/+$/, "")}/`);
}

// The copy's file name is made of these, so no record can point it elsewhere.
const plainId = /^[A-Za-z0-9_-]{1,64}$/;
const plainExt = /^[A-Za-z0-9]{1,10}$/;
/** A picked file's base name as the host and the picker leave it: no folder part, no control character. */
const plainName = /^[^/\\\p{Cc}]{1,120}$/u;

export class DraftStore {
  private readonly jsonStore: JsonStore;
  private readonly files: DraftFiles;
  private readonly now: () => number;
  private tail: Promise<unknown> = Promise.resolve();
  private lastTime = 0;
  /** The newest key this store wrote for each video: a save issued before the caller learnt it still replaces it. */
  private readonly newestKey = new Map<string, string>();

  constructor(deps: { jsonStore: JsonStore; fileSystem: DraftFiles; now?: () => number }) {
    this.jsonStore = deps.jsonStore;
    this.files = deps.fileSystem;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Stores the editor's work under a new key and then removes the key it replaces; resolves with
   * the new key. Rejects with DraftSaveError when the store did not keep it, and the previous
   * draft is then left as it was.
   */
  save(record: DraftRecord, previousKey: string | undefined): Promise<string> {
    // Taken when the save is issued, one millisecond apart at least: keys stay unique and the later save is the newer.
    const time = Math.max(Math.floor(this.now()), this.lastTime + 1);
    this.lastTime = time;
    const key = `${draftMark}${record.videoId}${timeMark}${time}`;
    return this.queued(async () => {
      const video = await this.keepVideo(record);
      await this.jsonStore.setItem(key, video === record.video ? record : { ...record, video });
      // The JSON store logs its failures and completes; only the key's presence tells.
      if (!(await this.jsonStore.getAllKeys()).includes(key)) throw new DraftSaveError(key);
      const replaced = new Set([previousKey, this.newestKey.get(record.videoId)]);
      this.newestKey.set(record.videoId, key);
      for (const old of replaced) if (old && old !== key) await this.jsonStore.removeItem(old);
      return key;
    });
  }

  /** Removes one draft, and the kept copy of its video when no other draft names it. */
  remove(key: string): Promise<void> {
    return this.queued(async () => {
      const stored = await this.jsonStore.getItem(key);
      await this.jsonStore.removeItem(key);
      if (stored !== null) await this.dropVideoCopy(stored);
    });
  }

  /**
   * Every draft, newest first. A stored value the reader can't take is listed as damaged rather
   * than left out: a draft must never vanish without a word.
   */
  getAllDrafts(): Promise<DraftListing[]> {
    return this.queued(async () => {
      const list: DraftListing[] = [];
      for (const key of newestFirst(await this.jsonStore.getAllKeys())) {
        const value = await this.jsonStore.getItem(key);
        if (value === null) continue;
        let draft: StoredDraft;
        try {
          draft = checkStoredDraft(value);
        } catch (e) {
          const damage = e instanceof Error ? e.message : String(e);
          logger.warn("A stored draft can't be read:", key, damage);
          list.push(await this.damaged(key, value, damage));
          continue;
        }
        if (draft.videoThumbUri === undefined) {
          const thumb = await this.thumbnailOf(draft.videoId);
          if (thumb) draft.videoThumbUri = thumb;
        }
        list.push({
          ...draft,
          originalDraftSavedName: key,
          savedAt: keyTime(key),
          videoName: videoNameOf(draft.video),
        });
      }
      return list;
    });
  }

  /** What can still be read of a damaged draft: its video's name and thumbnail, when they are there. */
  private async damaged(key: string, value: unknown, damage: string): Promise<DamagedDraft> {
    const { video, videoId, videoThumbUri } = (
      typeof value === "object" && value !== null ? value : {}
    ) as Partial<Record<string, unknown>>;
    const thumb =
      typeof videoThumbUri === "string" && videoThumbUri !== ""
        ? videoThumbUri
        : typeof videoId === "string" && plainId.test(videoId)
          ? await this.thumbnailOf(videoId)
          : undefined;
    return {
      originalDraftSavedName: key,
      savedAt: keyTime(key),
      videoName: typeof video === "string" && video !== "" ? videoNameOf(video) : "",
      ...(thumb ? { videoThumbUri: thumb } : {}),
      damage,
    };
  }

  private async thumbnailOf(videoId: string): Promise<string | undefined> {
    const thumb = await this.jsonStore.getItem(`thumb-${videoId}`);
    return typeof thumb === "string" && thumb !== "" ? thumb : undefined;
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private get copiesFolder(): string {
    return `${this.files.documentDirectory.replace(/\/+$/, "")}/drafts`;
  }

  private plainPath(location: string): Promise<string> {
    return resolvePlainPath(location, async (path) => (await this.files.stat(path)).exists);
  }

  /**
   * The phone empties its temporary and cache folders when it likes, so a video there is copied
   * into the documents folder the first time a draft names it; the draft then names the copy.
   * A copy that fails leaves the draft naming the video where it was.
   */
  private async keepVideo(record: DraftRecord): Promise<string> {
    const { video, videoId } = record;
    if (isForeignUri(video) || !plainId.test(videoId)) return video;
    try {
      const source = await this.plainPath(video);
      const { temporaryDirectory, cacheDirectory } = this.files;
      if (!isInside(source, temporaryDirectory) && !isInside(source, cacheDirectory)) return video;
      const target = this.copyPath(record, source);
      const [from, kept] = await Promise.all([this.files.stat(source), this.files.stat(target)]);
      // A copy of another size was cut short; the source, once cleaned up, can't be copied again.
      if (!kept.exists || (from.exists && from.size !== kept.size)) {
        if (!from.exists) return video;
        await this.files.makeDirectory(target.slice(0, target.lastIndexOf("/")));
        await this.files.copy(source, target);
      }
      return video.startsWith("file:") ? `file://${target}` : target;
    } catch (e) {
      logger.warn("Could not keep the draft's video in the documents folder:", video, e);
      return video;
    }
  }

  /**
   * A copy keeps the picked file's name in a folder of the video's own, so the draft still knows
   * what the person called the video; a name that could lead elsewhere gives way to the id.
   */
  private copyPath(record: DraftRecord, source: string): string {
    const name = source.slice(source.lastIndexOf("/") + 1);
    if (plainName.test(name) && !/^\.|\.\.|\.partial$/.test(name))
      return `${this.copiesFolder}/${record.videoId}/${name}`;
    const ext = record.videoExt || source.slice(source.lastIndexOf(".") + 1);
    return `${this.copiesFolder}/${record.videoId}${plainExt.test(ext) ? `.${ext}` : ""}`;
  }

  private async dropVideoCopy(stored: unknown): Promise<void> {
    if (typeof stored !== "object" || stored === null) return;
    const { video, videoId } = stored as Partial<Record<string, unknown>>;
    if (typeof video !== "string" || typeof videoId !== "string" || isForeignUri(video)) return;
    try {
      const path = await this.plainPath(video);
      if (!isInside(path, this.copiesFolder)) return;
      // Copies are named by the video, so every draft that may name one has a key of that video.
      const mark = `${draftMark}${videoId}${timeMark}`;
      if ((await this.jsonStore.getAllKeys()).some((key) => key.includes(mark))) return;
      await this.files.deleteFile(path);
    } catch (e) {
      logger.warn("Could not delete the draft's video copy:", video, e);
    }
  }
}
