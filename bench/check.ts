// `lumacue check` of a 5,000-subtitle draft against reading that draft's JSON, measured side by
// side: in this process (the command's own work: load, check, report) and as whole processes
// (the command line against a bare `node` that parses the same file). Run: npx tsx bench/check.ts
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { checkReport } from "../cli/checkCommand";
import { loadDraft, projectRoot } from "../cli/draftCommands";
import { setLogSink } from "../core/logger";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { largeDraft } from "./largeDraft";
import { compare, fmt } from "./timing";

setLogSink(() => {});
const run = promisify(execFile);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-check-"));
  try {
    const record = largeDraft(join(dir, "video.mp4"));
    const file = join(dir, "draft.json");
    await writeFile(file, stringifyFirstOccurrence(record) ?? "");

    let failing = 0;
    const inProcess = await compare(
      {
        check: async () => {
          failing = checkReport(await loadDraft(file)).failing;
        },
        read: async () => JSON.parse(await readFile(file, "utf8")),
      },
      9,
    );

    const bin = join(projectRoot, "bin", "lumacue.mjs");
    // The first run builds the command line's bundle; it is not a run to time.
    await run(process.execPath, [bin, "check", file]).catch(() => {});
    const parse = `JSON.parse(require("node:fs").readFileSync(${JSON.stringify(file)}, "utf8"))`;
    const processes = await compare(
      {
        check: () => run(process.execPath, [bin, "check", file]).catch(() => {}),
        read: () => run(process.execPath, ["-e", parse]),
      },
      7,
    );

    console.log(`draft of 5000 subtitles (${failing} break a rule)`);
    console.log(
      `in process: check ${fmt(inProcess.check)} ms, read JSON ${fmt(inProcess.read)} ms, ` +
        `ratio ${fmt(inProcess.check / inProcess.read)}`,
    );
    console.log(
      `processes:  lumacue check ${fmt(processes.check)} ms, node reading the JSON ${fmt(processes.read)} ms, ` +
        `ratio ${fmt(processes.check / processes.read)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
