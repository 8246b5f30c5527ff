// The language the speech model hears, in Debian's Chromium over the real host, cloud and model: a
// Spanish video transcribed as English is named for what it is, and one tap starts it again in
// Spanish. The browser reads the cloud's header across origins, which no Node test shows.

import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppRoad, chooseVideo, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { videoOverAudio } from "./videoFixtures";

let app: AppRoad;
let video: string;

beforeAll(async () => {
  // The tiny model hears espeak-ng's Spanish as nothing at all; the users' default tells it.
  process.env.LUMACUE_CLOUD_SPEECH_MODEL = "openai/whisper-base";
  app = await startAppRoad("spoken-language");
  const speech = join(app.fixtures, "hola.wav");
  execFileSync("espeak-ng", [
    ...["-v", "es", "-w", speech],
    "Hola a todos. Hoy vamos a hablar de la cocina española y de las recetas de mi abuela.",
  ]);
  video = videoOverAudio(app.fixtures, "hola.mp4", speech);
}, 600_000);

afterAll(() => app?.close());

describe("a video in another language than the chosen one", () => {
  it("is named for what it sounds like, and starts again in that language with one tap", async () => {
    const { context, page, errors } = await app.openHome();
    const asked: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith("/getTranscription")) asked.push(url.searchParams.get("langCode") ?? "");
    });
    await chooseVideo(page, video);
    await page.getByTestId("lang-0").click();

    const alert = page.getByTestId("alert");
    await alert.waitFor({ timeout: 120_000 });
    expect(await alert.innerText()).toContain("This sounds like Spanish");
    await shoot(page, "spoken-language-heard");
    // The editor waits for the answer.
    expect(await page.getByTestId("editVideo").count()).toBe(0);

    await page.getByTestId("alert-button-Start again in Spanish").click();
    await page.getByTestId("editVideo").waitFor({ timeout: 120_000 });
    expect(asked).toEqual(["en-US", "es-US"]);
    expect(await page.getByTestId("alert").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
