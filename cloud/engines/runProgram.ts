import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import path from "node:path";

export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Bytes written to the program's standard input, which is then closed. */
  input?: Buffer | string;
  signal?: AbortSignal;
  /**
   * Kill the whole process group on abort; needed for wrapper scripts that start a pipeline,
   * whose members would otherwise outlive the script.
   */
  killGroup?: boolean;
}

export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const err = new Error("The operation was aborted");
  err.name = "AbortError";
  return err;
}

/**
 * Runs a program with an argument list (never through a shell) and collects its output.
 * Resolves with the exit code whatever it is; rejects when the program can't start or on abort.
 */
export function runProgram(program: string, args: string[], opts: RunOptions = {}): Promise<ProgramResult> {
  const { signal } = opts;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const child = spawn(program, args, {
      stdio: ["pipe", "pipe", "pipe"],
      detached: opts.killGroup === true,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    const finish = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      fn();
    };
    const onAbort = (): void => {
      try {
        if (opts.killGroup && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
      if (signal) finish(() => reject(abortError(signal)));
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    child.on("error", (e: NodeJS.ErrnoException) => {
      const msg =
        e.code === "ENOENT" ? `${program} is not installed` : `${program} could not start: ${e.message}`;
      finish(() => reject(new Error(msg)));
    });
    child.on("close", (code) => {
      finish(() =>
        resolve({
          code,
          stdout: Buffer.concat(out).toString("utf8"),
          stderr: Buffer.concat(err).toString("utf8"),
        }),
      );
    });
    // A program that exits before reading all its input must not crash us with EPIPE.
    child.stdin.on("error", () => {});
    if (opts.input !== undefined) child.stdin.end(opts.input);
    else child.stdin.end();
  });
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
