// Editing subtitles in Debian's Chromium, over the real host, cloud, FFmpeg and speech engine: a
// word corrected in place, a subtitle added in a gap and stretched, one deleted with its
// translation. After each the saved draft goes through `npx lumacue ass` to show the change lands
// in what would be burnt.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { entrySentence, entryTimings } from "../editor/subtitleTree";
import { type AppRoad, leaveEditor, startAppRoad, transcribeToDraft } from "./appRoad";
import { bounds, shoot } from "./browser";
import { assScriptOf, draftWhere, type SavedDraft, storeDraft } from "./hostDrafts";
import { speakingVideo } from "./videoFixtures";

let app: AppRoad;

/** The Dialogue lines the command line compiles from the draft. */
async function dialogueLines(draft: SavedDraft): Promise<string[]> {
  const script = await assScriptOf(draft, app.fixtures);
  return script.split("\n").filter((line) => line.startsWith("Dialogue:"));
}

/** Whether a Dialogue line ends in the text, its line breaks written as the script writes them. */
const carries = (line: string, text: string) => line.endsWith(`, ${text.replace(/\r\n|\r|\n/g, "\\N")}`);

function sentences(draft: SavedDraft, track: 0 | 1): string[] {
  return draft.pair[track].items.map((i) => entrySentence(i.value));
}

beforeAll(async () => {
  app = await startAppRoad("text-editing");

  // Transcribed once, the way a person's video is; every test reopens the draft it leaves.
  const video = speakingVideo(app.fixtures, "talk.mp4", 14, [
    { at: 1, text: "The quick brown fox jumps over the lazy dog." },
    { at: 8, text: "Today we walk to the market and buy some fresh bread." },
  ]);
  await transcribeToDraft(app, video);
}, 600_000);

afterAll(() => app?.close());

const player = (page: Page) => page.locator('[data-testid="videoPlayer"] video');
const isPaused = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.paused);
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid"));

