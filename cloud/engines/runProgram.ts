import type { ChildProcessByStdio } from "node:child_process";
import { constants, open } from "node:fs";
import { access } from "node:fs/promises";
import { Socket } from "node:net";
import path from "node:path";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { spawnTied, whichSync } from "../../core/tiedSpawn";

export interface ProgramResult {
  code: number | null;
  /** The signal that ended the program, when one did. */
  exitSignal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Bytes written to the program's standard input, which is then closed. */
  input?: Buffer | string;
  /**
   * Bytes streamed into the named pipe at `path`, which the program opens as its input file.
   * A failure of `data` stops the program and is what the run rejects with.
   */
  feed?: { path: string; data: Iterable<Uint8Array> | AsyncIterable<Uint8Array> };
  signal?: AbortSignal;
  /**
   * Kill the whole process group on abort, after the program exits, and when we die; needed for
   * wrapper scripts that start a pipeline, whose members would otherwise outlive the script. Such a
   * run's standard input is its group's lifeline, so it takes no `input` (its program reads none).
   */
  killGroup?: boolean;
}

/** Diagnostics kept of a run: enough for its last lines, bounded whatever a program prints. */
const STDERR_KEEP = 64 * 1024;

/**
 * The members of a wrapper's pipeline are not tied to us, so a watcher in their process group kills
 * the whole group once our end of its standard input closes: after the wrapper exits, or when we
 * die. (A background job's stdin is /dev/null, hence the copy on fd 3 made first.)
 */
const GROUP_WATCH =
  'exec 3<&0; (read _ <&3; kill -KILL 0) </dev/null >/dev/null 2>&1 & exec "$0" "$@" </dev/null 3<&-';

export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const err = new Error("The operation was aborted");
  err.name = "AbortError";
  return err;
}

function notStarted(program: string, e: NodeJS.ErrnoException): Error {
  return new Error(
    e.code === "ENOENT" ? `${program} is not installed` : `${program} could not start: ${e.message}`,
  );
}

/**
 * Runs a program with an argument list (no shell ever parses the arguments; a group's watcher gets
 * them as its positional parameters) and collects its output. The program dies with this process. Resolves with the exit code whatever it is; rejects when the program
 * can't start, when a feed fails, or on abort.
 */
export function runProgram(program: string, args: string[], opts: RunOptions = {}): Promise<ProgramResult> {
  const { signal } = opts;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    let child: ChildProcessByStdio<Writable, Readable, Readable>;
    if (opts.killGroup) {
      const resolved = whichSync(program);
      if (resolved === undefined || opts.input !== undefined) {
        reject(new Error(resolved ? "A group's run takes no input" : `${program} is not installed`));
        return;
      }
      child = spawnTied("/bin/sh", ["-c", GROUP_WATCH, resolved, ...args], {
        stdio: ["pipe", "pipe", "pipe"],
        detached: true,
      });
    } else {
      child = spawnTied(program, args, { stdio: ["pipe", "pipe", "pipe"] });
    }
    const stdin = child.stdin;
    const out: Buffer[] = [];
    const err = new TailBuffer(STDERR_KEEP);
    let settled = false;
    let feedError: unknown;
    let feeding: Promise<void> = Promise.resolve();
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      fn();
    };
    const kill = (): void => {
      try {
        if (opts.killGroup && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    };
    const onAbort = (): void => {
      kill();
      if (signal) finish(() => reject(abortError(signal)));
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    child.on("error", (e: NodeJS.ErrnoException) => finish(() => reject(notStarted(program, e))));
    // Lets the group's watcher go, taking any member that outlived the wrapper with it.
    if (opts.killGroup) child.on("exit", () => stdin.destroy());
    const stopFeeding = new AbortController();
    child.on("close", (code, exitSignal) => {
      stopFeeding.abort();
      void feeding.then(() =>
        finish(() => {
          if (feedError !== undefined) reject(feedError);
          else
            resolve({
              code,
              exitSignal,
              stdout: Buffer.concat(out).toString("utf8"),
              stderr: err.text(),
            });
        }),
      );
    });
    // A program that exits before reading all its input must not crash us with EPIPE.
    stdin.on("error", () => {});
    if (opts.input !== undefined) stdin.end(opts.input);
    else if (!opts.killGroup) stdin.end();

    if (opts.feed) {
      const exited = () => child.exitCode !== null || child.signalCode !== null;
      feeding = feedNamedPipe(opts.feed.path, opts.feed.data, exited, stopFeeding.signal).then((e) => {
        if (e === undefined) return;
        feedError = e;
        kill();
      });
    }
  });
}

/**
 * Writes `data` into a named pipe the program reads as a file, and answers the error the run should
 * fail with, if any. Node's own child pipes are sockets, which a program can't open by name; a FIFO
 * it can. Opening without blocking succeeds only once the reader has its end open, so we wait for
 * that rather than tie up a thread in a blocking open that a program dying early would never release.
 */
async function feedNamedPipe(
  fifo: string,
  data: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
  exited: () => boolean,
  stop: AbortSignal,
): Promise<unknown> {
  let fd: number | undefined;
  while (fd === undefined) {
    try {
      fd = await openForWriting(fifo);
    } catch (e) {
      const noReader = (e as NodeJS.ErrnoException).code === "ENXIO";
      // A program that left without opening it failed on its own, as its exit code tells.
      if (!noReader) return e;
      if (exited() || stop.aborted) return undefined;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  let sourceError: unknown;
  async function* source(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of data) yield chunk;
    } catch (e) {
      sourceError = e;
      throw e;
    }
  }
  try {
    await pipeline(Readable.from(source(), { objectMode: false }), new Socket({ fd, readable: false }), {
      signal: stop,
    });
  } catch {
    // Besides the data failing, only the reader going away stops a write: its exit code tells.
    return sourceError;
  }
  return undefined;
}

function openForWriting(fifo: string): Promise<number> {
  return new Promise((resolve, reject) => {
    open(fifo, constants.O_WRONLY | constants.O_NONBLOCK, (e, fd) => (e ? reject(e) : resolve(fd)));
  });
}

/** Keeps the last `limit` bytes pushed into it. */
class TailBuffer {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly limit: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size - this.chunks[0].length >= this.limit) {
      this.size -= this.chunks[0].length;
      this.chunks.shift();
    }
  }

  text(): string {
    const all = Buffer.concat(this.chunks);
    return all.subarray(Math.max(0, all.length - this.limit)).toString("utf8");
  }
}

/** Makes a named pipe readable and writable by us only. */
export async function makeFifo(fifo: string, signal?: AbortSignal): Promise<void> {
  const r = await runProgram("mkfifo", ["-m", "600", "--", fifo], { signal });
  if (r.code !== 0) {
    const e: NodeJS.ErrnoException = new Error(`Could not make a pipe: ${lastLine(r.stderr)}`);
    if (/No space left on device/i.test(r.stderr)) e.code = "ENOSPC";
    throw e;
  }
}

/** The program's full path if it is on PATH (or is itself a path to an executable). */
export async function findProgram(program: string): Promise<string | undefined> {
  const searchPath: string = process.env.PATH ?? "";
  const candidates = program.includes("/")
    ? [program]
    : searchPath
        .split(path.delimiter)
        .filter((dir) => dir !== "")
        .map((dir) => path.join(dir, program));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Next one.
    }
  }
  return undefined;
}

/** The last non-empty line of a program's diagnostics, for error messages. */
export function lastLine(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  return lines[lines.length - 1] ?? "";
}
