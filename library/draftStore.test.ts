/*
 * Checks the draft store over an in-memory SQLite store and a real temporary folder, with a clock
 * the tests set by hand. Drafts are saved through the store, then looked at both through its
 * listing and straight in the key-value store, since some promises concern only what is written:
 * which keys remain, and which video path a record names. Wrappers put between the two make calls
 * overtake one another or fail, to show that operations keep their order and that a previous draft
 * goes only once its successor is stored. Cleanups gathered during a test run after it in reverse.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JsonStore, type TextStore } from "../core/jsonStore";
import { captureLogs } from "../core/logger";
import { stringifyFirstOccurrence } from "../core/stringifyFirstOccurrence";
import { styleSettingsFromParams } from "../editor/styleSettings";
import type { FileSystem } from "../platform/fileSystem";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createSqliteKeyValueStore, type SqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { buildDraftRecord, type DraftRecord } from "./draftRecord";
import { type DraftListing, DraftSaveError, DraftStore, isDamaged, type ListedDraft } from "./draftStore";

/** One editor's work; the secondary entry shares the primary's timing list, as a transcription leaves it. */
function draft(videoId: string, sentence = "hello", video = `file:///elsewhere/${videoId}.mp4`): DraftRecord {
  // One array object is used by both tracks on purpose: `stringifyFirstOccurrence` writes a shared
  // object only where it first occurs, so the stored secondary entry has no `timings` of its own.
  const timings = [{ start: 0, end: 1, text: sentence }];
  return buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId,
    videoExt: "mp4",
    subtitles: [
      [{ key: [0, 1], value: { sentence, timings } }],
      [{ key: [0, 1], value: { sentence, timings } }],
    ],
    style: styleSettingsFromParams({}),
    videoWidth: 320,
    videoHeight: 180,
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reversed so that what was set up last is undone first: log capture stops, then the database
  // closes, and the folder is removed at the end. Each step is awaited before the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Bed {
  kv: SqliteKeyValueStore;
  fs: FileSystem;
  drafts: DraftStore;
  clock: { t: number };
}

/**
 * `wrap` changes only what the draft store sees. The returned `kv` is the bare store, so a test
 * can write to it or read it without the wrapper's delays or failures.
 */
async function makeBed(options: { wrap?: (store: TextStore) => TextStore } = {}): Promise<Bed> {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-drafts-"));
  const kv = createSqliteKeyValueStore(":memory:");
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => kv.close(),
  );
  const fs = createNodeFileSystem(dir);
  // An object and not a plain number, so a test can set `clock.t` and the `now` closure reads the
  // new value.
  const clock = { t: 1000 };
  const drafts = new DraftStore({
    jsonStore: new JsonStore(options.wrap ? options.wrap(kv) : kv),
    fileSystem: fs,
    now: () => clock.t,
  });
  return { kv, fs, drafts, clock };
}

/**
 * Gives the damage text for a damaged listing, so a draft that unexpectedly can't be read shows
 * its reason in the failed comparison.
 */
const sentenceOf = (d: DraftListing) =>
  isDamaged(d) ? d.damage : (d.subtitles[0] as { value: { sentence: string } }[])[0].value.sentence;

