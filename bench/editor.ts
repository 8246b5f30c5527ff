// The editor's hot paths against plain baselines measured in the same run: a draft of 5,000
// subtitles saved through the browser build's store (the host's HTTP store) against writing the
// same JSON to a file. Run: npx tsx bench/editor.ts
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JsonStore } from "../core/jsonStore";
import { setLogSink } from "../core/logger";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { subtitleAtTime } from "../editor/subtitleLookups";
import { startHost } from "../host/main";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform } from "../platform/node/nodePlatform";
import { createHostClient } from "../platform/web/hostClient";
import { createWebFileSystem } from "../platform/web/webFileSystem";
import { createWebKeyValueStore } from "../platform/web/webKeyValueStore";
import { openBenchEditor } from "./editorScreenBench";
import { largeDraft } from "./largeDraft";
import { compare, fmt } from "./timing";
import { makePair } from "./tracks";

// Log lines are dropped, so the logger's output does not mix with the printed figures.
setLogSink(() => {});

async function draftSave(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-editor-"));
  // Port 0 lets the system pick a free port, so the client below must take its address from
  // host.url.
  const host = await startHost({ dataDir: join(dir, "data"), port: 0, webDir: dir, runtimeSettings: {} });
  try {
    const client = createHostClient({ baseUrl: host.url, token: host.token });
    const folders = host.context.platform.fileSystem;
    const fileSystem = createWebFileSystem(client, folders);
    const drafts = new DraftStore({
      jsonStore: new JsonStore(createWebKeyValueStore(client, "keyValue")),
      fileSystem,
    });
    const record = largeDraft(join(folders.documentDirectory, "video.mp4"));
    const file = join(dir, "draft.json");
    // Each save is given what the save before it returned, and the first gets undefined, so the
    // store's rounds form a chain and must run one after another.
    let previous: string | undefined;
    const rounds = 7;
    const t = await compare(
      {
        store: async () => {
          previous = await drafts.save(record, previous);
        },
        // The record is turned into JSON inside the timed step, because the store's side also
        // starts from the bare record.
        file: () => writeFile(file, stringifyFirstOccurrence(record) ?? ""),
      },
      rounds,
    );
    console.log(`draft of 5,000 subtitles (median of ${rounds} interleaved):`);
    console.log(
      `  saved through the browser build's store ${fmt(t.store)} ms, the same JSON written to a file ${fmt(t.file)} ms → ratio ${fmt(t.store / t.file)}`,
    );
  } finally {
    // The host goes first, since its data folder lies inside the directory removed next.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Progress reports over a one-hour track, each taken to the editor's new state, against the bare lookup. */
async function overlay(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumacue-bench-overlay-"));
  const platform = createNodePlatform(join(dir, "data"));
  try {
    const editor = openBenchEditor(platform, makePair(1200, 3), {
      video: join(dir, "video.mp4"),
      duration: 3600,
    });
    // Four reports a second over the hour, as a player sends them.
    const times = Array.from({ length: 14_400 }, (_, i) => i / 4);
    // Read once from the editor before timing, so the bare lookup searches the same subtitles the
    // editor was opened with.
    const pair = editor.state.subtitles;
    const rounds = 7;
    const t = await compare(
      {
        // One timed step is a whole pass over the 14,400 times, from 0 to 3599.75 s; the cost of
        // one report comes from the division when printing.
        editor: () => {
          for (const time of times) editor.onVideoProgress({ currentTime: time });
        },
        lookup: () => {
          for (const time of times) subtitleAtTime(pair, time, 0, "");
        },
      },
      rounds,
    );
    editor.unmount();
    console.log(
      `overlay over a one-hour track (1,200 subtitles), ${times.length} progress reports, median of ${rounds}:`,
    );
    // Milliseconds per pass become microseconds per report: a pass of 144 ms gives 144 / 14,400 ×
    // 1000 = 10 µs.
    console.log(
      `  progress report to new state ${fmt((t.editor / times.length) * 1000)} µs, bare subtitleAtTime ${fmt((t.lookup / times.length) * 1000)} µs → ratio ${fmt(t.editor / t.lookup)}`,
    );
  } finally {
    platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two benches run in turn, so neither competes with the other for the processor while it is
 * being timed.
 */
async function main() {
  await overlay();
  await draftSave();
}

void main();
