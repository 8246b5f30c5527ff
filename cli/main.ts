// The Lumacue command line: the app's logic in batch form.

import { pathToFileURL } from "node:url";
import { setLogSink } from "../app/logger";
import { parseArgs, UsageError } from "./args";
import { assCommand, burnCommand, InputError, projectRoot, srtCommand } from "./draftCommands";

const USAGE = `usage:
  lumacue ass DRAFT.json [--config CONFIG.json] [--edge-margin N]
  lumacue srt DRAFT.json
  lumacue burn DRAFT.json --out FILE [--video PATH] [--config CONFIG.json] [--crf N] [--preset NAME]
  lumacue subtitle VIDEO --lang CODE [--out OUT.mp4] [--srt OUT.srt] [--draft OUT.json] [--cloud URL]
                                     transcribe a video as the app does (prints SubRip without outputs)
  lumacue cloud                      start the local cloud in the foreground`;

/**
 * Loads a module from source on demand. The bundled start stays small: the server, the stores and
 * the speech road pull in native and network packages that `ass`, `srt` and `burn` never need.
 */
async function loadFromSource(file: string): Promise<unknown> {
  const { register } = await import("tsx/esm/api");
  register();
  return import(pathToFileURL(`${projectRoot}/${file}`).href);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // The app's log is for developers; the command line keeps stdout for its product.
  if (!process.env.LUMACUE_VERBOSE && command !== "cloud") setLogSink(() => {});
  switch (command) {
    case "ass":
      await assCommand(parseArgs(rest));
      return 0;
    case "srt":
      await srtCommand(parseArgs(rest));
      return 0;
    case "burn":
      await burnCommand(parseArgs(rest));
      return 0;
    case "subtitle": {
      const { subtitleCommand } = (await loadFromSource(
        "cli/subtitleCommand.ts",
      )) as typeof import("./subtitleCommand");
      await subtitleCommand(parseArgs(rest));
      return 0;
    }
    case "cloud": {
      const { runCloudCommand } = (await loadFromSource("cloud/main.ts")) as typeof import("../cloud/main");
      return await runCloudCommand(rest);
    }
    case undefined:
    case "help":
    case "--help":
      process.stdout.write(`${USAGE}\n`);
      return command === undefined ? 1 : 0;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    if (e instanceof UsageError) process.stderr.write(`lumacue: ${e.message}\n${USAGE}\n`);
    else if (e instanceof InputError) process.stderr.write(`lumacue: ${e.message}\n`);
    else process.stderr.write(`lumacue: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = e instanceof UsageError ? 2 : 1;
  },
);
