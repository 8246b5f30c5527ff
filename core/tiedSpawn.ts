import {
  type ChildProcessByStdio,
  type SpawnOptionsWithStdioTuple,
  type StdioNull,
  type StdioPipe,
  spawn,
} from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";

// A child started here must not outlive us: a kill -9 of the host or the cloud would otherwise leave
// FFmpeg finishing a file nobody waits for, or a recogniser running on. Linux's parent-death signal
// does this; util-linux's setpriv sets it and then execs the program, so the pid stays the program's.
const SETPRIV = "/usr/bin/setpriv";

const found = new Map<string, string | undefined>();

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program's full path as PATH finds it now (looked up once per name), or undefined. */
export function whichSync(program: string): string | undefined {
  if (found.has(program)) return found.get(program);
  const candidates = program.includes("/")
    ? [program]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .filter((dir: string) => dir !== "")
        .map((dir: string) => join(dir, program));
  const path = candidates.find(isExecutable);
  found.set(program, path);
  return path;
}

const hasSetpriv = process.platform === "linux" && isExecutable(SETPRIV);

// The memory bound is set by util-linux's prlimit, which then execs the program (so again the pid
// stays the program's); without it, by the shell's ulimit before an exec. RLIMIT_DATA rather than
// the address space: FFmpeg's threads reserve large arenas they never touch, which an address-space
// bound would count, while data counts what is actually made writable.
const PRLIMIT = "/usr/bin/prlimit";
const SHELL = "/bin/sh";
const hasPrlimit = process.platform === "linux" && isExecutable(PRLIMIT);
const hasShell = process.platform !== "win32" && isExecutable(SHELL);

export interface SpawnBounds {
  /** Most bytes of data (heap and other private writable memory) the program may take. */
  dataBytes?: number;
  /** Open files the child gets as its fds 3, 4, …, in this order. */
  extraFds?: readonly number[];
}

/** How the memory bound is set on this machine: "prlimit", "ulimit", or "none". */
const memoryBoundTool: "prlimit" | "ulimit" | "none" = hasPrlimit ? "prlimit" : hasShell ? "ulimit" : "none";

function bounded(path: string, args: readonly string[], dataBytes: number | undefined): string[] {
  if (dataBytes === undefined || memoryBoundTool === "none") return [path, ...args];
  const bytes = Math.max(1, Math.floor(dataBytes));
  if (memoryBoundTool === "prlimit") return [PRLIMIT, `--data=${bytes}:${bytes}`, "--", path, ...args];
  // The program and its arguments stay out of the script: they reach exec as "$0" "$@".
  return [SHELL, "-c", `ulimit -d ${Math.ceil(bytes / 1024)} && exec "$0" "$@"`, path, ...args];
}

/**
 * `spawn` for a child that is killed when this process dies, optionally with its memory bounded
 * and further open files handed down. A program that can't be found is spawned as it is, so the
 * caller still hears the usual ENOENT error rather than a wrapper's exit code.
 */
export function spawnTied<
  I extends StdioNull | StdioPipe,
  O extends StdioNull | StdioPipe,
  E extends StdioNull | StdioPipe,
>(
  program: string,
  args: readonly string[],
  options: SpawnOptionsWithStdioTuple<I, O, E>,
  bounds: SpawnBounds = {},
): ChildProcessByStdio<Piped<I, Writable>, Piped<O, Readable>, Piped<E, Readable>> {
  const path = whichSync(program);
  const spawnOptions = bounds.extraFds?.length
    ? { ...options, stdio: [...options.stdio, ...bounds.extraFds] }
    : options;
  const inner = path === undefined ? undefined : bounded(path, args, bounds.dataBytes);
  const command = inner && hasSetpriv ? [SETPRIV, "--pdeathsig", "KILL", "--", ...inner] : inner;
  const child =
    command === undefined || command[0] === path
      ? spawn(program, args, spawnOptions)
      : spawn(command[0], command.slice(1), spawnOptions);
  return child as unknown as ChildProcessByStdio<Piped<I, Writable>, Piped<O, Readable>, Piped<E, Readable>>;
}

type Piped<S, Stream> = S extends StdioPipe ? Stream : null;
