// The home screen's language list in Debian's Chromium over the real host and cloud: the separator
// is a line, not a row; a search narrows the list; and the refusal of a language no engine serves
// brings the list back where the user left it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { speechLanguages } from "../core/speechLanguages";
import { type AppRoad, chooseVideo, startAppRoad } from "./appRoad";
import { bounds, shoot } from "./browser";
import { toneVideo } from "./videoFixtures";

let app: AppRoad;
let video: string;
beforeAll(async () => {
  app = await startAppRoad("language-list");
  video = toneVideo(app.fixtures, "tone.mp4", 4, { width: 320, height: 180 });
}, 600_000);
afterAll(() => app?.close());

const rowOf = (name: string) => `lang-${speechLanguages.findIndex((r) => r.Name === name)}`;

describe("the language list", () => {
  it("draws the separator as a line no tap chooses, and narrows to what is searched", async () => {
    const { context, page, errors } = await app.openHome();
    await chooseVideo(page, video);
    await page.getByTestId("langList").waitFor();
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("getTranscription") || r.url().includes("getSignedUrl")) asked.push(r.url());
    });

    const separator = page.getByTestId("langSeparator");
    const [above, line, below] = await Promise.all(
      [page.getByTestId(rowOf("English (South Africa)")), separator, page.getByTestId(rowOf("Arabic"))].map(
        bounds,
      ),
    );
    expect(line.y).toBeGreaterThanOrEqual(above.y + above.height);
    expect(line.y + line.height).toBeLessThanOrEqual(below.y);
    // A line, not a row: no button, no text, a fraction of a row's height.
    expect(line.height).toBeLessThan(above.height / 4);
    expect(await separator.innerText()).toBe("");
    expect(await page.getByRole("button", { name: "---" }).count()).toBe(0);
    await separator.click({ force: true });
    await page.waitForTimeout(500);
    expect(await page.getByTestId("langList").isVisible()).toBe(true);
    await shoot(page, "language-list-separator");

    const search = page.getByTestId("langSearch");
    await search.fill("port");
    await expect
      .poll(() => page.locator('[data-testid^="lang-"]').allInnerTexts())
      .toEqual(["Portuguese (Brazil)", "Portuguese (Portugal)"]);
    expect(await separator.count()).toBe(0);
    await shoot(page, "language-list-search");
    await search.fill("klingon");
    await page.getByTestId("langNone").waitFor();
    await search.fill("");
    await separator.waitFor();
    expect(await page.locator('[data-testid^="lang-"]').count()).toBe(speechLanguages.length - 1);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("comes back from the refusal of Zulu where the user left it", async () => {
    const { context, page, errors } = await app.openHome();
    await chooseVideo(page, video);
    const zulu = page.getByTestId(rowOf("Zulu (South Africa)"));
    await zulu.scrollIntoViewIfNeeded();
    const before = await bounds(zulu);
    await zulu.click();
    const alert = page.getByTestId("alert");
    await alert.waitFor({ timeout: 120_000 });
    expect(await alert.innerText()).toContain("We can't create subtitles in Zulu (South Africa) yet.");
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("langList").waitFor();
    // Zulu stands where it stood when it was tapped: the list was not scrolled back to the top.
    await expect.poll(async () => (await bounds(zulu)).y).toBeCloseTo(before.y, 0);
    await shoot(page, "language-list-after-refusal");

    // What was typed stays too.
    await page.getByTestId("langSearch").fill("zu");
    await zulu.click();
    await alert.waitFor();
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("langList").waitFor();
    expect(await page.getByTestId("langSearch").inputValue()).toBe("zu");
    expect(await page.locator('[data-testid^="lang-"]').allInnerTexts()).toEqual(["Zulu (South Africa)"]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
