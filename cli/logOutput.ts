import { format } from "node:util";
import { setLogSink } from "../core/logger";

/**
 * Where the app's log lines go on the command line: stdout carries only what a command makes, so
 * they go to stderr, and only when asked for. A module loaded from source has its own copy of the
 * logger, so each entry calls this for the copy it imports.
 */
export function routeAppLogs(verbose: boolean): void {
  setLogSink(verbose ? (_level, parts) => process.stderr.write(`${format(...parts)}\n`) : () => {});
}
