// A program wrapped so that a test can tell how many of its runs were going at once: each run
// marks its start and end in a log, and holds a moment before it starts so that runs would meet.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface CountedProgram {
  /** The wrapper to run in the program's place. */
  path: string;
  /** The most runs that were going at once so far. */
  mostAtOnce(): number;
}

export function countedProgram(dir: string, program: string): CountedProgram {
  const log = join(dir, `${program}-turns.log`);
  const path = join(dir, `counted-${program}`);
  writeFileSync(
    path,
    `#!/bin/sh\necho + >> '${log}'\nsleep 0.2\n${program} "$@"\nc=$?\necho - >> '${log}'\nexit $c\n`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    mostAtOnce() {
      let running = 0;
      let most = 0;
      for (const mark of readFileSync(log, "utf8").split("\n").filter(Boolean)) {
        running += mark === "+" ? 1 : -1;
        most = Math.max(most, running);
      }
      return most;
    },
  };
}
