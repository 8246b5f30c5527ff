// Reading checks in Debian's Chromium, over the real host, cloud, FFmpeg and speech engine: a
// subtitle typed too long is marked under its editor with the figure and the limit, and its
// "Split" makes two; a card on the timeline carries the same mark and fix. The kept draft then
// goes through `npx lumacue check`, which must no longer report the rule for the halves.

import { execFile } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairToJson } from "../editor/subtitleJson";
import { entrySentence, type TreeItem } from "../editor/subtitleTree";
import { type AppRoad, editDraft, leaveEditor, openEditorOn, startAppRoad } from "./appRoad";
import { type AppTab, bounds, shoot } from "./browser";
import { draftWhere, type SavedDraft, storeDraft } from "./hostDrafts";
import { speakingVideo } from "./videoFixtures";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Wraps to three lines of at most 42 characters. */
const long =
  "We packed the car early this morning, and then we drove all the way up to the lake by the old mill.";

let app: AppRoad;

beforeAll(async () => {
  app = await startAppRoad("reading-checks");
  const video = speakingVideo(app.fixtures, "talk.mp4", 14, [
    { at: 1, text: "The quick brown fox jumps over the lazy dog." },
    { at: 8, text: "Today we walk to the market and buy some fresh bread." },
  ]);
  const { context, page } = await app.openHome();
  await openEditorOn(page, video);
  await page.getByTestId("subtitle-primary").waitFor({ timeout: 20_000 });
  await leaveEditor(page);
  // The tab stays open until the save on leaving has landed: closing it would cut the request off.
  await draftWhere(app.dataDir, (draft) => draft.pair[0].size >= 1);
  await context.close();
}, 600_000);

afterAll(() => app?.close());

