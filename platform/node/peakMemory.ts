// A stand-in for a program that runs the real one and notes the most memory it held (its peak
// resident set, from wait4's rusage), so tests and benchmarks can weigh a run of FFmpeg as the app
// starts it. Python's standard library has wait4; fds handed down stay open across fork and exec.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { whichSync } from "../../core/tiedSpawn";

const SCRIPT = `#!/usr/bin/env python3
import os, sys
real, note = sys.argv[1], sys.argv[2]
pid = os.fork()
if pid == 0:
    os.execv(real, [real] + sys.argv[3:])
_, status, usage = os.wait4(pid, 0)
with open(note, "a") as f:
    f.write("%d\\n" % usage.ru_maxrss)
sys.exit(os.waitstatus_to_exitcode(status) & 0xFF)
`;

export interface PeakMemory {
  /** The program to start in the real one's place. */
  program: string;
  /** The peak of each run so far, in bytes. */
  peaks(): number[];
}

/** Writes the stand-in for `program` (found on PATH) into `dir`, under the name `name`. */
export function peakMemoryOf(program: string, dir: string, name = program): PeakMemory {
  const real = whichSync(program);
  if (!real) throw new Error(`${program} is not on PATH`);
  const note = join(dir, `${name}.peaks`);
  const script = join(dir, `${name}-peak.py`);
  writeFileSync(script, SCRIPT);
  const wrapper = join(dir, name);
  writeFileSync(wrapper, `#!/bin/sh\nexec python3 '${script}' '${real}' '${note}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    program: wrapper,
    peaks: () =>
      existsSync(note)
        ? readFileSync(note, "utf8")
            .split("\n")
            .filter(Boolean)
            .map((kb) => Number(kb) * 1024)
        : [],
  };
}
