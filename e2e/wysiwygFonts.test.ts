// The overlay's text and box against a burnt frame of the same draft, for every offered font at a
// few sizes: an opaque blue box with white text over a black video, measured in both pictures at
// three times the video box's size (a 3× screen, a full-HD burn), so that a pixel is a third of a
// unit. The table lands in test-output/wysiwyg-fonts.txt.

import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { subtitleFonts } from "../core/translationLanguages";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, burnByCommandLine, editDraft, pauseVideoAt, startAppRoad } from "./appRoad";
import { phoneViewport } from "./browser";
import { storeDraft } from "./hostDrafts";
import { colourVideo } from "./videoFixtures";
import { type Picture, type PixelTest, rgbPicture, rowRuns, saveFrameAt } from "./videoFrames";

const projectRoot = resolve(__dirname, "..");
const output = join(projectRoot, "test-output");
const SENTENCE = "The quick brown fox jumps over the lazy dog by the river bank";
const SIZES = [14, 20, 30];
/** Pictures are compared at this many pixels per unit of the video box. */
const SCALE = 3;

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("wysiwygfonts");
}, 600_000);
afterAll(() => app?.close());

interface Rect {
  width: number;
  height: number;
  cx: number;
  cy: number;
}

/** The bounding rectangle of the pixels that pass the test. */
function rectOf({ rgb, width, height }: Picture, test: PixelTest): Rect {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (!test(rgb[i], rgb[i + 1], rgb[i + 2])) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) throw new Error("nothing found in the picture");
  return { width: x1 - x0 + 1, height: y1 - y0 + 1, cx: (x0 + x1 + 1) / 2, cy: (y0 + y1 + 1) / 2 };
}

const isBox: PixelTest = (r, g, b) => b > 150 && r < 110 && g < 110;
const isText: PixelTest = (r, g, b) => r > 170 && g > 170 && b > 170;

/** Rows of bright text: a gap of box between them ends a line. */
const lineCount = (p: Picture) => rowRuns(p, isText, 1).length;

describe("the overlay's text against the burnt frame, for every offered font", () => {
  const rows: string[] = [];
  afterAll(async () => {
    await mkdir(output, { recursive: true });
    const head =
      "font | size | lines (editor/burn) | box w×h editor | box w×h burn | text w×h editor | text w×h burn | centre shift box, text (x, y, units) | worst held difference\n";
    await writeFile(join(output, "wysiwyg-fonts.txt"), `${head}${rows.join("\n")}\n`);
  });

  const cases = subtitleFonts.flatMap((fontFamily) => SIZES.map((fontSize) => ({ fontFamily, fontSize })));
  it.each(cases)(
    "$fontFamily $fontSize: box, text and lines within 3 %",
    async ({ fontFamily, fontSize }) => {
      const name = `${fontFamily.replace(/\s/g, "")}${fontSize}`;
      const documents = join(app.dataDir, "documents");
      await mkdir(documents, { recursive: true });
      const video = colourVideo(
        documents,
        `${name}.mp4`,
        3,
        "black",
        { width: 1920, height: 1080 },
        "silent",
      );
      const box = fitVideoBox({ width: 1920, height: 1080 }, phoneViewport);
      const tree = new SubtitleTree();
      tree.insert([0.5, 3], { sentence: SENTENCE, timings: [] });
      const style = defaultStyleSettings(fontSize);
      const record = buildDraftRecord({
        video,
        videoRotation: "landscape",
        videoId: name,
        videoExt: "mp4",
        subtitles: pairToJson([tree, new SubtitleTree()]),
        style: {
          ...style,
          subtitleStyles: { ...style.subtitleStyles, fontFamily, backgroundColor: "#0000FF" },
          backgroundAlpha: 1,
          backgroundColorWithAlpha: "rgba(0,0,255,1)",
        },
        ...box,
      });
      const stored = await storeDraft(app.lumacue.url, `saved-${name}:time-${Date.now()}`, record);
      expect(stored.ok).toBe(true);

      const context = await app.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: SCALE });
      const page = await context.newPage();
      await page.goto(app.lumacue.url);
      await editDraft(page);
      await pauseVideoAt(page, 1);
      await page.evaluate(() => document.fonts.ready);
      const shot = join(app.dataDir, `${name}-editor.png`);
      const w = Math.round(box.videoWidth * SCALE);
      const h = Math.round(box.videoHeight * SCALE);
      // Exactly the video's picture from the box's top: an element shot takes in every device pixel
      // the box touches, and scaling those extra rows away would shift everything a little up.
      const at = await page.getByTestId("videoBox").boundingBox();
      if (!at) throw new Error("the video box is not on screen");
      await page.screenshot({ path: shot, clip: { x: at.x, y: at.y, width: w / SCALE, height: h / SCALE } });
      await context.close();

      const burnt = await burnByCommandLine(app, name, record);
      const shown = rgbPicture(shot, w, h);
      const drawn = rgbPicture(burnt, w, h, 1);
      if (fontSize === 20) {
        execFileSync("ffmpeg", [
          "-loglevel",
          "error",
          "-y",
          "-i",
          shot,
          join(output, `wysiwyg-font-${name}-editor.png`),
        ]);
        saveFrameAt(burnt, 1, join(output, `wysiwyg-font-${name}-burnt.png`), { width: w, height: h });
      }
      const [boxE, boxB] = [rectOf(shown, isBox), rectOf(drawn, isBox)];
      const [textE, textB] = [rectOf(shown, isText), rectOf(drawn, isText)];
      const [linesE, linesB] = [lineCount(shown), lineCount(drawn)];
      // Sizes as parts of the burnt one's, centres as parts of the burnt box's size.
      const diffs = [
        Math.abs(boxE.width - boxB.width) / boxB.width,
        Math.abs(boxE.height - boxB.height) / boxB.height,
        Math.abs(boxE.cx - boxB.cx) / boxB.width,
        Math.abs(boxE.cy - boxB.cy) / boxB.height,
        Math.abs(textE.width - textB.width) / textB.width,
        Math.abs(textE.cx - textB.cx) / boxB.width,
      ];
      const worst = Math.max(...diffs);
      rows.push(
        `${fontFamily} | ${fontSize} | ${linesE}/${linesB} | ${boxE.width}×${boxE.height} | ${boxB.width}×${boxB.height} | ` +
          `${textE.width}×${textE.height} | ${textB.width}×${textB.height} | ` +
          `${[boxE.cx - boxB.cx, boxE.cy - boxB.cy, textE.cx - textB.cx, textE.cy - textB.cy].map((d) => (d / SCALE).toFixed(1)).join(", ")} | ` +
          `${(worst * 100).toFixed(1)} %`,
      );
      expect(linesE).toBe(linesB);
      expect(worst).toBeLessThan(0.03);
      // The glyphs' own height and their place within the box, where a small text's 35 pixels
      // make one row of anti-aliasing at an edge 3 %: within 3 % or one unit (three pixels), and
      // the vertical centre within one and a half units (a twelfth of the smallest line).
      expect(Math.abs(textE.height - textB.height)).toBeLessThanOrEqual(Math.max(0.03 * textB.height, SCALE));
      expect(Math.abs(textE.cy - textB.cy)).toBeLessThanOrEqual(1.5 * SCALE);
    },
    180_000,
  );
});
