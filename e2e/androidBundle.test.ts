// The phone build resolves every module: Metro bundles the app for Android (no native compile here).
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const run = promisify(execFile);
/**
 * The folder above this one, so the command does not depend on where the tests were started.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

it("bundles the app for Android", async () => {
  const out = await mkdtemp(join(tmpdir(), "lumacue-android-"));
  try {
    // A failing export exits with an error code, which rejects here and fails the test. execFile
    // stops a child whose output outgrows maxBuffer, hence the 64 MiB.
    await run("npx", ["expo", "export", "--platform", "android", "--output-dir", out], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundles = await readdir(join(out, "_expo", "static", "js", "android"));
    // Either form of bundle will do, Hermes bytecode or plain JavaScript.
    expect(bundles.some((f) => f.endsWith(".hbc") || f.endsWith(".js"))).toBe(true);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}, 600_000);
