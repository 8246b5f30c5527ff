/*
 * Drives DraftsScreen over a real DraftStore on in-memory SQLite, with do-nothing file calls and
 * with navigation, alerts and tracking recorded for inspection. Tests focus, open and delete as a
 * user would, then compare the screen's state, the pushed editor parameters and the stored keys.
 * Focusing starts a listing without handing back a promise, so tests wait by queueing a listing of
 * their own behind it. Key times come from a clock that tests move by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EditVideoParams } from "../app/navigation/routeParams";
import { JsonStore } from "../core/jsonStore";
import type { EventProps } from "../core/tracking";
import { TranslationLanguages } from "../core/translationLanguages";
import { styleSettingsFromParams } from "../editor/styleSettings";
import type { SubtitleTree } from "../editor/subtitleTree";
import { createRecordingAlerts } from "../platform/node/recorders";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { buildDraftRecord, type DraftRecord } from "./draftRecord";
import { DraftStore } from "./draftStore";
import { DraftsScreen } from "./draftsScreen";

/**
 * Two primary entries and one secondary, the first of each track sharing one timings array. Style
 * parameters can be passed in to fill the optional fields a test wants to see carried over.
 */
function draft(videoId: string, style: Parameters<typeof styleSettingsFromParams>[0] = {}): DraftRecord {
  const timings = [{ start: 0.5, end: 1.5, text: "hello" }];
  return buildDraftRecord({
    video: `file:///data/documents/drafts/${videoId}.mp4`,
    videoRotation: "portrait",
    videoId,
    videoExt: "mp4",
    subtitles: [
      [
        { key: [0.5, 1.5], value: { sentence: "hello", timings } },
        { key: [2, 3], value: { sentence: "world", timings: [] } },
      ],
      [{ key: [0.5, 1.5], value: { sentence: "hola", timings } }],
    ],
    style: styleSettingsFromParams(style),
    videoWidth: 180,
    videoHeight: 320,
  });
}

const closers: (() => void)[] = [];
afterEach(() => {
  // Taking the closers out of the list as they are read keeps a database from being closed a
  // second time after the next test.
  for (const c of closers.splice(0)) c();
});

function makeScreen() {
  const kv = createSqliteKeyValueStore(":memory:");
  closers.push(() => kv.close());
  const clock = { t: 1000 };
  const draftStore = new DraftStore({
    jsonStore: new JsonStore(kv),
    // Videos already in the documents folder: nothing is copied.
    fileSystem: {
      temporaryDirectory: "/data/tmp",
      cacheDirectory: "/data/cache",
      documentDirectory: "/data/documents",
      copy: async () => {},
      // Every path is reported as missing, which would stop any copy even if a video did lie in
      // the temporary or cache folder.
      stat: async () => ({ exists: false, size: 0, isDirectory: false }),
      makeDirectory: async () => {},
      deleteFile: async () => {},
    },
    now: () => clock.t,
  });
  const pushed: EditVideoParams[] = [];
  const events: { name: string; props: EventProps }[] = [];
  const alerts = createRecordingAlerts();
  const screen = new DraftsScreen({
    draftStore,
    navigation: {
      push: (...route) => {
        // Checking the route's name narrows the tuple, so its second element is typed as the
        // editor's parameters. Pushes to other routes are not recorded.
        if (route[0] === "EditVideo") pushed.push(route[1]);
      },
    },
    alerts,
    identity: { deviceId: "dev-1", appVersion: "3.4.0" },
    tracking: { trackEvent: (name, props = {}) => events.push({ name, props }) },
  });
  // The store runs in issue order, so once this is read the screen's own listing has landed.
  const settled = () => draftStore.getAllDrafts();
  // Reads the state at the moment of the call, so the same helper shows the list before and after
  // a listing lands.
  const keys = () => screen.state.listOfDrafts.map((d) => d.originalDraftSavedName);
  return { kv, clock, draftStore, screen, pushed, events, alerts, settled, keys };
}

const items = (tree: SubtitleTree) => tree.items;

