/*
 * Runs the burn ledger on a Node platform in a temporary folder, so album moves and deletions are
 * checked on real files. A shared helper gives each test its own data folder, store and album, and
 * replays a run by recording its start and, if it went well, writing its output and recording its
 * end. The ledger then settles what was left open, or is handed to the saved videos screen, which
 * takes names from it and drops an entry when its file is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { JsonStore } from "../core/jsonStore";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { BurnLedger, cutBurnAlert } from "./burnLedger";
import { SavedVideosScreen } from "./savedVideosScreen";

let dir: string;
let runs = 0;
const closers: (() => void)[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-burns-"));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the closers over, so a platform from an earlier test
  // is not closed a second time. It also means the stores are closed before `afterAll` removes
  // their folder.
  for (const close of closers.splice(0)) close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function bed() {
  // Counted up before use, so the first bed writes to `data-1` and the next to `data-2`; entries
  // left by one test can't turn up in another's ledger.
  runs += 1;
  const platform: NodePlatform = createNodePlatform(join(dir, `data-${runs}`));
  closers.push(() => platform.close());
  const album = join(platform.fileSystem.picturesDirectory, "Lumacue");
  mkdirSync(album, { recursive: true });
  const tmp = platform.fileSystem.temporaryDirectory;
  const ledger = new BurnLedger(new JsonStore(platform.keyValueStore));
  /** A burn recorded as the editor's run records it; `ran` when its run ended well. */
  const burn = async (fileName: string, video: string, ran: boolean) => {
    const outputPath = join(tmp, fileName);
    await ledger.started({ fileName, outputPath, video });
    // With `ran` false the entry stays "running" and no output is written, which is the state a
    // run leaves when it is cut off midway.
    if (ran) {
      writeFileSync(outputPath, "the burnt video");
      await ledger.ended(fileName, true);
    }
    return outputPath;
  };
  return { platform, album, ledger, burn };
}

describe("BurnLedger", () => {
  it("tells once what became of burns a reload cut off: kept, moved into the album, or lost", async () => {
    const { platform, album, ledger, burn } = bed();
    // Moved into the album, but the page was gone before its finished screen.
    const saved = await burn("a-1.mp4", "file:///tmp/picker/x/holiday.mp4", true);
    writeFileSync(join(album, "a-1.mp4"), "the burnt video");
    rmSync(saved);
    // Ran to its end, never moved.
    await burn("b-2.mp4", "file:///tmp/picker/y/Beach%20day.mov", true);
    // Cut off mid-run: the host cancelled it and removed its output.
    await burn("c-3.mp4", "/docs/drafts/c/party.mp4", false);
    // Seen through to the finished screen.
    await burn("d-4.mp4", "/x/seen.mp4", true);
    // Marks the entry "saved", so settling passes over it and `d-4.mp4` is missing from the
    // answers below.
    await ledger.saved("d-4.mp4");

    // Three entries are still open. `a-1.mp4` is found in the album, so its missing output is
    // never looked for; `b-2.mp4` is "ran" with its output in place, so it is moved; `c-3.mp4` is
    // still "running", so it is forgotten.
    const told = await ledger.settleCutBurns(platform.gallery, platform.fileSystem);
    expect(told).toEqual([
      { videoName: "holiday", saved: true },
      { videoName: "Beach day", saved: true },
      { videoName: "party", saved: false },
    ]);
    expect(readdirSync(album).sort()).toEqual(["a-1.mp4", "b-2.mp4"]);
    // The first call left the burns either "saved" or removed, so a second load has nothing to
    // repeat.
    expect(await ledger.settleCutBurns(platform.gallery, platform.fileSystem)).toEqual([]);
    // Settled burns keep their names for the album's list, while the lost `c-3.mp4` has none left.
    expect(await ledger.names()).toEqual(
      new Map([
        ["a-1.mp4", "holiday"],
        ["b-2.mp4", "Beach day"],
        ["d-4.mp4", "seen"],
      ]),
    );
    expect(cutBurnAlert(told[2]).message).toBe(
      'The page was reloaded while "party" was being made, so it was not saved. Open it from Drafts to make it again.',
    );
    expect(cutBurnAlert(told[0]).title).toBe("Your video is ready");
  });

  it("forgets a run that ended badly: the person saw it fail or left it", async () => {
    const { platform, ledger } = bed();
    await ledger.started({ fileName: "e-5.mp4", outputPath: "/nowhere/e-5.mp4", video: "/x/e.mp4" });
    // Awaiting this matters: a failed run's entry is removed only after a zero-delay timer. Were
    // it still there, it would be "running" and be told as lost.
    await ledger.ended("e-5.mp4", false);
    expect(await ledger.settleCutBurns(platform.gallery, platform.fileSystem)).toEqual([]);
  });
});

