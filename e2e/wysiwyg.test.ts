// What the editor shows over the video is what the burn draws: the subtitle's box in a screenshot
// of the editor and in a frame of `lumacue burn` of the same draft, for a landscape and a portrait
// video and for a translation standing at the top, scaled to the same size.

import { appendFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { defaultStyleSettings, type StyleSettings, translationPositions } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, burnByCommandLine, pauseVideoAt, startAppRoad } from "./appRoad";
import { phoneViewport, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";
import { colourVideo } from "./videoFixtures";
import { type Picture, rgbPicture, saveFrameAt } from "./videoFrames";

const projectRoot = resolve(__dirname, "..");
const output = join(projectRoot, "test-output");

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("wysiwyg");
}, 600_000);
afterAll(() => app?.close());

/**
 * The rows of the grey box (half-black over white) in the upper or lower half of the picture: its
 * centre and height as parts of the picture's height.
 */
function boxOf({ rgb, width, height }: Picture, half: "upper" | "lower"): { centre: number; height: number } {
  const rows: number[] = [];
  const from = half === "upper" ? 0 : Math.floor(height / 2);
  const to = half === "upper" ? Math.floor(height / 2) : height;
  for (let y = from; y < to; y++) {
    let grey = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
      if (r > 90 && r < 170 && Math.abs(r - g) < 12 && Math.abs(g - b) < 12) grey++;
    }
    if (grey > width * 0.08) rows.push(y);
  }
  if (rows.length === 0) throw new Error(`no subtitle box in the ${half} half of the picture`);
  const top = rows[0];
  const bottom = rows[rows.length - 1];
  return { centre: (top + bottom + 1) / 2 / height, height: (bottom - top + 1) / height };
}

describe("the subtitle over the editor's video and in the burnt video", () => {
  const spanish = TranslationLanguages.find((l) => l.Code === "es");
  const translatedAtTop: Partial<StyleSettings> = {
    enableTranslation: true,
    translationTargetLang: spanish,
    translationTargetPos: translationPositions[0],
  };
  it.each([
    { name: "landscape", width: 640, height: 360, orientation: "landscape", style: {} },
    { name: "portrait", width: 360, height: 640, orientation: "portrait", style: {} },
    { name: "translated", width: 640, height: 360, orientation: "landscape", style: translatedAtTop },
  ])(
    "stands in the same place at the same size, $name",
    async ({ name, width, height, orientation, style }) => {
      const videoId = `wysiwyg${name}`;
      const documents = join(app.dataDir, "documents");
      await mkdir(documents, { recursive: true });
      // A plain white clip, so the half-transparent black box stands out as grey in both pictures.
      const video = colourVideo(documents, `${name}.mp4`, 6, "white", { width, height });

      // The draft holds the box the editor fits the video to in this window, as a saved draft does.
      const box = fitVideoBox({ width, height }, phoneViewport);
      const tree = (sentence: string) => {
        const t = new SubtitleTree();
        t.insert([1, 5], { sentence, timings: [] });
        return t;
      };
      const record = buildDraftRecord({
        video,
        videoRotation: orientation,
        videoId,
        videoExt: "mp4",
        subtitles: pairToJson([tree("Hello there, friend"), tree("Hola amigo mío")]),
        style: { ...defaultStyleSettings(), ...style },
        ...box,
      });
      const stored = await storeDraft(app.lumacue.url, `saved-${videoId}:time-${Date.now()}`, record);
      expect(stored.ok).toBe(true);

      // The editor, paused at 2 s.
      const { page, close } = await app.openDraft();
      await pauseVideoAt(page, 2);
      const videoBox = page.getByTestId("videoBox");
      const shot = join(app.dataDir, `${name}-editor.png`);
      await videoBox.screenshot({ path: shot });
      await shoot(page, `wysiwyg-${name}-editor`);
      await close();

      // The same draft burnt by the command line, its frame at 2 s.
      const burnt = await burnByCommandLine(app, name, record);
      const w = Math.round(box.videoWidth);
      const h = Math.round(box.videoHeight);
      const editorPicture = rgbPicture(shot, w, h);
      const burntPicture = rgbPicture(burnt, w, h, 2);
      saveFrameAt(burnt, 2, join(output, `wysiwyg-${name}-burnt.png`));
      // The translation's band at the top, the primary's at the bottom.
      const halves = style.enableTranslation ? (["upper", "lower"] as const) : (["lower"] as const);
      for (const half of halves) {
        const shown = boxOf(editorPicture, half);
        const drawn = boxOf(burntPicture, half);
        // Kept beside the screenshots, as a passing test's log lines are not shown.
        await appendFile(
          join(output, "wysiwyg.txt"),
          `${name} (${half}): box centre ${shown.centre.toFixed(4)} (editor) vs ${drawn.centre.toFixed(4)} (burn), ` +
            `height ${shown.height.toFixed(4)} vs ${drawn.height.toFixed(4)} of the picture's height\n`,
        );
        expect(Math.abs(shown.centre - drawn.centre)).toBeLessThan(0.02);
        expect(Math.abs(shown.height - drawn.height) / drawn.height).toBeLessThan(0.1);
      }
    },
    180_000,
  );
});
