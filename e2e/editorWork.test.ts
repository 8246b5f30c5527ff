// The editor's work in Debian's Chromium over the real host and cloud, each test on a draft of its
// own in a phone's window of 412 × 869: a new subtitle goes only where there is room for it, a
// style change is in the store before the tab is closed, a word added to an untimed subtitle
// gets no made-up times, and a translated track stays shown when it can't be brought up to date.

import { execFileSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { defaultStyleSettings, type StyleSettings } from "../editor/styleSettings";
import { pairFromJson, pairToJson } from "../editor/subtitleJson";
import { entrySentence, entryTimings, SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { type AppRoad, editDraft, startAppRoad } from "./appRoad";
import { openTab, shoot } from "./browser";
import { assScriptOf, type SavedDraft, storeDraft } from "./hostDrafts";

/**
 * One app and one generated clip serve all the tests, while each test stores a draft under its own
 * `videoId`, so their edits never meet. A test opens its draft through `openDraftOf`, works on it
 * in the page, and then reads the result back with `draftOf`, straight from the host's SQLite
 * store. Reading the store and not only the screen is what proves that a change was kept.
 */
const viewport = { width: 412, height: 869 };
/**
 * The size goes both to ffmpeg and to `fitVideoBox`, so the box stored in the draft has the
 * proportions of the real picture.
 */
const clip = { width: 640, height: 360 };
const spanish = TranslationLanguages.find((l) => l.Code === "es");

let app: AppRoad;
let video = "";

beforeAll(async () => {
  app = await startAppRoad("editor-work");
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  video = join(documents, "grey.mp4");
  // Makes 12 seconds of plain grey at 25 frames a second with a tone, which runs two seconds past
  // the last subtitle. A failing ffmpeg throws here and stops the setup.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", `color=c=0x808080:s=${clip.width}x${clip.height}:r=25:d=12`],
    ...["-f", "lavfi", "-i", "sine=d=12", "-shortest"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", video],
  ]);
}, 600_000);

afterAll(() => app?.close());

type Rows = [number, number, string][];
/**
 * Leaves gaps before 1, at 3 to 4, at 6 to 8 and after 10. The tests pick their positions from
 * these: 5 is inside a subtitle, 7 in a gap.
 */
const primaryRows: Rows = [
  [1, 3, "First words here"],
  [4, 6, "Second line now"],
  [8, 10, "Third one"],
];

/**
 * Builds a new tree on each call, so the two tracks of a draft share no tree even when their rows
 * are the same. The empty `timings` make every subtitle an untimed one.
 */
function track(rows: Rows): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, sentence] of rows) t.insert([low, high], { sentence, timings: [] });
  return t;
}

/** Stores a draft of the grey clip, newest of all, and opens it in a fresh tab. */
async function openDraftOf(videoId: string, style: Partial<StyleSettings> = {}, secondary = primaryRows) {
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId,
    videoExt: "mp4",
    subtitles: pairToJson([track(primaryRows), track(secondary)]),
    style: { ...defaultStyleSettings(19), ...style },
    ...fitVideoBox(clip, viewport),
  });
  // The part of the key up to the colon is what `draftOf` searches for, so the two have to change
  // together.
  const res = await storeDraft(app.lumacue.url, `saved-${videoId}:time-${Date.now()}`, record);
  expect(res.ok).toBe(true);
  return reopen();
}

/**
 * Opens what the store holds without writing anything, which lets a test see what outlived a
 * closed tab. It returns only once a primary subtitle is on screen, so the draft needs one that
 * playback reaches within 20 seconds. `close` ends the whole browser context.
 */
async function reopen() {
  const tab = await openTab(app.browser, app.lumacue.url, { viewport });
  await editDraft(tab.page);
  await tab.page.getByTestId("subtitle-primary").waitFor({ timeout: 20_000 });
  return { ...tab, close: () => tab.context.close() };
}

/** Waits until the one draft of `videoId` in the host's store passes the check, and gives it. */
async function draftOf(videoId: string, check: (draft: SavedDraft) => boolean): Promise<SavedDraft> {
  const until = Date.now() + 15_000;
  for (;;) {
    // The store is opened afresh for each look and closed before the wait, so this reader never
    // holds it between looks.
    const store = createSqliteKeyValueStore(join(app.dataDir, "stores", "keyValue.sqlite"));
    try {
      // The colon ends the id, so a longer id that begins with the same letters doesn't match.
      const keys = (await store.getAllKeys()).filter((k) => k.startsWith(`saved-${videoId}:`));
      // With no key, or with more than one, it keeps waiting and doesn't guess which draft is
      // meant.
      if (keys.length === 1) {
        const record = JSON.parse((await store.getItem(keys[0])) ?? "{}") as Record<string, unknown>;
        const draft = { key: keys[0], record, pair: pairFromJson(record.subtitles) };
        // The `finally` block still closes the store on this return.
        if (check(draft)) return draft;
      }
    } finally {
      store.close();
    }
    // The deadline is tested after a look, so the store is read at least once however slow the
    // start was.
    if (Date.now() > until) throw new Error(`no draft of ${videoId} as looked for`);
    await new Promise((wake) => setTimeout(wake, 25));
  }
}

