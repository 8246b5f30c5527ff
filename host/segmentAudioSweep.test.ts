import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startHost } from "./main";

const dir = mkdtempSync(join(tmpdir(), "lumacue-left-audio-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("the host's start removes the segments' audio that runs which ended left, and nothing else", async () => {
  const tmp = join(dir, "data", "tmp");
  mkdirSync(tmp, { recursive: true });
  mkdirSync(join(dir, "web"));
  const longAgo = new Date(Date.now() - 2 * 3600_000);
  const files = {
    // A run the host stopped under, hours ago.
    left: "k3j9x2m1p0q8__0.flac",
    leftRest: "k3j9x2m1p0q8__1.flac",
    // A command-line run over the same folder may be uploading this one now.
    fresh: "z8y7x6w5v4u3__0.flac",
    // The person's own video, kept for a draft; and a file of another shape.
    picked: "holiday.mp4",
    other: "notes__0.flac.txt",
  };
  for (const name of Object.values(files)) writeFileSync(join(tmp, name), "bytes");
  for (const name of [files.left, files.leftRest, files.picked, files.other]) {
    utimesSync(join(tmp, name), longAgo, longAgo);
  }

  const host = await startHost({
    dataDir: join(dir, "data"),
    port: 0,
    webDir: join(dir, "web"),
    runtimeSettings: {},
  });
  try {
    expect(readdirSync(tmp).sort()).toEqual([files.picked, files.other, files.fresh].sort());
  } finally {
    await host.close();
  }
});
