// The spoken language on the road from the home screen: a cloud that hears Spanish where English
// was chosen, and one that serves no engine for Zulu. The cloud is real; its engine is a stand-in
// that tells the route what it heard, as the speech model does.

import { afterAll, beforeAll, describe, it } from "vitest";
import { captureLogs } from "../core/logger";
import { speechLanguages } from "../core/speechLanguages";
import { isTree } from "../editor/subtitleTree";
import { clip, type HomeBed, makeHomeBed, storedObjects, waitFor } from "../test/homeScreenBed";
import {
  type HearingEngine,
  hearingEngine,
  removeDir,
  startTestCloud,
  type TestCloud,
  tempDir,
} from "../test/testCloud";

let dir: string;
let logs: ReturnType<typeof captureLogs>;
const media: Record<string, string> = {};

beforeAll(async () => {
  logs = captureLogs();
  dir = await tempDir("lumacue-language-");
  const [short, long] = await Promise.all([clip(dir, "short.mp4", 4), clip(dir, "long.mp4", 40)]);
  Object.assign(media, { short, long });
});

afterAll(async () => {
  logs.stop();
  await removeDir(dir);
});

/** Every listed language but Zulu; Spanish heard in stretches under 20 seconds. */
function spanishEar(): HearingEngine {
  return hearingEngine("es", {
    languages: speechLanguages.map((row) => row.Value).filter((code) => code !== "zu-ZA"),
  });
}

/** A focused home screen over its own cloud with its own ear, so cases can run side by side. */
async function withEar(
  test: (bed: HomeBed, ear: HearingEngine, cloud: TestCloud) => Promise<void>,
): Promise<void> {
  const ownDir = await tempDir("lumacue-language-cloud-");
  const ear = spanishEar();
  const cloud = await startTestCloud(ownDir, { engines: { speech: [ear] } });
  const bed = await makeHomeBed(cloud);
  try {
    await test(bed, ear, cloud);
  } finally {
    await bed.close();
    await cloud.close();
    await removeDir(ownDir);
  }
}

async function choose(bed: HomeBed, path: string): Promise<string> {
  await bed.pick(path);
  await waitFor(() => bed.home.state.videoThumbUri, "the thumbnail");
  return bed.home.state.currentSelectedFileId;
}

function editorOpenings(bed: HomeBed): Record<string, unknown>[] {
  return bed.navigation.pushed.filter((p) => p.route === "EditVideo").map((p) => p.params);
}

/** What a start again must not lose: the same video and thumbnail (a new run has a new file id). */
function sameVideo(params: Record<string, unknown>) {
  const { video, videoThumbUri, videoExt, videoRotation } = params;
  return { video, videoThumbUri, videoExt, videoRotation };
}

/** The thumbnail the drafts will find under the editor's video id. */
async function storedThumbnail(bed: HomeBed, params: Record<string, unknown>): Promise<unknown> {
  return JSON.parse((await bed.platform.keyValueStore.getItem(`thumb-${params.videoId}`)) ?? "null");
}

const heardAlert = {
  title: "This sounds like Spanish",
  message: "You chose English (United States), so your subtitles may come out wrong.",
  cancelable: false,
};

