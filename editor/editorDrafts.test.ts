/*
 * Runs a DraftSaver against a real DraftStore on a temporary directory and checks that three saves
 * leave one draft. The first two saves are issued without waiting and the listing is asked for in
 * the same turn, so the result rests on the order in which the store takes its work. The third is
 * awaited, which also settles the reports of the two before it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { JsonStore } from "../core/jsonStore";
import { buildDraftRecord } from "../library/draftRecord";
import { DraftStore } from "../library/draftStore";
import { createNodePlatform } from "../platform/node/nodePlatform";
import { DraftSaver, type DraftWork } from "./editorDrafts";
import { styleSettingsFromParams } from "./styleSettings";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not run these cleanups
  // again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function work(sentence: string): DraftWork {
  return {
    video: "file:///elsewhere/clip.mp4",
    videoRotation: "landscape",
    videoId: "clip",
    videoExt: "mp4",
    subtitles: [[{ key: [0, 1], value: { sentence, timings: [] } }], []],
    style: styleSettingsFromParams({}),
    videoWidth: 320,
    videoHeight: 180,
  };
}

it("hands each save to the store at once: a listing asked for next sees it, and one draft stays", async () => {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-saver-"));
  const platform = createNodePlatform(dir);
  cleanups.push(async () => {
    // The platform is closed before its directory is removed from under it.
    platform.close();
    await rm(dir, { recursive: true, force: true });
  });
  const store = new DraftStore({
    jsonStore: new JsonStore(platform.keyValueStore),
    fileSystem: platform.fileSystem,
  });
  const keys: string[] = [];
  const saver = new DraftSaver(
    { buildRecord: buildDraftRecord, save: (record, previous) => store.save(record, previous) },
    "",
    (key) => keys.push(key),
  );
  void saver.save(work("first"));
  // The saver's key is still "" here, because the first save has not been awaited, so this one
  // also passes undefined as the previous key. That one draft remains is the store's doing.
  void saver.save(work("second"));
  // As the drafts screen does when the editor's leave saves it: asked in the same moment.
  const listed = await store.getAllDrafts();
  expect(
    listed.map((d) =>
      "damage" in d ? d.damage : (d.subtitles[0] as { value: { sentence: string } }[])[0].value.sentence,
    ),
  ).toEqual(["second"]);
  // The returned promise is chained behind the earlier saves, so after it the callback has run
  // three times, in order of issue.
  await saver.save(work("third"));
  const after = await store.getAllDrafts();
  expect(after.map((d) => d.originalDraftSavedName)).toEqual([keys.at(-1)]);
  expect(keys).toHaveLength(3);
});
