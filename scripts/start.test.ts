/*
 * Checks when the web build counts as stale, using small files with chosen modification times in a
 * temporary project. Each test starts from one source dated 2029, and the table adds a build from
 * 2030 and one more file.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { webBuildIsStale } from "./start";

let root: string;
const built = new Date("2030-01-01T00:00:00Z");

async function touch(relative: string, at: Date): Promise<void> {
  const path = join(root, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, "x");
  // Writing stamps the file with the current time, so the chosen time must be set afterwards.
  await utimes(path, at, at);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumacue-start-"));
  await touch("app/root.tsx", new Date("2029-01-01T00:00:00Z"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the web build's freshness", () => {
  it("is stale when missing", async () => {
    expect(await webBuildIsStale(join(root, "dist"), root)).toBe(true);
  });

  // The last three files are newer than the build yet leave it fresh, because they don't go into
  // the bundle.
  it.each([
    ["an older source", false, "intake/homeScreen.ts", "2029-06-01"],
    ["a newer source", true, "intake/HomeScreenView.tsx", "2030-06-01"],
    ["a newer app.json", true, "app.json", "2030-06-01"],
    ["a newer test", false, "intake/homeScreen.test.ts", "2030-06-01"],
    ["a newer Node-only platform file", false, "platform/node/nodeTranscoder.ts", "2030-06-01"],
    ["a newer service file", false, "cloud/server.ts", "2030-06-01"],
  ])("with %s: stale %s", async (_what, stale, file, when) => {
    await touch("dist/index.html", built);
    await touch(file, new Date(`${when}T00:00:00Z`));
    expect(await webBuildIsStale(join(root, "dist"), root)).toBe(stale);
  });
});
