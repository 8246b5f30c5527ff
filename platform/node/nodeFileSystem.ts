import { constants, mkdirSync } from "node:fs";
import { copyFile, mkdir, open, readFile, rm, stat, statfs, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { FileInfo, FileSystem, StorageSpace } from "../fileSystem";
import { resolveLocalPath } from "./localPath";
import { replaceFile } from "./partialOutputs";
import { readHead } from "./readHead";

/**
 * ENOENT means nothing is at the path, ENOTDIR that a parent in it is a file. Other codes, such as
 * a refused access, are no proof of absence, so callers rethrow them.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The app's folders (tmp, cache, documents, pictures) under one data folder, on the real disk. */
export function createNodeFileSystem(dataDir: string): FileSystem {
  const root = resolve(dataDir);
  const folders = {
    temporaryDirectory: join(root, "tmp"),
    cacheDirectory: join(root, "cache"),
    documentDirectory: join(root, "documents"),
    picturesDirectory: join(root, "pictures"),
  };
  // The properties are plain texts, so the folders must exist before anyone writes into them.
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });

  return {
    ...folders,

    async copy(from, to) {
      const source = await resolveLocalPath(from);
      // A new file renamed over the target: a second name of some other file there is replaced, not rewritten.
      await replaceFile(await resolveLocalPath(to), (partial) =>
        copyFile(source, partial, constants.COPYFILE_EXCL),
      );
    },

    async stat(path): Promise<FileInfo> {
      try {
        const info = await stat(await resolveLocalPath(path));
        return { exists: true, size: info.size, isDirectory: info.isDirectory() };
      } catch (error) {
        if (isMissing(error)) return { exists: false, size: 0, isDirectory: false };
        throw error;
      }
    },

    async readFirstBytes(path, length) {
      const wanted = Math.max(0, Math.floor(length));
      const handle = await open(await resolveLocalPath(path), "r");
      try {
        return await readHead(handle, wanted);
      } finally {
        await handle.close();
      }
    },

    async writeText(path, text) {
      // Written beside the target and renamed over it, so a crash leaves the old file or the new one.
      await replaceFile(await resolveLocalPath(path), (partial) =>
        writeFile(partial, text, { encoding: "utf8", flag: "wx" }),
      );
    },

    async readText(path) {
      return readFile(await resolveLocalPath(path), "utf8");
    },

    async makeDirectory(path) {
      await mkdir(await resolveLocalPath(path), { recursive: true });
    },

    async deleteFile(path) {
      const target = await resolveLocalPath(path);
      try {
        if ((await stat(target)).isDirectory()) {
          throw Object.assign(new Error(`Not a file: ${target}`), { code: "EISDIR" });
        }
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      await rm(target, { force: true });
    },

    async directoryExists(path) {
      try {
        return (await stat(await resolveLocalPath(path))).isDirectory();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async storageSpace(): Promise<StorageSpace> {
      const info = await statfs(root);
      // Free space as an ordinary user may use it, not counting the blocks kept for root.
      return { totalBytes: info.blocks * info.bsize, freeBytes: info.bavail * info.bsize };
    },
  };
}