/** The report of `npx lumacue check` on the draft, block by block: the entry's line, then its broken rules. */
async function checkReport(draft: SavedDraft): Promise<{ code: number; blocks: string[][] }> {
  const file = join(app.fixtures, `draft-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(draft.record));
  const { code, stdout } = await new Promise<{ code: number; stdout: string }>((done) => {
    execFile("npx", ["lumacue", "check", file], { cwd: projectRoot }, (error, out) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout: out }),
    );
  });
  const blocks: string[][] = [];
  for (const line of stdout.split("\n")) {
    if (line.startsWith("#")) blocks.push([line]);
    else if (line.startsWith("    ")) blocks.at(-1)?.push(line.trim());
  }
  return { code, blocks };
}

/** The two neighbours of the primary track whose texts make the long text, with their places. */
function halvesOf(draft: SavedDraft): { index: number; items: TreeItem[] } | undefined {
  const items = draft.pair[0].items;
  const index = items.findIndex(
    (item, i) =>
      i + 1 < items.length && `${entrySentence(item.value)} ${entrySentence(items[i + 1].value)}` === long,
  );
  return index < 0 ? undefined : { index, items: items.slice(index, index + 2) };
}

/** The rules `lumacue check` reports for the entries numbered from 1. */
function rulesReported(blocks: string[][], numbers: number[]): string[] {
  return blocks.filter((b) => numbers.some((n) => b[0].startsWith(`#${n} `))).flatMap((b) => b.slice(1));
}

const player = (page: Page) => page.locator('[data-testid="videoPlayer"] video');

describe("reading checks", () => {
  it("marks a subtitle typed too long with its figure and limit; Split makes two that check no longer flags", async () => {
    const { page, errors, close } = await app.openDraft();
    await page.getByTestId("subtitle-primary").waitFor({ timeout: 20_000 });
    await page.getByTestId("subtitle-primary").click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("subtitleEditor-primary");
    // A subtitle that reads well carries no mark.
    expect(await page.getByTestId("readingMark").count()).toBe(0);

    await page.keyboard.press("Control+A");
    await page.keyboard.type(long);
    const mark = page.getByTestId("readingMark-lines");
    await expect(mark.innerText()).resolves.toBe("3 lines · limit 2");
    await expect(page.getByTestId("readingFixBtn").innerText()).resolves.toBe("Split");
    await shoot(page, "reading-mark");

    await page.getByTestId("readingFixBtn").click();
    await expect.poll(() => mark.count()).toBe(0);
    // One of the halves is shown and edited now.
    const shown = await page.getByTestId("subtitleEditor-primary").inputValue();
    expect(long.startsWith(shown) || long.endsWith(shown)).toBe(true);
    expect(shown.length).toBeLessThan(long.length);
    await shoot(page, "reading-mark-split");
    await leaveEditor(page);

    const draft = await draftWhere(app.dataDir, (d) => halvesOf(d) !== undefined);
    const halves = halvesOf(draft);
    if (!halves) throw new Error("no halves");
    const [left, right] = halves.items;
    expect(left.key[1]).toBeLessThanOrEqual(right.key[0]);
    const { blocks } = await checkReport(draft);
    const reported = rulesReported(blocks, [halves.index + 1, halves.index + 2]);
    expect(reported.filter((line) => / lines, limit /.test(line))).toEqual([]);
    expect(reported.filter((line) => /into the next subtitle/.test(line))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  }, 180_000);

  describe("on the timeline", () => {
    const configFile = () => join(app.dataDir, "cloud", "appConfigs.json");
    let tab: AppTab;

    beforeAll(async () => {
      await writeFile(configFile(), JSON.stringify({ editTimelineViewType: "multi" }));
      tab = await app.openHome({ configured: true });
    }, 120_000);

    afterAll(async () => {
      await tab?.context.close();
      await rm(configFile(), { force: true });
    });

    it("marks the card that breaks a rule, and its fix splits it in place", async () => {
      // The first subtitle given the long text, as the drafts screen will read it.
      const before = await draftWhere(app.dataDir);
      const [primary, secondary] = before.pair;
      const [first] = primary.items;
      primary.remove(first.key);
      primary.insert(first.key, { sentence: long, timings: [] });
      const stored = await storeDraft(app.lumacue.url, before.key, {
        ...before.record,
        subtitles: pairToJson([primary, secondary]),
      });
      expect(stored.ok).toBe(true);

      const { page } = tab;
      await page.goto(app.lumacue.url);
      await editDraft(page);
      await expect
        .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
        .toBeGreaterThan(0.2);
      await page.getByTestId("playPauseBtn").click();
      await player(page).evaluate((v: HTMLVideoElement) => {
        v.currentTime = 0.2;
      });
      await page.getByTestId("tool-timeline").click();
      await page.getByTestId("subtitleTimeline").waitFor();

      const cardMark = page.getByTestId("timelineCardMark-0");
      await expect(cardMark.innerText()).resolves.toContain("3/2 lines");
      await shoot(page, "reading-mark-timeline");
      const fix = page.getByTestId("timelineCardFix-0");
      await expect(fix.innerText()).resolves.toBe("Split");
      const card = await bounds(page.getByTestId("timelineCard-0"));
      await fix.click();
      // The first half stands where the subtitle started; the second follows it.
      await expect.poll(() => page.getByTestId("timelineCardText-0").inputValue()).not.toBe(long);
      const texts = [
        await page.getByTestId("timelineCardText-0").inputValue(),
        await page.getByTestId("timelineCardText-1").inputValue(),
      ];
      expect(texts.join(" ")).toBe(long);
      expect((await bounds(page.getByTestId("timelineCard-0"))).x).toBeCloseTo(card.x, 0);
      // The halves may still be read too fast, but each takes two lines at most.
      const left = page.getByTestId("timelineCardMark-0");
      if (await left.count()) expect(await left.innerText()).not.toContain("lines");

      await page.getByTestId("tool-timeline").click();
      await page.getByRole("heading", { name: "Edit Video" }).waitFor();
      await leaveEditor(page);
      const draft = await draftWhere(app.dataDir, (d) => halvesOf(d)?.index === 0);
      expect(draft.pair[0].size).toBe(primary.size + 1);
      expect(tab.errors).toEqual([]);
    }, 180_000);
  });
});