describe("DraftStore", () => {
  it("replaces an editor's previous draft and lists every draft newest first, with its thumbnail", async () => {
    const { kv, drafts, clock } = await makeBed();
    const a1 = await drafts.save(draft("a", "first"), undefined);
    expect(a1).toBe("saved-a:time-1000");
    clock.t = 2000;
    await drafts.save(draft("b"), undefined);
    clock.t = 3000;
    // Passing `a1` as the previous key makes this save replace that draft, so only the newer key
    // for "a" is listed below.
    expect(await drafts.save(draft("a", "again"), a1)).toBe("saved-a:time-3000");
    // Written by hand: no time at all, and two equal times in the store's order.
    await kv.setItem("saved-untimed", JSON.stringify(draft("u")));
    await kv.setItem("saved-x:time-1500", JSON.stringify(draft("x")));
    await kv.setItem("saved-y:time-1500", JSON.stringify(draft("y")));
    await kv.setItem("thumb-b", JSON.stringify("file:///cache/b.jpg"));

    const listed = await drafts.getAllDrafts();
    // Sorted by the time in the key: 3000, 2000, then the two at 1500 in the store's own order,
    // and the key without a time last.
    expect(listed.map((d) => d.originalDraftSavedName)).toEqual([
      "saved-a:time-3000",
      "saved-b:time-2000",
      "saved-x:time-1500",
      "saved-y:time-1500",
      "saved-untimed",
    ]);
    expect(sentenceOf(listed[0])).toBe("again");
    // The record of "b" has no thumbnail, so the listing takes the one under `thumb-b`; "a" has
    // neither and stays undefined.
    expect(listed[1].videoThumbUri).toBe("file:///cache/b.jpg");
    expect(listed[0].videoThumbUri).toBeUndefined();
    // The thumbnail is filled in memory only.
    expect(JSON.parse((await kv.getItem("saved-b:time-2000")) ?? "")).not.toHaveProperty("videoThumbUri");
  });

  it("keeps keys apart and lets the later save win when two come in one millisecond", async () => {
    const { kv, drafts, clock } = await makeBed();
    clock.t = 5000;
    // The editor has not learnt the first key when it saves again.
    const first = drafts.save(draft("a", "first"), undefined);
    // Issued before the first save has settled and at the same clock time. Since 5000 is already
    // taken, its key gets 5001.
    const second = drafts.save(draft("a", "second"), undefined);
    const keys = await Promise.all([first, second]);
    expect(keys).toEqual(["saved-a:time-5000", "saved-a:time-5001"]);
    // The first draft is gone although the second save was given no previous key, so one editor
    // does not end up with two drafts.
    expect(await kv.getAllKeys()).toEqual(["saved-a:time-5001"]);
    expect((await drafts.getAllDrafts()).map(sentenceOf)).toEqual(["second"]);
  });

  it("carries out its operations in the order issued, over a store whose calls overtake one another", async () => {
    const applied: string[] = [];
    let calls = 0;
    // Each call waits less than the one before, so calls issued together land in reverse.
    const overtaking = (store: TextStore): TextStore => {
      const later =
        <A extends unknown[], R>(name: string, work: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          // The shared counter sets the waits: 60 ms for the first call, 50 for the second, and so
          // on down to 0 from the seventh onwards.
          await new Promise((r) => setTimeout(r, Math.max(0, 60 - 10 * calls++)));
          // Noted after the wait, so `applied` holds the order in which calls reach the store, not
          // the order in which they were issued.
          applied.push(`${name} ${String(args[0] ?? "")}`);
          return work(...args);
        };
      return {
        getItem: later("get", (k: string) => store.getItem(k)),
        setItem: later("set", (k: string, v: string) => store.setItem(k, v)),
        removeItem: later("remove", (k: string) => store.removeItem(k)),
        getAllKeys: later("keys", () => store.getAllKeys()),
      };
    };
    const { kv, drafts, clock } = await makeBed({ wrap: overtaking });
    const a = drafts.save(draft("a", "one"), undefined);
    clock.t = 1001;
    // Names the first save's key before that save has finished. It works only if the first record
    // is written before this save comes to remove it.
    const a2 = drafts.save(draft("a", "two"), "saved-a:time-1000");
    // The clock still reads 1001, which the save before has taken, so this one becomes 1002. Times
    // are kept apart across different videos too, which puts "b" first in the list.
    const b = drafts.save(draft("b"), undefined);
    // Issued while the three saves are pending, yet it must answer with their results, so reads
    // wait their turn as writes do.
    const listed = drafts.getAllDrafts();
    await Promise.all([a, a2, b]);
    expect((await listed).map((d) => d.originalDraftSavedName)).toEqual([
      "saved-b:time-1002",
      "saved-a:time-1001",
    ]);
    // The new record has to land before the old one is removed; in the other order, a stop between
    // the two would leave neither draft.
    expect(applied.indexOf("set saved-a:time-1001")).toBeLessThan(
      applied.indexOf("remove saved-a:time-1000"),
    );
    expect((await kv.getAllKeys()).sort()).toEqual(["saved-a:time-1001", "saved-b:time-1002"]);
  });

  it("rejects a save the store did not keep, keeps the previous draft, and carries on afterwards", async () => {
    let broken = false;
    const applied: string[] = [];
    const failing = (store: TextStore): TextStore => ({
      getItem: (k) => store.getItem(k),
      async setItem(k, v) {
        // Throws before noting anything, so `applied` lists only the writes that were kept.
        if (broken) throw new Error("disk full");
        applied.push(`set ${k}`);
        await store.setItem(k, v);
      },
      async removeItem(k) {
        applied.push(`remove ${k}`);
        await store.removeItem(k);
      },
      getAllKeys: () => store.getAllKeys(),
    });
    const { kv, drafts, clock } = await makeBed({ wrap: failing });
    const logs = captureLogs();
    cleanups.push(logs.stop);
    const k1 = await drafts.save(draft("a", "kept"), undefined);
    broken = true;
    clock.t = 2000;
    const failed = drafts.save(draft("a", "lost"), k1);
    await expect(failed).rejects.toBeInstanceOf(DraftSaveError);
    await expect(failed).rejects.toThrow("The draft could not be saved");
    // The failed save must leave `k1` in place, because removing the previous draft comes only
    // after a successful write.
    expect(await kv.getAllKeys()).toEqual([k1]);

    broken = false;
    clock.t = 3000;
    // The editor never received a key from the failed save, so it still passes `k1`. That this
    // save succeeds shows one rejection does not block the operations after it.
    const k3 = await drafts.save(draft("a", "later"), k1);
    expect(await kv.getAllKeys()).toEqual([k3]);
    expect(applied).toEqual([`set ${k1}`, `set ${k3}`, `remove ${k1}`]);
  });

  it("lists stored values the reader can't take as damaged, with what can still be read of them", async () => {
    const { kv, drafts } = await makeBed();
    const good = draft("good");
    // A word time that was no number, as JSON writes it.
    const nullTime = JSON.stringify({
      ...good,
      subtitles: [
        [{ key: [0, 1], value: { sentence: "hello", timings: [{ start: null, end: 1, text: "hello" }] } }],
        [],
      ],
    });
    // Each row holds a label for the reader, the stored text, and a pattern its damage must match.
    // Patterns starting with `^` rely on `DraftError` putting the field's name at the front of its
    // message.
    const bad: [string, string, RegExp][] = [
      ["not JSON", "{oops", /expected a JSON object/],
      ["a number", "42", /expected a JSON object/],
      ["a list holding null", "[null]", /expected a JSON object/],
      ["a word time stored as null", nullTime, /timings\[0\]\.start/],
      ["a null subtitle entry", JSON.stringify({ ...good, subtitles: [[null], []] }), /subtitles\[0\]\[0\]/],
      ["one track only", JSON.stringify({ ...good, subtitles: [[]] }), /subtitles/],
      ["no video", JSON.stringify({ ...good, video: undefined }), /^video: /],
      ["a size that is a text", JSON.stringify({ ...good, videoWidth: "wide" }), /^videoWidth: /],
      [
        "an unknown translation language",
        JSON.stringify({ ...good, translationTargetLang: { Code: "xx" } }),
        /^translationTargetLang: /,
      ],
    ];
    // Row 0 is stored at time 10, row 1 at 11, up to row 8 at 18. Newest first therefore lists the
    // rows backwards, which is why the checks below count down from `bad.length - 1`.
    for (const [i, [, text]] of bad.entries()) await kv.setItem(`saved-bad${i}:time-${i + 10}`, text);
    // A null member counts as absent, so this draft still reads. Its time of 1 is the oldest here.
    await kv.setItem("saved-good:time-1", stringifyFirstOccurrence({ ...good, videoThumbUri: null }) ?? "");
    await kv.setItem("thumb-good", JSON.stringify("file:///cache/good.jpg"));
    const logs = captureLogs();
    cleanups.push(logs.stop);

    const listed = await drafts.getAllDrafts();
    const damaged = listed.filter(isDamaged);
    expect(damaged.map((d) => d.originalDraftSavedName)).toEqual(
      bad.map((_, i) => `saved-bad${bad.length - 1 - i}:time-${bad.length - 1 - i + 10}`),
    );
    for (const [i, d] of damaged.entries()) expect(d.damage).toMatch(bad[bad.length - 1 - i][2]);
    // Its video's name and thumbnail are still there to tell which video it was.
    expect(damaged.find((d) => d.originalDraftSavedName === "saved-bad3:time-13")).toMatchObject({
      videoName: "good",
      videoThumbUri: "file:///cache/good.jpg",
      savedAt: 13,
    });
    // Text that isn't JSON yields no video name, but the time can still be read from the key.
    expect(damaged.find((d) => d.originalDraftSavedName === "saved-bad0:time-10")).toMatchObject({
      videoName: "",
      savedAt: 10,
    });
    // One warning for each damaged draft, and none for the one that reads.
    expect(logs.lines.filter((l) => l.level === "warn" && l.text.includes("can't be read"))).toHaveLength(
      bad.length,
    );
    const [opened] = listed.filter((d) => !isDamaged(d)) as ListedDraft[];
    expect(opened.videoId).toBe("good");
    // The secondary entry, stored without its shared timings, still reads.
    expect((opened.subtitles[1] as { value: object }[])[0].value).toEqual({ sentence: "hello" });

    // A damaged draft goes as any other does.
    await drafts.remove("saved-bad3:time-13");
    expect(await kv.getAllKeys()).not.toContain("saved-bad3:time-13");
  });

  it("lists a draft whose stored styles are bad, each bad field left to the editor's default", async () => {
    const { kv, drafts } = await makeBed();
    const good = draft("styled");
    // Three fields fail their checks: the font is not one the app knows, the colour has text after
    // its six digits, and the size is not finite. The other four are kept as they were stored.
    const subtitleStyles = {
      ...good.subtitleStyles,
      fontFamily: "Roboto\n[Events]\nDialogue: 0:00:00.00, 0:00:09.00, MainSubs, {\\c&H0000FF&}INJECTED",
      color: "#FFFFFF\nDialogue: x",
      backgroundColor: "#FF0000",
      fontSize: "SIZE",
      bottom: 40,
    };
    // 1e999 is how JSON carries a size that reads as Infinity.
    const text = JSON.stringify({ ...good, subtitleStyles }).replace('"SIZE"', "1e999");
    await kv.setItem("saved-styled:time-1", text);

    const [listed] = (await drafts.getAllDrafts()) as ListedDraft[];
    // The bad fields are left out, not replaced, so that opening the draft can fill them in.
    expect(listed.subtitleStyles).toEqual({
      bottom: 40,
      padding: 5,
      textAlign: "center",
      backgroundColor: "#FF0000",
    });
    // The second argument is the editor's default font size, so the dropped size comes back as 19,
    // while the stored `bottom` of 40 stays.
    const opened = styleSettingsFromParams({ subtitleStyles: listed.subtitleStyles }, 19).subtitleStyles;
    expect(opened).toMatchObject({ fontFamily: "Roboto", color: "#FFFFFF", fontSize: 19, bottom: 40 });
  });

  it("keeps the video of a draft beyond the temporary folder's clean-ups, and drops it with the last draft", async () => {
    const { kv, fs, drafts, clock } = await makeBed();
    const picked = join(fs.temporaryDirectory, "clip 1.mp4");
    await writeFile(picked, "the video's bytes");
    // The copy keeps the picked name: it is the video's name on the Drafts screen.
    const copy = join(fs.documentDirectory, "drafts", "v1", "clip 1.mp4");
    // Reads the record as written, past the listing. For a missing key the empty text makes
    // `JSON.parse` throw, so the test fails there.
    const stored = async (key: string) => JSON.parse((await kv.getItem(key)) ?? "") as DraftRecord;

    const k1 = await drafts.save(draft("v1", "one", `file://${picked}`), undefined);
    // The record names the copy and not the picked file, so the draft no longer depends on the
    // temporary folder.
    expect((await stored(k1)).video).toBe(`file://${copy}`);
    expect((await drafts.getAllDrafts())[0]).toMatchObject({ videoName: "clip 1", savedAt: 1000 });
    expect(await readFile(copy, "utf8")).toBe("the video's bytes");

    // The phone cleans its temporary folder; the editor still names the video there.
    await rm(picked);
    clock.t = 2000;
    // The picked file is gone and can't be copied again, yet the new record must name the earlier
    // copy. Replacing `k1` must not take that copy away either.
    const k2 = await drafts.save(draft("v1", "two", `file://${picked}`), k1);
    expect((await stored(k2)).video).toBe(`file://${copy}`);

    // Another draft naming the same copy keeps it alive.
    await kv.setItem("saved-v1:time-1", JSON.stringify(await stored(k2)));
    // The hand-written record still names the copy, so removing `k2` deletes only the record; the
    // file goes when the last draft naming it does.
    await drafts.remove(k2);
    expect(await readFile(copy, "utf8")).toBe("the video's bytes");
    await drafts.remove("saved-v1:time-1");
    expect((await fs.stat(copy)).exists).toBe(false);
    expect(await kv.getAllKeys()).toEqual([]);

    // Nothing to copy: the draft still saves, naming the video where it was.
    const gone = `file://${join(fs.temporaryDirectory, "gone.mp4")}`;
    // A video that can't be copied does not fail the save; the path is stored unchanged.
    expect((await stored(await drafts.save(draft("v2", "x", gone), undefined))).video).toBe(gone);
    // Only the folders the phone cleans are copied from.
    const album = `file://${join(fs.picturesDirectory, "kept.mp4")}`;
    await writeFile(join(fs.picturesDirectory, "kept.mp4"), "x");
    // A video in the pictures folder is left where it is, and the record goes on naming the
    // original.
    expect((await stored(await drafts.save(draft("v3", "x", album), undefined))).video).toBe(album);
  });
});