describe.concurrent("a language heard other than the chosen one", () => {
  it.for([
    { press: "Keep English", editorLang: "en-US", asked: ["en-US"], newRun: false },
    { press: "Start again in Spanish", editorLang: "es-US", asked: ["en-US", "es-US"], newRun: true },
  ])(
    "holds the first segment on the waiting screen until the user taps $press",
    async ({ press, editorLang, asked, newRun }, { expect }) => {
      await withEar(async (bed, ear) => {
        const fileId = await choose(bed, media.short);
        const shown = bed.platform.alerts.next();
        const road = bed.onLangPicked("en-US", fileId);

        expect(await shown).toMatchObject(heardAlert);
        expect(bed.platform.alerts.last()?.buttons.map((b) => b.text)).toEqual([
          "Keep English",
          "Start again in Spanish",
        ]);
        // The editor waits for the answer; the screen still shows its progress.
        expect(editorOpenings(bed)).toEqual([]);
        expect(bed.home.state.isLoadingSubtitles).toBe(true);

        bed.platform.alerts.press(press);
        await road;
        const [params] = await waitFor(
          () => editorOpenings(bed).length > 0 && editorOpenings(bed),
          "the editor",
        );

        expect(editorOpenings(bed)).toHaveLength(1);
        expect(params.primarySubLang).toBe(editorLang);
        expect(sameVideo(params)).toEqual({
          video: `file://${bed.platform.fileSystem.temporaryDirectory}/short.mp4`,
          videoThumbUri: bed.home.state.videoThumbUri,
          videoExt: "mp4",
          videoRotation: "landscape",
        });
        expect(params.videoId === fileId).toBe(!newRun);
        expect(await storedThumbnail(bed, params)).toBe(params.videoThumbUri);
        expect(isTree(params.subtitles) && params.subtitles.size).toBe(1);
        expect(ear.asked).toEqual(asked);
        // Spanish heard as Spanish is no news.
        expect(bed.platform.alerts.shown).toHaveLength(1);
        expect(bed.home.errorBlock).toBeNull();
        expect(bed.reports()).toEqual([]);
      });
    },
  );

  it("in the later segment asks over the editor, and starts again from the home screen", async ({
    expect,
  }) => {
    await withEar(async (bed, ear) => {
      const fileId = await choose(bed, media.long);
      const shown = bed.platform.alerts.next();
      void bed.onLangPicked("en-US", fileId);

      expect(await shown).toMatchObject(heardAlert);
      // The first part is in the editor and the rest has reached it.
      expect(bed.navigation.stack).toEqual(["Home", "EditVideo"]);
      const [first] = editorOpenings(bed);
      expect(first.primarySubLang).toBe("en-US");
      expect(isTree(bed.store.getState().generatedSubtitles.current[0])).toBe(true);

      bed.platform.alerts.press("Start again in Spanish");
      // The editor closes, and the same video goes through a new run in Spanish.
      expect(bed.navigation.stack).toEqual(["Home"]);
      expect(bed.home.state).toMatchObject({ isLoadingSubtitles: true, selectedUri: first.video });
      const again = await waitFor(() => editorOpenings(bed)[1], "the editor in Spanish");
      expect(again.primarySubLang).toBe("es-US");
      expect(sameVideo(again)).toEqual(sameVideo(first));
      expect(again.videoId).not.toBe(fileId);
      expect(await storedThumbnail(bed, again)).toBe(first.videoThumbUri);
      await waitFor(
        () => bed.store.getState().generatedSubtitles.current.length === 2,
        "the rest in Spanish",
      );

      expect(ear.asked).toEqual(["en-US", "en-US", "es-US", "es-US"]);
      expect(bed.platform.alerts.shown).toHaveLength(1);
      expect(bed.platform.keepAwake.active).toBe(false);
      expect(bed.reports()).toEqual([]);
    });
  });
});

describe("a language the cloud serves no engine for", () => {
  it("is refused by its name, not as a problem, and another can be chosen for the same video", async ({
    expect,
  }) => {
    await withEar(async (bed, ear, cloud) => {
      const fileId = await choose(bed, media.short);
      const refusal = {
        title: "Language Not Available",
        message:
          "We can't create subtitles in Zulu (South Africa) yet.\n\nPlease choose another language, or try again later.",
      };

      const { selectedUri } = bed.home.state;
      /** A row of the language list, as tapped. */
      const tap = (langCode: string) => bed.onLangPicked(langCode, bed.home.state.currentSelectedFileId);

      await tap("zu-ZA");
      expect(bed.platform.alerts.last()).toMatchObject(refusal);
      expect(bed.home.errorBlock).toBeNull();
      // Back to the list, with the video still chosen.
      expect(bed.home.state).toMatchObject({ showLangPicker: true, isLoadingSubtitles: true, selectedUri });
      // The next language goes under a new name: the refused run's upload is of no use and goes.
      expect(await storedObjects(cloud, fileId)).toHaveLength(0);

      // Chosen again, it goes no further than the screen: no second extraction.
      await tap("zu-ZA");
      expect(bed.platform.alerts.shown.map((a) => a.title)).toEqual([refusal.title, refusal.title]);
      expect(bed.descriptions.filter((d) => d === "Detecting speech from your video...")).toHaveLength(1);

      await tap("es-ES");
      const [params] = editorOpenings(bed);
      expect(params).toMatchObject({ video: selectedUri, primarySubLang: "es-ES" });
      expect(await storedThumbnail(bed, params)).toBe(params.videoThumbUri);
      expect(ear.asked).toEqual(["es-ES"]);
      // A limit of the service is no fault of the app: nothing is reported.
      expect(bed.reports()).toEqual([]);
      expect(bed.events.map((e) => e.name)).not.toContain("Generate Subtitles Error");
    });
  });
});
