// The real cloud in a process of its own, killed with SIGKILL while it recognises speech.

import { type ChildProcessWithoutNullStreams, execFile, spawn } from "node:child_process";
import { readdir, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CloudAddress,
  descendantsOf,
  eventually,
  type ProcessInfo,
  processesWhere,
  removeDir,
  stillRunning,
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

/** A speech engine's own process: the recogniser, or the Python speech worker. */
function isEngine(argv: string[]): boolean {
  const program = basename(argv[0] ?? "");
  if (program === "pocketsphinx_continuous") return true;
  return /^python[\d.]*$/.test(program) && argv.some((a) => /(^|[/.])speech_worker(\.py)?$/.test(a));
}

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
    // The cloud's decoders and recognisers all name a file under its data folder.
    const namingData = () => processesWhere((argv) => argv.some((a) => a.includes(data)));

    const first = await startCloudProcess(data);
    const engines = async () => (await descendantsOf(first.child.pid ?? -1)).filter((p) => isEngine(p.argv));
    const bucket = await uploadSegment(first, "crashtest__1", 3, flac);
    const request = fetch(transcriptionUrl(first, "crashtest__1.flac", bucket), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    }).catch(() => undefined);
    // Orphaned by the kill, the engines are no longer the cloud's descendants: they are followed by pid.
    let running: ProcessInfo[] = [];
    try {
      const engineStarted = async () => {
        running = await engines();
        return running.length > 0;
      };
      expect(await eventually(engineStarted, 30_000)).toBe(true);
      first.child.kill("SIGKILL");
      await request;
      const left = async () => [...(await stillRunning(running)).map((p) => p.pid), ...(await namingData())];
      expect(await eventually(async () => (await left()).length === 0)).toBe(true);
    } finally {
      for (const p of await stillRunning(running)) process.kill(p.pid, "SIGKILL");
      for (const pid of await namingData()) process.kill(pid, "SIGKILL");
    }
    // A recogniser leaves its pipes here, but a model worker leaves nothing: an engine's pipe and
    // input are added to whatever the crash left, so the emptying is seen whichever engine ran.
    await run("mkfifo", [join(scratch, "speech-left.pcm")]);
    await writeFile(join(scratch, "input-left.pcm"), Buffer.alloc(3200));

    const second = await startCloudProcess(data);
    expect(await readdir(scratch)).toEqual([]);
    second.child.kill("SIGINT");
    expect(await eventually(() => second.child.exitCode !== null, 10_000)).toBe(true);
  });
});
