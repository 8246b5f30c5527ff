// The Lumacue command line: the app's logic in batch form.

import { pathToFileURL } from "node:url";
import { parseArgs, UsageError } from "./args";
import { CHECK_FAILED, checkCommand } from "./checkCommand";
import { assCommand, burnCommand, InputError, projectRoot, srtCommand, vttCommand } from "./draftCommands";
import { routeAppLogs } from "./logOutput";

/**
 * The keys serve twice: main looks a command up here before it answers `--help` for it, and the
 * values make up the full usage text. A new command needs an entry here as well as a case in the
 * switch.
 */
const commandUsage: Record<string, string> = {
  ass: `lumacue ass DRAFT.json [--video PATH] [--config CONFIG.json] [--edge-margin N]
    print the ASS script compiled from a draft record`,
  srt: `lumacue srt DRAFT.json
    print the SubRip text of the draft's primary track`,
  vtt: `lumacue vtt DRAFT.json
    print the WebVTT text of the draft's primary track`,
  check: `lumacue check DRAFT.json [--chars-per-line N] [--lines N] [--duration S] [--cps N] [--overlap S]
    check every subtitle against the reading rules (limits 42, 2, 7, 17, 0); exit 1 when any fails,
    2 when the draft can't be checked`,
  burn: `lumacue burn DRAFT.json --out FILE [--video PATH] [--config CONFIG.json] [--edge-margin N] [--crf N] [--preset NAME]
    burn the draft's subtitles into its video`,
  subtitle: `lumacue subtitle VIDEO --lang CODE [--out OUT.mp4] [--srt OUT.srt] [--draft OUT.json] [--cloud URL]
    transcribe a video as the app does (prints SubRip without outputs)`,
  cloud: `lumacue cloud [--host HOST] [--port PORT] [--data DIR]
    start the local cloud in the foreground`,
};

/**
 * Continuation lines are pushed in by the same two spaces as their first line, so one written with
 * four spaces above shows with six and stays indented below its command.
 */
const USAGE = `usage:
${Object.values(commandUsage)
  .map((text) => `  ${text.replace(/\n/g, "\n  ")}`)
  .join("\n")}
options of every command:
  --verbose   the app's log lines on stderr
  -h, --help  this text`;

/**
 * Loads a module from source on demand. The bundled start stays small: the server, the stores and
 * the speech road pull in native and network packages that `ass`, `srt`, `vtt`, `check` and `burn`
 * never need.
 */
async function loadFromSource(file: string): Promise<unknown> {
  // The loader hook must be registered before the import, as it is what lets node load the
  // TypeScript source. The path goes in as a file URL because a bare Windows path is not a valid
  // import specifier.
  const { register } = await import("tsx/esm/api");
  register();
  return import(pathToFileURL(`${projectRoot}/${file}`).href);
}

const wantsHelp = (args: string[]) => args.includes("--help") || args.includes("-h");

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // The cloud answers its own --help, with its settings.
  if (command !== undefined && command !== "cloud" && command in commandUsage && wantsHelp(rest)) {
    process.stdout.write(`usage: ${commandUsage[command]}\n`);
    return 0;
  }
  const verbose = rest.includes("--verbose") || Boolean(process.env.LUMACUE_VERBOSE);
  // Parsing waits until a case asks for it, so `cloud` gets its arguments raw and the help cases
  // never meet a parse error.
  const parse = () => parseArgs(rest, ["verbose"]);
  if (command !== "cloud") routeAppLogs(verbose);
  switch (command) {
    case "ass":
      await assCommand(parse());
      return 0;
    case "srt":
      await srtCommand(parse());
      return 0;
    case "vtt":
      await vttCommand(parse());
      return 0;
    case "check":
      return await checkCommand(parse());
    case "burn":
      await burnCommand(parse());
      return 0;
    case "subtitle": {
      const { subtitleCommand } = (await loadFromSource(
        "cli/subtitleCommand.ts",
      )) as typeof import("./subtitleCommand");
      // `verbose` is handed on because the module loaded from source writes to its own copy of the
      // logger, which the routing above doesn't reach.
      await subtitleCommand(parse(), verbose);
      return 0;
    }
    case "cloud": {
      const { runCloudCommand } = (await loadFromSource("cloud/main.ts")) as typeof import("../cloud/main");
      return await runCloudCommand(rest);
    }
    case undefined:
    case "help":
    case "--help":
    case "-h":
      process.stdout.write(`${USAGE}\n`);
      // A bare `lumacue` prints the same text as `help` but counts as a mistake, hence 1.
      return command === undefined ? 1 : 0;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

const argv = process.argv.slice(2);
main(argv).then(
  (code) => {
    // Setting the code instead of calling process.exit lets piped output drain; it also means that
    // an open server or timer would keep the process alive.
    process.exitCode = code;
  },
  (e: unknown) => {
    if (e instanceof UsageError) process.stderr.write(`lumacue: ${e.message}\n${USAGE}\n`);
    else if (e instanceof InputError) process.stderr.write(`lumacue: ${e.message}\n`);
    else process.stderr.write(`lumacue: ${e instanceof Error ? e.message : String(e)}\n`);
    // `check` says 1 for broken rules, so a check that could not run must not say the same.
    process.exitCode = e instanceof UsageError || argv[0] === "check" ? CHECK_FAILED : 1;
  },
);