describe("DraftsScreen", () => {
  it("empties and reads the list afresh at every focus, and records a screen view each time", async () => {
    const { draftStore, screen, events, settled, keys, clock } = makeScreen();
    await draftStore.save(draft("a"), undefined);
    screen.onFocus();
    // Checked before anything is awaited: focusing clears the list synchronously, and the stored
    // draft appears once the queued read has finished.
    expect(screen.state.listOfDrafts).toEqual([]);
    await settled();
    expect(keys()).toEqual(["saved-a:time-1000"]);

    clock.t = 2000;
    await draftStore.save(draft("b"), undefined);
    screen.onBlur();
    screen.onFocus();
    // The draft shown after the first focus must be gone at this point, which proves the list is
    // emptied rather than just overwritten later.
    expect(screen.state.listOfDrafts).toEqual([]);
    await settled();
    expect(keys()).toEqual(["saved-b:time-2000", "saved-a:time-1000"]);
    expect(events).toEqual([
      { name: "Screen View", props: { Screen: "Drafts", deviceId: "dev-1" } },
      { name: "Screen View", props: { Screen: "Drafts", deviceId: "dev-1" } },
    ]);
  });

  it("opens a draft in the editor with fresh trees, passing the optional fields only when they hold something", async () => {
    const { draftStore, screen, pushed, settled } = makeScreen();
    // find may return undefined, so the first language stands in to keep the value defined; the
    // expectation below compares with whichever was used.
    const spanish = TranslationLanguages.find((l) => l.Code === "es") ?? TranslationLanguages[0];
    await draftStore.save(
      draft("full", {
        primarySubLang: "ja-JP",
        horizontalPos: 3,
        hidePrimarySubs: true,
        enableTranslation: true,
        translationTargetLang: spanish,
        subtitleEffect: "karaoke",
        translationTargetPos: { Name: "Bottom", Value: "Bottom" },
      }),
      undefined,
    );
    // Empty texts and false are stored as they are; it is the screen that leaves them out when it
    // opens the draft.
    await draftStore.save(
      { ...draft("bare"), videoExt: "", primarySubLang: "", hidePrimarySubs: false },
      undefined,
    );
    screen.onFocus();
    await settled();
    // The clock never moved, so the first save took 1000 and the second 1001. Newest first puts
    // the bare draft ahead of the full one.
    const [bare, full] = screen.state.listOfDrafts;

    await screen.loadPreviousVideo(full);
    const opened = pushed[0];
    expect(opened).toMatchObject({
      video: "file:///data/documents/drafts/full.mp4",
      videoRotation: "portrait",
      videoId: "full",
      videoExt: "mp4",
      isSegmentedVideo: false,
      numSegments: 1,
      primarySubLang: "ja-JP",
      horizontalPos: 3,
      hidePrimarySubs: true,
      enableTranslation: true,
      translationTargetLang: spanish,
      translationTargetPos: { Name: "Bottom", Value: "Bottom" },
      subtitleEffect: "karaoke",
      originalDraftSavedName: full.originalDraftSavedName,
    });
    expect(items(opened.subtitles)).toEqual([
      { key: [0.5, 1.5], value: { sentence: "hello", timings: [{ start: 0.5, end: 1.5, text: "hello" }] } },
      { key: [2, 3], value: { sentence: "world", timings: [] } },
    ]);
    // Stored without the timings it shared with the primary entry.
    expect(items(opened.secondarySubtitles)).toEqual([
      { key: [0.5, 1.5], value: { sentence: "hola", timings: [] } },
    ]);

    await screen.loadPreviousVideo(bare);
    // The names must be absent altogether; a parameter present with an empty text or false would
    // fail this check.
    for (const name of ["videoExt", "primarySubLang", "hidePrimarySubs"])
      expect(pushed[1]).not.toHaveProperty(name);
    await screen.loadPreviousVideo(full);
    // The same listed draft is opened twice. Comparing identity matters here, as two separate
    // trees with equal contents would look alike to a deep comparison.
    expect(pushed[2].subtitles).not.toBe(opened.subtitles);
  });

  it("moves a reopened draft to the top when its editor saves it again", async () => {
    const { draftStore, screen, pushed, settled, keys, clock } = makeScreen();
    await draftStore.save(draft("a"), undefined);
    clock.t = 2000;
    await draftStore.save(draft("b"), undefined);
    screen.onFocus();
    await settled();
    // Index 1 is draft a: b was saved later, at 2000, and so stands first.
    await screen.loadPreviousVideo(screen.state.listOfDrafts[1]);
    screen.onBlur();

    clock.t = 3000;
    // The key has travelled from the listing through the editor's parameters and back. Handing it
    // over replaces the old entry, so a appears once, now at 3000.
    await draftStore.save(draft("a"), pushed[0].originalDraftSavedName);
    screen.onFocus();
    await settled();
    expect(keys()).toEqual(["saved-a:time-3000", "saved-b:time-2000"]);
  });

  it("deletes only after OK, from the store and the list, and keeps the thumbnail", async () => {
    const { kv, draftStore, screen, alerts, settled, keys } = makeScreen();
    const key = await draftStore.save(draft("a"), undefined);
    await kv.setItem("thumb-a", JSON.stringify("file:///thumbs/a.jpg"));
    screen.onFocus();
    await settled();

    // The call returns true as soon as the question is put up; nothing has been deleted yet.
    expect(screen.deleteVideo(key)).toBe(true);
    expect(alerts.last()).toMatchObject({
      title: "Are you sure?",
      message: "You won't be able to undo this.",
      cancelable: false,
    });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual(["Cancel", "OK"]);
    // This button has no handler, so the draft must still be both listed and stored afterwards.
    alerts.press("Cancel");
    await settled();
    expect(keys()).toEqual([key]);
    expect(await kv.getAllKeys()).toContain(key);

    screen.deleteVideo(key);
    alerts.press("OK");
    // Looked at before any await: the list drops the draft at once, without waiting for the
    // store's removal.
    expect(keys()).toEqual([]);
    // Pressing OK queued the removal first, so this listing finishes after the key has gone from
    // the store.
    await settled();
    expect(await kv.getAllKeys()).toEqual(["thumb-a"]);
  });

  it("does not bring back a draft deleted while a listing was under way", async () => {
    const { draftStore, screen, alerts, settled, keys, clock } = makeScreen();
    const a = await draftStore.save(draft("a"), undefined);
    clock.t = 2000;
    const b = await draftStore.save(draft("b"), undefined);
    screen.onFocus();
    await settled();
    // Queued ahead of the removal, so this listing still reads both drafts from the store. The
    // screen then filters b out by its own record of deleted keys; without that, b would reappear
    // when the listing lands.
    const listing = screen.getAllDrafts();
    screen.deleteVideo(b);
    alerts.press("OK");
    await listing;
    expect(keys()).toEqual([a]);
  });
});