/** Paused at `at`, with the overlay's lookup done for it. */
async function pauseAt(page: Page, at: number): Promise<void> {
  await page.locator('[data-testid="videoPlayer"] video').evaluate((v: HTMLVideoElement, t: number) => {
    v.pause();
    v.currentTime = t;
  }, at);
}

const primaryText = (page: Page) =>
  page
    .getByTestId("subtitle-primary")
    .count()
    .then(async (n) => (n ? ((await page.getByTestId("subtitle-primary").textContent()) ?? "") : ""));

const addTool = (page: Page) => page.getByTestId("tool-addExtraSubtitle");

describe("the editor's work", () => {
  it("offers Add only in a gap, never inside a subtitle or in the timing mode, and stores no overlap", async () => {
    const { page, errors, close } = await openDraftOf("adding");
    await pauseAt(page, 5);
    await expect.poll(() => primaryText(page)).toBe("Second line now");
    await expect(addTool(page).getAttribute("aria-disabled")).resolves.toBe("true");
    // `force` skips Playwright's own checks, which would otherwise wait for the control to become
    // enabled, and so the press really is tried.
    await addTool(page).click({ force: true });
    // A sheet that must not open can't be polled for: a count of 0 would pass at once, before a
    // late sheet had time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("sheet-addExtraSubtitle").count()).toBe(0);
    await shoot(page, "editor-work-add-inside");

    // The gap [6, 8]: the tool is ready and proposes up to the next subtitle's start.
    await pauseAt(page, 7);
    await expect.poll(() => primaryText(page)).toBe("");
    await expect(addTool(page).getAttribute("aria-disabled")).resolves.not.toBe("true");
    await addTool(page).click();
    await page.getByTestId("sheet-addExtraSubtitle").waitFor();
    // The next subtitle starts at 8, so the proposed end stops 0.10 s short of it.
    await expect(page.getByTestId("newSubtitleMax").textContent()).resolves.toBe("Max 7.90s");
    await page.getByTestId("newSubtitleText").fill("In the gap");
    await shoot(page, "editor-work-add-gap");
    await page.getByTestId("sheet-addExtraSubtitle-close").click();
    await page.getByTestId("sheet-addExtraSubtitle").waitFor({ state: "detached" });
    // It stays on screen after the sheet has closed, as it was typed.
    await expect.poll(() => primaryText(page)).toBe("In the gap");

    // The timing mode holds the tool as well.
    await pauseAt(page, 6.5);
    // None of the seeded subtitles covers 6.5 s, so the tool isn't held here for the reason it was
    // at 5 s.
    await page.getByTestId("tool-timeline").click();
    await expect(addTool(page).getAttribute("aria-disabled")).resolves.toBe("true");
    await page.getByTestId("tool-timeline").click();

    const draft = await draftOf("adding", (d) =>
      d.pair[0].items.some((i) => entrySentence(i.value) === "In the gap"),
    );
    const keys = draft.pair[0].items.map((i) => i.key);
    expect(keys).toHaveLength(4);
    // Each start must lie strictly after the end before it, so even touching subtitles fail. The
    // new one has to start after 6 and end before 8.
    for (let i = 1; i < keys.length; i++) expect(keys[i][0]).toBeGreaterThan(keys[i - 1][1]);
    expect(errors).toEqual([]);
    await close();
  });

  it("has a colour and a size in the store within a second, so a tab closed after reopens with them", async () => {
    const { page, errors, close } = await openDraftOf("styling");
    await page.getByTestId("tool-subtitleTextColorChooser").click();
    await page.getByTestId("textColors-#FF0000").click();
    // Choosing a colour closes the sheet by itself; the next tool is pressed only once it is gone.
    await page.getByTestId("sheet-subtitleTextColorChooser").waitFor({ state: "detached" });
    await page.getByTestId("tool-subtitleTextSizeChooser").click();
    await page.getByTestId("fontSizes-30").click();
    // The clock starts after the last choice, and the check below wants colour and size together
    // in one record.
    const changed = Date.now();
    await draftOf("styling", (d) => {
      const styles = d.record.subtitleStyles as { color: string; fontSize: number };
      return styles.color === "#FF0000" && styles.fontSize === 30;
    });
    // `draftOf` itself waits up to 15 seconds, so a save that is merely slow fails on this limit
    // and not inside the wait. Its looks, 25 ms apart, count in the measured time.
    expect(Date.now() - changed).toBeLessThan(1000);
    expect(errors).toEqual([]);
    // Closed as a phone's app is swiped away: no leaving, no blur.
    await close();

    const again = await reopen();
    const color = await again.page
      .getByTestId("subtitle-primary")
      .evaluate((el) => getComputedStyle(el).color);
    // The browser reports the computed colour in this form, whatever form it was set in.
    expect(color).toBe("rgb(255, 0, 0)");
    await shoot(again.page, "editor-work-style-reopened");
    await again.close();
  });

  it("adds a word to an untimed subtitle without times: shown whole, burnt without word by word", async () => {
    // The karaoke effect is what would bring words up one at a time, so without it the checks
    // below would prove nothing.
    const { page, errors, close } = await openDraftOf("untimed", { subtitleEffect: "karaoke" });
    // Only 0.2 s into [1, 3]: four words spread evenly over its 2 seconds would take 0.5 s each,
    // so just the first would have begun.
    await pauseAt(page, 1.2);
    await expect.poll(() => primaryText(page)).toBe("First words here");
    await page.getByTestId("subtitle-primary").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" again");
    // Made-up word times would show only the words "spoken" by 1.2 s.
    await expect.poll(() => primaryText(page)).toBe("First words here again");
    await shoot(page, "editor-work-untimed");
    await page.getByTestId("textDoneBtn").click();

    const draft = await draftOf("untimed", (d) =>
      d.pair[0].items.some((i) => entrySentence(i.value) === "First words here again"),
    );
    const edited = draft.pair[0].items.find((i) => entrySentence(i.value) === "First words here again");
    expect(edited && entryTimings(edited.value)).toEqual([]);
    const script = await assScriptOf(draft, app.fixtures);
    // The line has to end with the whole sentence unbroken, so a tag between the words would
    // already leave it unfound.
    const line = script
      .split("\n")
      .find((l) => l.startsWith("Dialogue:") && l.endsWith("First words here again"));
    expect(line).toBeDefined();
    // The string is a backslash and a k, the start of the subtitle script's karaoke tags.
    expect(line).not.toContain("\\k");
    expect(errors).toEqual([]);
    await close();
  });

  it("turned on again offline, shows the translated track at once and keeps it, naming what it lacks", async () => {
    // The translated track has no row for [8, 10], and translation starts switched off, so turning
    // it on leaves one sentence to fetch.
    const { page, errors, close } = await openDraftOf(
      "translated",
      { enableTranslation: false, translationTargetLang: spanish },
      [
        [1, 3, "Primeras palabras aquí"],
        [4, 6, "Segunda línea ahora"],
      ],
    );
    // Set before the switch is pressed, so the request it causes fails as it would without a
    // network.
    await page.route("**/getTranslationFromText**", (route) => route.abort("internetdisconnected"));
    await pauseAt(page, 1.5);
    await expect.poll(() => primaryText(page)).toBe("First words here");
    await page.getByTestId("tool-translateChooser").click();
    await page.getByTestId("sheet-translateChooser").waitFor();
    await page.getByTestId("translationSwitch").click();
    const secondary = page.getByTestId("subtitle-secondary");
    await expect
      .poll(async () => (await secondary.count()) && secondary.textContent())
      .toBe("Primeras palabras aquí");

    const alert = page.getByTestId("alert");
    await alert.waitFor({ timeout: 30_000 });
    const said = await alert.innerText();
    expect(said).toContain("Not Translated");
    // The alert names the missing subtitle by its start in the primary track and its untranslated
    // sentence.
    expect(said).toContain("8.00s: Third one");
    await shoot(page, "editor-work-translation-offline");
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("sheet-translateChooser-close").click();
    await page.getByTestId("sheet-translateChooser").waitFor({ state: "detached" });
    // Read once, without polling: the translated text must still be there after the failure and
    // after both closings.
    await expect(secondary.textContent()).resolves.toBe("Primeras palabras aquí");
    await shoot(page, "editor-work-translation-kept");

    const draft = await draftOf("translated", (d) => d.record.enableTranslation === true);
    // The kept track has three entries though two were seeded: the one without a translation
    // carries the primary sentence.
    expect(draft.pair[1].items.map((i) => entrySentence(i.value))).toEqual([
      "Primeras palabras aquí",
      "Segunda línea ahora",
      "Third one",
    ]);
    expect(errors).toEqual([]);
    await close();
  });
});
