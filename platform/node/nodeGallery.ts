import { constants as fsConstants } from "node:fs";
import { copyFile, link, lstat, mkdir, readdir, realpath, stat, unlink } from "node:fs/promises";
import { basename, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Gallery, GalleryAlbum, GalleryAsset } from "../gallery";
import type { MediaInformation } from "../transcoder";
import { resolveLocalPath } from "./localPath";
import { discardPartial, partialPathFor } from "./partialOutputs";

/** The app's own album: a folder of the pictures folder, as on the phone. */
export const APP_ALBUM_TITLE = "Lumacue";

/** The phone gallery's first page when no count is asked for. */
const DEFAULT_PAGE_SIZE = 20;

const videoExtensions = new Set([".mp4", ".m4v", ".mov", ".3gp", ".mkv", ".webm", ".avi"]);
const pictureExtensions = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic"]);

export interface NodeGalleryOptions {
  /** Reads a video's size and length; without it assets report 0 for both. */
  probe?: (path: string) => Promise<MediaInformation>;
}

/** A location that is no finished file of the app's album; `missing` when nothing is there at all. */
export class NotAnAlbumFile extends Error {
  constructor(
    path: string,
    readonly missing: boolean,
  ) {
    super(`${missing ? "No such file in" : "Not a file of"} the ${APP_ALBUM_TITLE} album: ${path}`);
    this.name = "NotAnAlbumFile";
  }
}

/** Why a file was not moved into an album; both places are as they were. */
export class NotSavedToAlbum extends Error {
  constructor(
    message: string,
    /** `missing`: no such file; `taken`: the album has a file of that name; `refused`: not a file to save. */
    readonly kind: "missing" | "taken" | "refused",
  ) {
    super(message);
    this.name = "NotSavedToAlbum";
  }
}

/** Hidden files are partial writes and the like, never finished media. */
function isHidden(name: string): boolean {
  return name.startsWith(".");
}

interface AlbumEntry {
  path: string;
  name: string;
  mtimeMs: number;
}

