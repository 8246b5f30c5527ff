// The drafts in the host's key-value store, as the browser tests read, write and compile them.

import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { pairFromJson } from "../editor/subtitleJson";
import type { SubtitlePair } from "../editor/subtitleTree";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { hostRoutes, TOKEN_HEADER, TOKEN_PARAM } from "../platform/web/hostProtocol";

const run = promisify(execFile);
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface SavedDraft {
  key: string;
  record: Record<string, unknown>;
  pair: SubtitlePair;
}

/** The drafts' keys in the host's key-value store, and the draft when there is exactly one. */
async function readDrafts(dataDir: string): Promise<{ keys: string[]; draft?: SavedDraft }> {
  const store = createSqliteKeyValueStore(join(dataDir, "stores", "keyValue.sqlite"));
  try {
    const keys = (await store.getAllKeys()).filter((k) => k.startsWith("saved-"));
    // None or two while a save is still landing or replacing its key.
    if (keys.length !== 1) return { keys };
    const record = JSON.parse((await store.getItem(keys[0])) ?? "{}") as Record<string, unknown>;
    return { keys, draft: { key: keys[0], record, pair: pairFromJson(record.subtitles) } };
  } finally {
    store.close();
  }
}

/** Every key of the host's key-value store. */
export async function storedKeys(dataDir: string): Promise<string[]> {
  const store = createSqliteKeyValueStore(join(dataDir, "stores", "keyValue.sqlite"));
  try {
    return await store.getAllKeys();
  } finally {
    store.close();
  }
}

/** Waits until the one saved draft passes the check, and gives it: saves land a moment after the step that starts them. */
export async function draftWhere(
  dataDir: string,
  check: (draft: SavedDraft) => boolean = () => true,
): Promise<SavedDraft> {
  const until = Date.now() + 15_000;
  for (;;) {
    const { keys, draft } = await readDrafts(dataDir);
    if (draft !== undefined && check(draft)) return draft;
    if (Date.now() > until) {
      throw new Error(`no saved draft as looked for; the drafts stored: ${JSON.stringify(keys)}`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** The ASS script `npx lumacue ass` compiles from the draft, written to a file in `dir` first. */
export async function assScriptOf(draft: SavedDraft, dir: string): Promise<string> {
  const file = join(dir, `draft-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(draft.record));
  const { stdout } = await run("npx", ["lumacue", "ass", file], { cwd: projectRoot });
  return stdout;
}

/** Writes a draft record under `key` through the host's store, where the drafts screen reads. */
export function storeDraft(appUrl: string, key: string, record: unknown): Promise<Response> {
  const url = new URL(appUrl);
  return fetch(new URL(hostRoutes.store("keyValue", "setItem"), url), {
    method: "POST",
    headers: { "Content-Type": "application/json", [TOKEN_HEADER]: url.searchParams.get(TOKEN_PARAM) ?? "" },
    body: JSON.stringify({ key, value: JSON.stringify(record) }),
  });
}
