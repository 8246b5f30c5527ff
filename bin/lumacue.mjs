#!/usr/bin/env node
// Entry of `npx lumacue`. The TypeScript command line is bundled once into a cached module (and
// again whenever a source is newer), so a run starts in plain Node without a loader's start-up cost.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entry = join(root, "cli", "main.ts");
// One folder below the root, like the sources, so paths they derive from import.meta.url still hold.
const bundle = join(root, ".cache", "lumacue-cli.mjs");
const sourceFolders = [
  "cli",
  "core",
  "ui",
  "app",
  "editor",
  "render",
  "library",
  "intake",
  "platform",
  "cloud",
];

function newestSource() {
  let newest = 0;
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.name.endsWith(".ts")) newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  for (const folder of sourceFolders) walk(join(root, folder));
  return newest;
}

function bundleTime() {
  try {
    return statSync(bundle).mtimeMs;
  } catch {
    return -1;
  }
}

if (bundleTime() < newestSource()) {
  const { build } = await import("esbuild");
  mkdirSync(dirname(bundle), { recursive: true });
  const result = await build({
    entryPoints: [entry],
    outfile: bundle,
    write: false,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "inline",
    logLevel: "error",
  });
  // Written aside and renamed, so a run starting at the same moment never loads half a bundle.
  const partial = `${bundle}.${process.pid}.tmp`;
  writeFileSync(partial, result.outputFiles[0].contents);
  renameSync(partial, bundle);
}
await import(pathToFileURL(bundle).href);