/** An album title that names one folder right under the pictures folder and nothing else. */
function isPlainName(title: string): boolean {
  return title !== "" && title !== "." && title !== ".." && !/[/\\\0]/.test(title);
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The gallery as folders: an album is a folder of the pictures folder, its items the media files in it. */
export function createNodeGallery(picturesDirectory: string, opts: NodeGalleryOptions = {}): Gallery {
  const pictures = resolve(picturesDirectory);

  /**
   * The folder of an album, when it is a folder of the pictures folder itself: a link there may
   * lead anywhere, and what it leads to is no album.
   */
  async function albumFolder(title: string): Promise<string | undefined> {
    if (!isPlainName(title)) return undefined;
    const folder = join(pictures, title);
    const info = await lstat(folder).catch(() => undefined);
    return info?.isDirectory() ? folder : undefined;
  }

  async function mediaFiles(folder: string, kinds: Set<string>[]): Promise<AlbumEntry[]> {
    const names = await readdir(folder);
    const entries: AlbumEntry[] = [];
    for (const name of names) {
      if (isHidden(name)) continue;
      const ext = extname(name).toLowerCase();
      if (!kinds.some((k) => k.has(ext))) continue;
      const path = join(folder, name);
      // Links are not the album's own files (and may lead anywhere); they are left out.
      const info = await lstat(path).catch(() => undefined);
      if (info?.isFile()) entries.push({ path, name, mtimeMs: info.mtimeMs });
    }
    return entries;
  }

  async function describe(entry: AlbumEntry): Promise<GalleryAsset> {
    const asset: GalleryAsset = {
      id: entry.path,
      uri: `file://${entry.path}`,
      filename: entry.name,
      width: 0,
      height: 0,
      duration: 0,
      modificationTime: Math.round(entry.mtimeMs),
    };
    if (!opts.probe) return asset;
    try {
      const info = await opts.probe(entry.path);
      const video = info.streams.find((s) => s.codec_type === "video");
      asset.width = video?.width ?? 0;
      asset.height = video?.height ?? 0;
      const duration = Number(info.format?.duration ?? video?.duration);
      asset.duration = Number.isFinite(duration) ? duration : 0;
    } catch {
      // A file still being written can't be read yet; it is listed all the same.
    }
    return asset;
  }

  /** A second name for a file, refused when the name is taken (where a rename would replace it). */
  async function linkNoReplace(from: string, to: string): Promise<void> {
    try {
      await link(from, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") {
        throw new NotSavedToAlbum(`The album has a file named ${basename(to)} already`, "taken");
      }
      throw error;
    }
  }

  /**
   * Moves `source` to `target`, never over an existing file. Across disks the bytes go to a hidden
   * partial file beside the target first, so a copy cut short never looks like a finished video.
   */
  async function moveNoReplace(source: string, target: string): Promise<void> {
    try {
      await linkNoReplace(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      const partial = partialPathFor(target);
      try {
        await copyFile(source, partial, fsConstants.COPYFILE_EXCL);
        await linkNoReplace(partial, target);
      } finally {
        await discardPartial(partial);
      }
    }
    try {
      await unlink(source);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      // Not moved after all: the album must not hold a second copy of a file still in its place.
      await unlink(target).catch(() => undefined);
      throw error;
    }
  }

  return {
    async getAlbum(title) {
      const folder = await albumFolder(title);
      if (!folder) return null;
      const items = await mediaFiles(folder, [videoExtensions, pictureExtensions]);
      return { id: title, title, assetCount: items.length };
    },

    async getVideos(album: GalleryAlbum, options) {
      const folder = await albumFolder(album.id);
      if (!folder) return { assets: [] };
      const videos = await mediaFiles(folder, [videoExtensions]).catch(() => []);
      videos.sort((a, b) => b.mtimeMs - a.mtimeMs || a.name.localeCompare(b.name));
      const first = options?.first ?? DEFAULT_PAGE_SIZE;
      const page = videos.slice(0, Math.max(0, first));
      return { assets: await Promise.all(page.map(describe)) };
    },

    async scanFile(location) {
      // Nothing to register on a computer; the album folder is the record. The file must be in it.
      const path = resolve(await resolveLocalPath(location));
      const album = join(pictures, APP_ALBUM_TITLE);
      const real = await realpath(path).catch(() => undefined);
      if (!real) throw new NotAnAlbumFile(path, true);
      if (!(await albumFolder(APP_ALBUM_TITLE))) throw new NotAnAlbumFile(path, false);
      const realAlbum = await realpath(album).catch(() => album);
      const info = await stat(real).catch(() => undefined);
      if (
        !info?.isFile() ||
        !isInside(album, path) ||
        !isInside(realAlbum, real) ||
        isHidden(basename(path)) ||
        isHidden(basename(real))
      ) {
        throw new NotAnAlbumFile(path, false);
      }
    },

    async deleteFromAlbum(asset, albumTitle) {
      // Found by album and name only: both must be plain names, so nothing outside the album goes.
      const name = asset.filename;
      if (!isPlainName(albumTitle) || !isPlainName(name) || isHidden(name)) {
        throw new NotAnAlbumFile(`${albumTitle}/${name}`, false);
      }
      const folder = await albumFolder(albumTitle);
      const path = join(pictures, albumTitle, name);
      if (!folder) {
        const there = await lstat(join(pictures, albumTitle)).catch(() => undefined);
        throw new NotAnAlbumFile(path, there === undefined);
      }
      const info = await lstat(path).catch(() => undefined);
      if (!info) throw new NotAnAlbumFile(path, true);
      if (!info.isFile() || !videoExtensions.has(extname(name).toLowerCase()))
        throw new NotAnAlbumFile(path, false);
      await unlink(path);
    },

    async saveToAlbum(location, albumTitle) {
      if (!isPlainName(albumTitle)) {
        throw new NotSavedToAlbum(`Not an album title: ${JSON.stringify(albumTitle)}`, "refused");
      }
      const source = resolve(await resolveLocalPath(location));
      const name = basename(source);
      const info = await lstat(source).catch(() => undefined);
      if (!info) throw new NotSavedToAlbum(`No such file to save: ${source}`, "missing");
      // A link may lead anywhere, a hidden file is a partial write, an empty one a failed write: none
      // is a finished video.
      if (!info.isFile() || isHidden(name) || info.size === 0) {
        throw new NotSavedToAlbum(`Not a finished file to save: ${source}`, "refused");
      }
      const folder = join(pictures, albumTitle);
      await mkdir(folder, { recursive: true });
      const folderInfo = await lstat(folder);
      if (!folderInfo.isDirectory()) {
        throw new NotSavedToAlbum(`The album ${albumTitle} is not a folder of its own`, "refused");
      }
      const target = join(folder, name);
      await moveNoReplace(source, target);
      const saved = await lstat(target);
      return describe({ path: target, name, mtimeMs: saved.mtimeMs });
    },
  };
}
