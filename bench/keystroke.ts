// One keystroke in the editor of a 5,000-subtitle draft, in the browser build in Debian's
// Chromium: the time from the input event to the overlay's new text, against one frame's budget
// (16 ms). Run: npx tsx bench/keystroke.ts [keystrokes]
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JsonStore } from "../core/jsonStore";
import { setLogSink } from "../core/logger";
import { editDraft } from "../e2e/appRoad";
import { launchBrowser, openTab } from "../e2e/browser";
import { DraftStore } from "../library/draftStore";
import { createHostClient } from "../platform/web/hostClient";
import { createWebFileSystem } from "../platform/web/webFileSystem";
import { createWebKeyValueStore } from "../platform/web/webKeyValueStore";
import { startLumacue } from "../scripts/start";
import { largeDraft } from "./largeDraft";
import { median } from "./timing";

setLogSink(() => {});

async function main() {
  const keystrokes = Number(process.argv[2] ?? 40);
  const dir = await mkdtemp(join(tmpdir(), "lumacue-bench-keystroke-"));
  const lumacue = await startLumacue({ dataDir: join(dir, "data"), cloudPort: 0, hostPort: 0, env: {} });
  const browser = await launchBrowser();
  try {
    // The draft: 5,000 subtitles of 3 s over a small picture as long as they are.
    const seconds = 5000 * 3;
    const video = join(dir, "data", "documents", "long.mp4");
    execFileSync("mkdir", ["-p", join(dir, "data", "documents")]);
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc=s=160x90:r=1:d=${seconds}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video],
    ]);
    const host = new URL(lumacue.url);
    const client = createHostClient({ baseUrl: host.origin, token: host.searchParams.get("token") ?? "" });
    const folders = {
      temporaryDirectory: join(dir, "data", "tmp"),
      cacheDirectory: join(dir, "data", "cache"),
      documentDirectory: join(dir, "data", "documents"),
      picturesDirectory: join(dir, "data", "pictures"),
    };
    const drafts = new DraftStore({
      jsonStore: new JsonStore(createWebKeyValueStore(client, "keyValue")),
      fileSystem: createWebFileSystem(client, folders),
    });
    await drafts.save(largeDraft(video), undefined);

    const { context, page } = await openTab(browser, lumacue.url);
    // A large draft takes a while to open.
    await editDraft(page, 60_000);
    const player = page.locator('[data-testid="videoPlayer"] video');
    await player.evaluate(async (v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 7500.5;
    });
    await page.getByTestId("subtitle-primary").waitFor({ timeout: 30_000 });
    const input = page.getByTestId("subtitleEditor-primary");
    await input.click();
    await page.keyboard.press("End");

    // Each key's input event, and the frame its text first stands in the overlay.
    await page.evaluate(() => {
      const w = window as unknown as { lags: number[]; typedAt?: number };
      w.lags = [];
      const field = document.querySelector('[data-testid="subtitleEditor-primary"]');
      field?.addEventListener("input", () => {
        w.typedAt = performance.now();
      });
      const overlay = document.querySelector('[data-testid="subtitleOverlay"]');
      if (!overlay) throw new Error("no overlay");
      new MutationObserver(() => {
        if (w.typedAt === undefined) return;
        w.lags.push(performance.now() - w.typedAt);
        w.typedAt = undefined;
      }).observe(overlay, { subtree: true, characterData: true, childList: true });
    });
    for (let i = 0; i < keystrokes; i++) {
      // Letters change one word; every eighth key a blank adds a word and re-spreads the timings.
      await page.keyboard.press(i % 8 === 7 ? "Space" : "a");
      await page.waitForTimeout(30);
    }
    const lags = await page.evaluate(() => (window as unknown as { lags: number[] }).lags);
    await context.close();
    const sorted = [...lags].sort((a, b) => a - b);
    console.log(
      `keystrokes in the editor of a 5,000-subtitle draft, Chromium (${lags.length} of ${keystrokes} seen):`,
    );
    console.log(
      `  input event → overlay text: median ${median(lags).toFixed(2)} ms, ` +
        `95th ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms (budget 16 ms)`,
    );
  } finally {
    await browser.close();
    await lumacue.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
