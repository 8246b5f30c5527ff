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

/**
 * `spawn` for a child that is killed when this process dies. A program that can't be found is
 * spawned as it is, so the caller still hears the usual ENOENT error rather than a wrapper's exit code.
 */
export function spawnTied<
  I extends StdioNull | StdioPipe,
  O extends StdioNull | StdioPipe,
  E extends StdioNull | StdioPipe,
>(
  program: string,
  args: readonly string[],
  options: SpawnOptionsWithStdioTuple<I, O, E>,
): ChildProcessByStdio<Piped<I, Writable>, Piped<O, Readable>, Piped<E, Readable>> {
  const path = hasSetpriv ? whichSync(program) : undefined;
  const child =
    path === undefined
      ? spawn(program, args, options)
      : spawn(SETPRIV, ["--pdeathsig", "KILL", "--", path, ...args], options);
  return child as unknown as ChildProcessByStdio<Piped<I, Writable>, Piped<O, Readable>, Piped<E, Readable>>;
}

type Piped<S, Stream> = S extends StdioPipe ? Stream : null;
