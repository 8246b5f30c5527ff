// The chosen videos' files in the app's own folders. A pick is kept once: where the picker left
// it when that is the app's temporary or cache folder already (the browser's chooser, the phone's
// picker cache), otherwise as one copy in the temporary folder. Its files go when nothing needs
// them any more:
// - a pick that never reached the editor (refused, failed, or left with "Go Back?"): at once;
// - a pick the editor opened: at the next pick, unless a draft still names the file (its own copy
//   in the documents folder could not be made). A draft that has not landed yet gets one more
//   pick's time.
// Nothing outside the app's temporary and cache folders is ever removed.

import type { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";
import type { FileSystem } from "../platform/fileSystem";
import { isForeignUri, pathCandidates } from "../platform/location";
import type { PickedAsset } from "../platform/videoPicker";
import { copyIntoTemporaryFolder } from "./chosenVideoChecks";

type PickFiles = Pick<FileSystem, "temporaryDirectory" | "cacheDirectory" | "copy" | "stat" | "deleteFile">;

const draftMark = "saved-";

interface HeldPick {
  /** Plain paths of the pick's files in the app's folders. */
  paths: Set<string>;
  /** The file id the editor opened it under, once it did. */
  handedOver: string | undefined;
  /** Picks since the hand-over with no draft of it found. */
  looks: number;
  /** Work still reading the files, such as the thumbnail's frame. */
  readers: Promise<unknown>[];
}

function isInside(path: string, folder: string): boolean {
  return folder !== "" && path.startsWith(`${folder.replace(/\/+$/, "")}/`);
}

export class PickedCopies {
  private current: HeldPick | undefined;
  private readonly earlier: HeldPick[] = [];

  constructor(
    private readonly files: PickFiles,
    private readonly store: Pick<JsonStore, "getAllKeys" | "getItem">,
  ) {}

  /** A new pick: it becomes the current one, and earlier picks nothing needs go. */
  begin(asset: PickedAsset): void {
    if (this.current) this.earlier.push(this.current);
    this.current = { paths: new Set(), handedOver: undefined, looks: 0, readers: [] };
    this.hold(asset.uri);
    void this.sweep();
  }

  /** The picked file where the app reads it from now on, as a "file://" location. */
  async take(asset: PickedAsset): Promise<string> {
    const inPlace = this.ownPath(asset.uri);
    if (inPlace) {
      const info = await this.files.stat(inPlace);
      if (info.exists && !info.isDirectory) {
        logger.log("Reading the picked video where the picker left it", inPlace);
        return `file://${inPlace}`;
      }
    }
    const location = await copyIntoTemporaryFolder(this.files, asset);
    this.hold(location);
    return location;
  }

  /** Work that reads the current pick's files: they stay until it is done. */
  readWhile(work: Promise<unknown>): void {
    this.current?.readers.push(work);
  }

  /** The editor opened on the current pick: it stays while a draft may still need it. */
  handedOver(fileId: string): void {
    if (this.current) this.current.handedOver = fileId;
  }

  /** The current pick went no further than the home screen: its files go. */
  drop(): void {
    const pick = this.current;
    if (!pick || pick.handedOver !== undefined) return;
    this.current = undefined;
    void this.remove(pick);
  }

  /** The plain path of a location in the app's temporary or cache folder, if it is one. */
  private ownPath(location: string): string | undefined {
    if (!location || isForeignUri(location)) return undefined;
    const path = pathCandidates(location)[0] ?? "";
    const { temporaryDirectory, cacheDirectory } = this.files;
    if (path.split("/").includes("..")) return undefined;
    return isInside(path, temporaryDirectory) || isInside(path, cacheDirectory) ? path : undefined;
  }

  private hold(location: string): void {
    const path = this.ownPath(location);
    if (path && this.current) this.current.paths.add(path);
  }

  private async sweep(): Promise<void> {
    const drafts = await this.drafts();
    const inUse = this.current?.paths ?? new Set<string>();
    for (const pick of [...this.earlier]) {
      if ([...pick.paths].some((p) => drafts.videos.has(p))) continue;
      const { handedOver } = pick;
      if (handedOver !== undefined && !drafts.ids.has(handedOver) && pick.looks++ < 1) continue;
      this.earlier.splice(this.earlier.indexOf(pick), 1);
      await this.remove(pick, inUse);
    }
  }

  private async remove(pick: HeldPick, keep: Set<string> = new Set()): Promise<void> {
    await Promise.allSettled(pick.readers);
    for (const path of pick.paths) {
      if (keep.has(path) || this.current?.paths.has(path)) continue;
      try {
        await this.files.deleteFile(path);
        logger.log("Removed the picked video nothing needs any more", path);
      } catch (failure) {
        logger.warn("Could not remove the picked video", path, failure);
      }
    }
  }

  /** The drafts' videos as plain paths, and the video ids they were saved under. */
  private async drafts(): Promise<{ videos: Set<string>; ids: Set<string> }> {
    const videos = new Set<string>();
    const ids = new Set<string>();
    for (const key of await this.store.getAllKeys()) {
      if (!key.startsWith(draftMark)) continue;
      const draft = await this.store.getItem(key);
      if (typeof draft !== "object" || draft === null) continue;
      const { video, videoId } = draft as Record<string, unknown>;
      if (typeof videoId === "string") ids.add(videoId);
      if (typeof video !== "string" || isForeignUri(video)) continue;
      for (const path of pathCandidates(video)) videos.add(path);
    }
    return { videos, ids };
  }
}