describe("SavedVideosScreen with the burns' record", () => {
  it("names and dates each file once, and deletes one from the album after asking", async () => {
    const { platform, album, ledger, burn } = bed();
    await burn("a-1.mp4", "file:///p/holiday.mp4", true);
    await ledger.saved("a-1.mp4");
    writeFileSync(join(album, "a-1.mp4"), "x");
    writeFileSync(join(album, "b-2.mp4"), "y");
    // A gallery that answers one file twice.
    const gallery = {
      ...platform.gallery,
      // Doubles the real answer, so two files arrive as four assets and the screen has to bring
      // them back to two.
      getVideos: async (...args: Parameters<typeof platform.gallery.getVideos>) => {
        const { assets } = await platform.gallery.getVideos(...args);
        return { assets: [...assets, ...assets] };
      },
    };
    const screen = new SavedVideosScreen({
      platform: { ...platform, gallery, constants: { os: "android" } },
      settings: { IS_TEST_DEVICE: "no", DEVICE_ID: "" },
      identity: { deviceId: "d", appVersion: "1" },
      burns: ledger,
      tracking: { trackEvent: () => undefined },
    });
    await screen.getAssetFromAlbum();
    const listed = screen.state.listOfAssets?.assets ?? [];
    // `b-2.mp4` was never recorded in the ledger, so its name falls back to the file name without
    // its extension.
    expect(listed.map((a) => [a.filename, a.name]).sort()).toEqual([
      ["a-1.mp4", "holiday"],
      ["b-2.mp4", "b-2"],
    ]);
    expect(listed.every((a) => a.savedAt > 0)).toBe(true);
    const holiday = listed.find((a) => a.name === "holiday");
    if (!holiday) throw new Error("not listed");
    expect(holiday.shareName).toBe("holiday-subtitled.mp4");

    screen.deleteVideo(holiday);
    // Asking to delete only raises the alert; the file stays until a button is pressed.
    expect(platform.alerts.last()).toMatchObject({ title: "Delete this video?", cancelable: false });
    platform.alerts.press("Cancel");
    expect(existsSync(join(album, "a-1.mp4"))).toBe(true);

    screen.deleteVideo(holiday);
    platform.alerts.press("Delete");
    // Pressing the button gives no promise to await for the deletion, so the album is polled until
    // the file is gone.
    await expect.poll(() => existsSync(join(album, "a-1.mp4"))).toBe(false);
    expect(screen.state.listOfAssets?.assets.map((a) => a.filename)).toEqual(["b-2.mp4"]);
    expect((await ledger.names()).has("a-1.mp4")).toBe(false);
  });

  it("deletes nothing outside the album, whatever name it is given", async () => {
    const { platform } = bed();
    writeFileSync(join(platform.fileSystem.documentDirectory, "keep.mp4"), "k");
    // Covers names that climb out of the album, a hidden file and an empty name; the line after
    // the loop tries the album title itself as the way out.
    for (const filename of ["../keep.mp4", "../../documents/keep.mp4", ".hidden.mp4", ""]) {
      await expect(platform.gallery.deleteFromAlbum({ id: "", filename }, "Lumacue")).rejects.toThrow();
    }
    await expect(platform.gallery.deleteFromAlbum({ id: "", filename: "keep.mp4" }, "..")).rejects.toThrow();
    expect(existsSync(join(platform.fileSystem.documentDirectory, "keep.mp4"))).toBe(true);
  });
});
