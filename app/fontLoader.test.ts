/*
 * Checks loadFonts through the log lines it writes and the batches it asks a fake registry for,
 * then checks the font table against the rest of the app. The fake keeps its loaded families in
 * the array the caller passes in, and log capture is restarted for each test.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import type { FontMap, FontRegistry } from "../platform/fonts";
import { fontFiles, loadFonts } from "./fontLoader";

// A phone's font registry can't exist in Node; this records what the loader asks of one.
function registry(loaded: string[], failWith?: Error) {
  const batches: FontMap[] = [];
  const fonts: FontRegistry = {
    isLoaded: (family) => loaded.includes(family),
    async loadAsync(map) {
      // Recorded before the possible throw, so a failed attempt still counts as a batch.
      batches.push(map);
      if (failWith) throw failWith;
      loaded.push(...Object.keys(map));
    },
  };
  return { fonts, batches };
}

/**
 * Plain numbers serve as font sources, counted from 1 in table order: "space-mono" is 1, "Dr
 * Sugiyama" is 2.
 */
const sources: FontMap = Object.fromEntries(Object.keys(fontFiles).map((family, i) => [family, i + 1]));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function texts() {
  return logs.lines.map((l) => l.text);
}

describe("loadFonts", () => {
  it("loads the whole set in one batch when it isn't loaded", async () => {
    const { fonts, batches } = registry([]);
    await loadFonts(fonts, sources);
    expect(texts()).toEqual(["Checking are fonts loaded...", "Loading fonts...", "Fonts Loaded..."]);
    expect(batches).toEqual([sources]);
  });

  // loadFonts asks only about this one family, so its presence alone skips the batch.
  it("loads nothing when Dr Sugiyama is there, even with other families missing", async () => {
    const { fonts, batches } = registry(["Dr Sugiyama"]);
    await loadFonts(fonts, sources);
    expect(texts()).toEqual(["Checking are fonts loaded...", "Fonts already loaded..."]);
    expect(batches).toEqual([]);
  });

  it("settles without rejecting when the batch fails, and doesn't retry", async () => {
    const { fonts, batches } = registry([], new Error("bad font file"));
    await expect(loadFonts(fonts, sources)).resolves.toBeUndefined();
    expect(batches).toHaveLength(1);
    expect(texts()).not.toContain("Fonts Loaded...");
    expect(logs.lines.at(-1)).toMatchObject({ level: "warn" });
  });
});

describe("the font set", () => {
  const here = dirname(fileURLToPath(import.meta.url));

  it("has twenty families, each file present in the app's font folder", () => {
    const files = Object.values(fontFiles);
    expect(files).toHaveLength(20);
    // Lists the missing files rather than a yes or no, so a failure names them.
    expect(files.filter((file) => !existsSync(join(here, "../assets/fonts", file)))).toEqual([]);
  });

  it("hands the bundler exactly the table's file for each family", () => {
    const text = readFileSync(join(here, "fontLoaderSources.ts"), "utf8");
    // The source is matched as text, so no require() runs. The line for "Open Sans" yields that
    // family and OpenSans.ttf; quotes around the family are optional. An entry laid out
    // differently isn't matched and makes the comparison fail.
    const required = [...text.matchAll(/^\s+"?([^":]+?)"?: require\("\.\.\/assets\/fonts\/([^"]+)"\),$/gm)];
    expect(Object.fromEntries(required.map((m) => [m[1], m[2]]))).toEqual(fontFiles);
  });
});
