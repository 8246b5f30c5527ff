/*
 * Checks runProgram against real processes, in two groups: feeding a named pipe, and killing a
 * wrapper's whole pipeline. The pipe tests share one temporary directory, made before them and
 * removed after the last. The pipeline tests can't rely on the run's result alone, so they start
 * sleeps with random durations and look for these in the process table until they appear or are
 * gone.
 */
import { spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, processesWhere } from "../../test/testCloud";
import { makeFifo, runProgram } from "./runProgram";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lumacue-run-test-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A `sleep` no other process runs, so /proc tells whether ours is still there. */
const uniqueSleep = () => `${800 + randomInt(100)}.${randomInt(1e6)}`;

const sleeping = (...durations: string[]) =>
  processesWhere((argv) => argv[0] === "sleep" && durations.includes(argv[1]));

describe("runProgram feeding a named pipe", () => {
  it("hands the program every byte as its input file, and fails with the data's own error", async () => {
    const fifo = path.join(dir, "whole.pcm");
    await makeFifo(fifo);
    // The 200,000-byte part is larger than a Linux pipe's usual 64 KiB buffer, so the feed has to
    // wait for the reader and carry on.
    const parts = ["abc", "def", "x".repeat(200_000)].map((t) => Buffer.from(t));
    const whole = await runProgram("cat", [fifo], { feed: { path: fifo, data: parts } });
    expect(whole.stdout).toBe(Buffer.concat(parts).toString());

    const broken = path.join(dir, "broken.pcm");
    await makeFifo(broken);
    async function* failing() {
      yield Buffer.from("abc");
      throw new Error("The decode failed");
    }
    await expect(runProgram("cat", [broken], { feed: { path: broken, data: failing() } })).rejects.toThrow(
      "The decode failed",
    );
  });

  it("answers the exit of a program that never opens the pipe instead of waiting for it", async () => {
    const fifo = path.join(dir, "unread.pcm");
    await makeFifo(fifo);
    // Opening the pipe keeps failing with ENXIO while it has no reader; once sh has exited, the
    // feed gives up without an error, so the exit code decides the result.
    const r = await runProgram("sh", ["-c", "exit 3"], { feed: { path: fifo, data: [Buffer.alloc(10)] } });
    expect(r.code).toBe(3);
  });
});

describe("a wrapper's pipeline under killGroup", () => {
  it("goes with the wrapper: a member it left behind is killed when it exits", async () => {
    const straggler = uniqueSleep();
    // The straggler's output goes to /dev/null, so it holds none of the run's pipes open; the run
    // could finish with it alive, and only the process table tells.
    const r = await runProgram("sh", ["-c", `(sleep ${straggler} >/dev/null 2>&1 &); echo done`], {
      killGroup: true,
    });
    expect(r.stdout).toBe("done\n");
    const gone = await eventually(async () => (await sleeping(straggler)).length === 0);
    // Cleans up before the assertion, which would throw and leave a sleep of over 13 minutes
    // behind.
    for (const pid of await sleeping(straggler)) process.kill(pid, "SIGKILL");
    expect(gone).toBe(true);
  });

  it("dies with its parent when the parent is killed with SIGKILL", async () => {
    const [a, b] = [uniqueSleep(), uniqueSleep()];
    const script = `const { runProgram } = await import(${JSON.stringify(path.join(import.meta.dirname, "runProgram.ts"))});
      await runProgram("sh", ["-c", "sleep ${a} | sleep ${b}"], { killGroup: true });`;
    const parent = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: "ignore",
    });
    const members = () => sleeping(a, b);
    try {
      // Both sleeps must be seen running first, or the later count of zero could mean that they
      // never started.
      expect(await eventually(async () => (await members()).length === 2, 20_000)).toBe(true);
      parent.kill("SIGKILL");
      expect(await eventually(async () => (await members()).length === 0)).toBe(true);
    } finally {
      parent.kill("SIGKILL");
      for (const pid of await members()) process.kill(pid, "SIGKILL");
    }
  });
});
