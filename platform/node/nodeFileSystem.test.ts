/*
 * Runs the node file system against a real temporary folder, since what matters here is how the
 * disk behaves: replacing files, missing paths, short reads. Each test gets a fresh folder and
 * file system from beforeEach, shared through the two variables below, and afterEach removes the
 * folder again.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../fileSystem";
import { createNodeFileSystem } from "./nodeFileSystem";

let dataDir: string;
let fs: FileSystem;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "lumacue-fs-"));
  // The data folder is a subfolder that does not exist yet, so creating the file system has to
  // make it as well.
  fs = createNodeFileSystem(join(dataDir, "data"));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe("createNodeFileSystem", () => {
  it("keeps the app's four folders under the data folder and makes them", async () => {
    const folders = [fs.temporaryDirectory, fs.cacheDirectory, fs.documentDirectory, fs.picturesDirectory];
    expect(folders.map((f) => relative(join(dataDir, "data"), f))).toEqual([
      "tmp",
      "cache",
      "documents",
      "pictures",
    ]);
    for (const folder of folders) expect(await fs.directoryExists(folder)).toBe(true);
  });

  it("writes and reads UTF-8 text, replacing the old file whole and leaving nothing beside it", async () => {
    const path = join(fs.temporaryDirectory, "script.ass");
    await fs.writeText(path, "old text that is longer than the new one");
    const text = "Dialogue: 你好 — héllo 👋\n";
    await fs.writeText(path, text);
    expect(await fs.readText(path)).toBe(text);
    // The size counts bytes, not characters: 你好 alone takes six in UTF-8.
    expect(await fs.stat(path)).toEqual({ exists: true, size: Buffer.byteLength(text), isDirectory: false });
    // The listing would also show a leftover partial file, whose name starts with a dot.
    expect(readdirSync(fs.temporaryDirectory)).toEqual(["script.ass"]);
  });

  // The two writes fail at different steps. Over a folder, the partial file is written but the
  // rename is refused, so it has to be removed; in a missing folder, the partial file cannot even
  // be created.
  it("fails a write it cannot finish without leaving a partial file", async () => {
    const folderInTheWay = join(fs.documentDirectory, "taken");
    await fs.makeDirectory(folderInTheWay);
    await expect(fs.writeText(folderInTheWay, "text")).rejects.toThrow();
    await expect(
      fs.writeText(join(fs.documentDirectory, "no", "such", "folder.txt"), "text"),
    ).rejects.toThrow();
    expect(readdirSync(fs.documentDirectory)).toEqual(["taken"]);
  });

  it("tells files, folders and missing paths apart", async () => {
    const nested = join(fs.picturesDirectory, "Lumacue", "deeper");
    await fs.makeDirectory(nested);
    // Making a folder that is already there must succeed.
    await fs.makeDirectory(nested);
    const file = join(fs.cacheDirectory, "f.bin");
    writeFileSync(file, "12345");
    expect(await fs.stat(nested)).toMatchObject({ exists: true, isDirectory: true });
    expect(await fs.stat(join(fs.cacheDirectory, "missing"))).toEqual({
      exists: false,
      size: 0,
      isDirectory: false,
    });
    // A path below a plain file fails with ENOTDIR rather than ENOENT on POSIX systems, and still
    // counts as missing.
    expect(await fs.stat(join(file, "under-a-file"))).toMatchObject({ exists: false });
    expect(await fs.directoryExists(nested)).toBe(true);
    expect(await fs.directoryExists(file)).toBe(false);
    expect(await fs.directoryExists(join(fs.cacheDirectory, "missing"))).toBe(false);

    // Deleting takes files only; a missing one is no failure.
    await fs.deleteFile(`file://${file}`);
    expect(await fs.stat(file)).toMatchObject({ exists: false });
    await fs.deleteFile(file);
    // A folder is refused with a code the caller can test for, and the next line checks that it is
    // still there.
    await expect(fs.deleteFile(nested)).rejects.toMatchObject({ code: "EISDIR" });
    expect(await fs.directoryExists(nested)).toBe(true);
  });

  it("reads at most the first bytes asked for, and accepts file:// locations", async () => {
    const file = join(fs.temporaryDirectory, "my clip.mp4");
    writeFileSync(file, Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
    expect([...(await fs.readFirstBytes(file, 4))]).toEqual([0, 0, 0, 0x18]);
    // Asking for 64 bytes of an 8-byte file gives the 8 there are, without padding.
    expect((await fs.readFirstBytes(`file://${file}`, 64)).length).toBe(8);
    // The space in the name becomes %20 here but stays bare in the line above; both spellings must
    // reach the same file.
    expect((await fs.readFirstBytes(`file://${encodeURI(file)}`, 64)).length).toBe(8);
    const copy = join(fs.documentDirectory, "copy.mp4");
    await fs.copy(`file://${file}`, copy);
    expect((await fs.stat(copy)).size).toBe(8);
    await expect(fs.readFirstBytes(join(fs.temporaryDirectory, "absent"), 4)).rejects.toThrow();
  });

  it("gives the storage space of the data folder's disk", async () => {
    const { totalBytes, freeBytes } = await fs.storageSpace();
    expect(totalBytes).toBeGreaterThan(0);
    expect(freeBytes).toBeGreaterThanOrEqual(0);
    expect(freeBytes).toBeLessThanOrEqual(totalBytes);
  });
});