/** Waits for the subtitle whose text passes the check to stand over the video; gives its text. */
async function subtitleShown(page: Page, check: (text: string) => boolean): Promise<string> {
  const subtitle = page.getByTestId("subtitle-primary");
  let text = "";
  await expect
    .poll(
      async () => {
        text = (await subtitle.count()) ? ((await subtitle.textContent()) ?? "") : "";
        return text !== "" && check(text);
      },
      { timeout: 20_000, interval: 50 },
    )
    .toBe(true);
  return text;
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe("editing subtitles", () => {
  it("corrects a word in place, keeping its timings, and re-spreads them when a word is added", async () => {
    const before = await draftWhere(app.dataDir, () => true);
    const [first, second] = before.pair[0].items;
    const { page, errors, close } = await app.openDraft();

    // A tap on the subtitle over the video gives its editor the focus, which pauses the video.
    await subtitleShown(page, (text) => text === entrySentence(first.value));
    await page.getByTestId("subtitle-primary").click();
    await expect.poll(() => focusedTestId(page)).toBe("subtitleEditor-primary");
    await expect.poll(() => isPaused(page)).toBe(true);
    expect(await page.getByTestId("bottomBar").count()).toBe(0);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("s");
    const corrected = `${entrySentence(first.value)}s`;
    await expect(page.getByTestId("subtitle-primary").textContent()).resolves.toBe(corrected);
    await shoot(page, "text-editing-word");
    // "Done" ends the editing: playback goes on, and the work is kept.
    await page.getByTestId("textDoneBtn").click();
    await expect.poll(() => isPaused(page)).toBe(false);

    // The next subtitle gets a word more.
    await subtitleShown(page, (text) => text === entrySentence(second.value));
    await page.getByTestId("subtitleEditor-primary").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" again");
    const longer = `${entrySentence(second.value)} again`;
    await expect(page.getByTestId("subtitle-primary").textContent()).resolves.toBe(longer);
    await page.getByTestId("textDoneBtn").click();

    const draft = await draftWhere(app.dataDir, (d) => sentences(d, 0).includes(longer));
    const at = (key: [number, number]) => {
      const found = draft.pair[0].items.find((i) => i.key[0] === key[0] && i.key[1] === key[1]);
      if (!found) throw new Error(`nothing stored under ${key}`);
      return found;
    };
    const edited = at(first.key);
    const added = at(second.key);
    expect(entrySentence(edited.value)).toBe(corrected);
    const kept = entryTimings(edited.value) ?? [];
    const old = entryTimings(first.value) ?? [];
    expect(kept.map((w) => [w.start, w.end])).toEqual(old.map((w) => [w.start, w.end]));
    expect(kept.map((w) => w.text)).toEqual(words(corrected));
    // A word more: spread evenly over the subtitle's own stretch.
    const spread = entryTimings(added.value) ?? [];
    const [low, high] = added.key;
    const step = (high - low) / words(longer).length;
    expect(spread.map((w) => w.text)).toEqual(words(longer));
    spread.forEach((w, i) => {
      expect(w.start).toBeCloseTo(low + i * step, 6);
      expect(w.end).toBeCloseTo(low + (i + 1) * step, 6);
    });

    const lines = await dialogueLines(draft);
    expect(lines.some((l) => carries(l, corrected))).toBe(true);
    expect(lines.some((l) => carries(l, longer))).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it("adds a subtitle in a gap: typed into the overlay at once, stretched to the next one, stored", async () => {
    const { page, errors, close } = await app.openDraft();
    const first = await subtitleShown(page, () => true);
    await expect.poll(() => page.getByTestId("subtitle-primary").count(), { timeout: 20_000 }).toBe(0);
    await page.getByTestId("addSubtitleBtn").click();
    const sheet = page.getByTestId("sheet-addExtraSubtitle");
    await sheet.waitFor();
    await expect.poll(() => isPaused(page)).toBe(true);
    const figure = async (testId: string) =>
      Number.parseFloat((await page.getByTestId(testId).innerText()).replace(/^\D+/, ""));
    const start = await figure("newSubtitleStart");
    const max = await figure("newSubtitleMax");
    // A second, the least a subtitle is given, while its text needs no more.
    expect(await figure("newSubtitleEnd")).toBeCloseTo(Math.min(max, start + 1), 1);

    const text = "Brand new line";
    await page.getByTestId("newSubtitleText").click();
    await page.keyboard.type("Brand");
    await expect(page.getByTestId("subtitle-primary").textContent()).resolves.toBe("Brand");
    await page.keyboard.type(" new line");
    await expect(page.getByTestId("subtitle-primary").textContent()).resolves.toBe(text);

    // The handle, dragged past the frame's end: the bar stops at the frame, the end at Max.
    const frame = await bounds(page.getByTestId("newSubtitleFrame"));
    const handle = await bounds(page.getByTestId("newSubtitleHandle"));
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(frame.x + frame.width + 60, y, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(async () => (await bounds(page.getByTestId("newSubtitleBar"))).width)
      .toBeCloseTo(frame.width, 0);
    await expect(page.getByTestId("newSubtitleEnd").innerText()).resolves.toBe(
      `End Time: ${max.toFixed(2)}s`,
    );
    await shoot(page, "text-editing-new-subtitle");

    await page.getByTestId("sheet-addExtraSubtitle-close").click();
    await sheet.waitFor({ state: "detached" });
    await expect(page.getByTestId("subtitleEditor-primary").inputValue()).resolves.toBe(text);
    await leaveEditor(page);

    const draft = await draftWhere(app.dataDir, (d) => sentences(d, 0).includes(text));
    const stored = draft.pair[0].items.find((i) => entrySentence(i.value) === text);
    if (!stored) throw new Error("not stored");
    expect(stored.key[0]).toBeCloseTo(start, 2);
    expect(stored.key[1]).toBeCloseTo(max, 2);
    const [low, high] = stored.key;
    expect((entryTimings(stored.value) ?? []).map((w) => [w.text, w.start, w.end])).toEqual([
      ["Brand", low, expect.closeTo(low + (high - low) / 3, 6)],
      ["new", expect.closeTo(low + (high - low) / 3, 6), expect.closeTo(low + (2 * (high - low)) / 3, 6)],
      ["line", expect.closeTo(low + (2 * (high - low)) / 3, 6), expect.closeTo(high, 6)],
    ]);
    // Between the first subtitle and the next, in order.
    const order = sentences(draft, 0);
    expect(order.indexOf(text)).toBe(order.indexOf(first) + 1);
    expect((await dialogueLines(draft)).some((l) => carries(l, text))).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it("deletes the shown subtitle together with its translation", async () => {
    // Translation on, as the translation sheet leaves it; the secondary track is still the
    // transcription's own text, which is all the delete needs.
    const before = await draftWhere(app.dataDir, () => true);
    const record = {
      ...before.record,
      enableTranslation: true,
      translationTargetLang: TranslationLanguages[13],
    };
    const res = await storeDraft(app.lumacue.url, before.key, record);
    expect(res.ok).toBe(true);
    const [first] = before.pair[0].items;
    const doomed = entrySentence(first.value);

    const { page, errors, close } = await app.openDraft();
    await subtitleShown(page, (text) => text === doomed);
    await expect(page.getByTestId("subtitle-secondary").textContent()).resolves.toBe(
      entrySentence(before.pair[1].items[0].value),
    );
    await page.getByTestId("subtitleEditor-secondary").waitFor();
    await page.getByTestId("deleteSubtitleBtn").click();
    await page.getByTestId("addSubtitleBtn").waitFor();
    expect(await page.getByTestId("subtitle-primary").count()).toBe(0);
    expect(await page.getByTestId("subtitleEditor-secondary").count()).toBe(0);
    await leaveEditor(page);

    const draft = await draftWhere(app.dataDir, (d) => !sentences(d, 0).includes(doomed));
    expect(draft.pair[0].items.map((i) => i.key)).not.toContainEqual(first.key);
    expect(draft.pair[1].items.map((i) => i.key)).not.toContainEqual(first.key);
    expect(draft.pair[1].size).toBe(before.pair[1].size - 1);
    const lines = await dialogueLines(draft);
    expect(lines.filter((l) => carries(l, doomed))).toEqual([]);
    // The rest of both tracks is still written.
    for (const track of [0, 1] as const) {
      const kept = entrySentence(draft.pair[track].items.at(-1)?.value);
      expect(lines.some((l) => carries(l, kept))).toBe(true);
    }
    expect(errors).toEqual([]);
    await close();
  });
});
