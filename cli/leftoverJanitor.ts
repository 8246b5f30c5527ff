// A burn's hidden partial and its work folder must go however the command ends. Signals it can
// catch are handled where the burn runs; a kill -9 is not, so a small detached process holds the
// other end of a pipe and removes the paths when the pipe closes without the burn saying it is done.

import { spawn } from "node:child_process";

const SCRIPT = `
const { rmSync } = require("node:fs");
let said = "";
process.stdin.on("data", (d) => { said += d; });
process.stdin.on("end", () => {
  if (said.includes("done")) return;
  for (const path of process.argv.slice(1)) rmSync(path, { recursive: true, force: true });
});
`;

export interface LeftoverJanitor {
  /** The paths are the caller's again: it removes or keeps them itself. */
  release(): void;
}

/** Starts the janitor over `paths`; call `release` when the work ends normally. */
export function startLeftoverJanitor(paths: readonly string[]): LeftoverJanitor {
  const child = spawn(process.execPath, ["-e", SCRIPT, ...paths], {
    // Its own session: the terminal's hang-up that ends the burn must not end the janitor too.
    detached: true,
    stdio: ["pipe", "ignore", "ignore"],
  });
  child.on("error", () => {});
  child.stdin.on("error", () => {});
  child.unref();
  return {
    release() {
      child.stdin.end("done");
    },
  };
}
