// The real cloud in a process of its own, killed with SIGKILL while it recognises speech.

import { type ChildProcessWithoutNullStreams, execFile, spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CloudAddress,
  eventually,
  processesWhere,
  removeDir,
  tempDir,
  transcriptionUrl,
  uploadSegment,
} from "../test/testCloud";

const run = promisify(execFile);
let dir: string;
/**
 * Holds the children the helper spawns, so that afterAll can kill them even when a test stops at a
 * failed check.
 */
const started: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  dir = await tempDir();
});
// The children die before the folder goes: a live cloud could still write into it during the
// removal.
afterAll(async () => {
  for (const child of started) child.kill("SIGKILL");
  await removeDir(dir);
});

/** `npx lumacue cloud` in a child process; answers it once it listens. */
async function startCloudProcess(
  dataDir: string,
): Promise<{ child: ChildProcessWithoutNullStreams } & CloudAddress> {
  const main = JSON.stringify(join(import.meta.dirname, "main.ts"));
  // Port 0 lets the operating system pick a free port, which is why the address has to be read
  // from the output. JSON.stringify turns both paths into valid string literals inside the script.
  const script = `const { runCloudCommand } = await import(${main});
    process.exitCode = await runCloudCommand(["--port", "0", "--data", ${JSON.stringify(dataDir)}]);`;
  // Node is started directly, without an npx wrapper in between, so a signal sent to the child
  // reaches the cloud itself.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script]);
  started.push(child);
  let output = "";
  child.stdout.on("data", (b: Buffer) => {
    output += b.toString();
  });
  // An unread stderr pipe could fill up and block the child.
  child.stderr.resume();
  const listening = () => /listening on (\S+)/.exec(output)?.[1];
  if (!(await eventually(() => listening() !== undefined, 30_000))) {
    throw new Error(`The cloud did not start: ${output}`);
  }
  return { child, url: listening() ?? "", settings: { transcriptionPath: "getTranscription" } };
}

describe("a cloud killed mid-recognition", () => {
  it("leaves no engine running, and its next start empties its scratch folder", async () => {
    const sentence = "The market opens early and the bakers are already busy with bread and cakes.";
    const wav = join(dir, "speech.wav");
    await run("espeak-ng", ["-w", wav, Array.from({ length: 10 }, () => sentence).join(" ")]);
    const flac = join(dir, "speech.flac");
    await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-i", wav, "-ac", "1", "-c:a", "flac", flac]);

    const data = join(dir, "data");
    const scratch = join(data, "cloud", "tmp");
    // Every engine process of this cloud names a file under its data folder.
    const engines = () => processesWhere((argv) => argv.some((a) => a.includes(data)));
    const recognisers = () =>
      processesWhere(
        (argv) => argv[0].endsWith("pocketsphinx_continuous") && argv.some((a) => a.includes(data)),
      );

    const first = await startCloudProcess(data);
    const bucket = await uploadSegment(first, "crashtest__1", 3, flac);
    // Not awaited here, since the kill has to land while the request is open. The catch is
    // attached at once because the broken connection would otherwise surface as an unhandled
    // rejection.
    const request = fetch(transcriptionUrl(first, "crashtest__1.flac", bucket), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    }).catch(() => undefined);
    try {
      expect(await eventually(async () => (await recognisers()).length >= 2, 30_000)).toBe(true);
      // SIGKILL can't be caught, so no cleanup code of the cloud gets to run.
      first.child.kill("SIGKILL");
      await request;
      expect(await eventually(async () => (await engines()).length === 0)).toBe(true);
    } finally {
      for (const pid of await engines()) process.kill(pid, "SIGKILL");
    }
    // The recognisers' pipes are still there: nobody was left to remove them.
    expect((await readdir(scratch)).length).toBeGreaterThan(0);

    const second = await startCloudProcess(data);
    // Read as soon as the address has appeared, so the folder must already be empty when the cloud
    // starts listening.
    expect(await readdir(scratch)).toEqual([]);
    second.child.kill("SIGINT");
    // exitCode stays null for a process ended by a signal, so this passes only if the cloud
    // handles SIGINT and exits by itself.
    expect(await eventually(() => second.child.exitCode !== null, 10_000)).toBe(true);
  });
});
