/*
 * Runs the guard against a real folder tree, because links and the choice between raw and decoded
 * names depend on what exists on disk. The tree is built once, shared by the cases and removed at
 * the end; the cases just ask for paths and write nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFolderGuard, type FolderGuard, PathRefused } from "./folderGuard";

let dir: string;
let tmp: string;
let guard: FolderGuard;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-guard-"));
  tmp = join(dir, "data", "tmp");
  mkdirSync(tmp, { recursive: true });
  // Shares its first letters with tmp, so a prefix test without the separator would let it
  // through.
  mkdirSync(join(dir, "data", "tmpx"));
  mkdirSync(join(dir, "outside"));
  // The "%20" is literally part of this name; decoding it would name a different file, which
  // doesn't exist.
  writeFileSync(join(tmp, "a b%20c.mp4"), "");
  writeFileSync(join(tmp, "encoded name.mp4"), "");
  symlinkSync(join(dir, "outside"), join(tmp, "out-link"));
  symlinkSync(join(tmp, "a b%20c.mp4"), join(tmp, "in-link.mp4"));
  // The guard resolves the real folders once, here, so tmp must already exist.
  guard = await createFolderGuard([tmp]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("FolderGuard", () => {
  it("answers the plain path of locations inside the folders", async () => {
    expect(await guard.confine(tmp)).toBe(tmp);
    // Nothing below tmp exists yet: the guard walks up to tmp, resolves that and joins the rest
    // back on.
    expect(await guard.confine(`${tmp}/new/deeper/file.ass`)).toBe(`${tmp}/new/deeper/file.ass`);
    expect(await guard.confine(`${tmp}//x/./y.mp4`)).toBe(`${tmp}/x/y.mp4`);
    // The answer is the link's own path, not its target's.
    expect(await guard.confine(`${tmp}/in-link.mp4`)).toBe(`${tmp}/in-link.mp4`);
    // "file://" + path as the app writes it: the raw text first, decoded only when that names nothing.
    expect(await guard.confine(`file://${tmp}/a b%20c.mp4`)).toBe(`${tmp}/a b%20c.mp4`);
    expect(await guard.confine(`file://${tmp}/encoded%20name.mp4`)).toBe(`${tmp}/encoded name.mp4`);
    // An encoded step up is never decoded into one: it stays a (harmless) name inside.
    expect(await guard.confine(`file://${tmp}/%2e%2e/tmpx`)).toBe(`${tmp}/%2e%2e/tmpx`);
  });

  // The locations are functions because the table is built before beforeAll has set tmp.
  it.each([
    ["a step up", () => `${tmp}/../tmpx/f`],
    ["a step up that would land inside", () => `${tmp}/x/../f`],
    ["a sibling sharing the prefix", () => `${tmp}x/f`],
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a relative path", () => "tmp/f"],
    ["a link out of the folder", () => `${tmp}/out-link/f`],
    ["a link out, as file://", () => `file://${tmp}/out-link`],
    ["a NUL", () => `${tmp}/f\0.mp4`],
    ["another scheme", () => `http://127.0.0.1/${tmp}/f`],
    ["not a text", () => 42],
  ])("refuses %s", async (_, location) => {
    await expect(guard.confine(location())).rejects.toBeInstanceOf(PathRefused);
  });
});
