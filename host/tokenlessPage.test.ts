import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { chromiumPath, launchBrowser } from "../e2e/browser";
import { PAGE_TOKEN_STORAGE_KEY, TOKEN_PARAM } from "../platform/web/hostProtocol";
import { type RunningHost, startHost } from "./main";

let dir: string;
let host: RunningHost;
let browser: Browser;
let logs: ReturnType<typeof captureLogs>;

// Does what the page's client does on load (hostClient's pageToken), then tells what it was given.
const bundle = `
  var params = new URLSearchParams(location.search);
  var token = params.get(${JSON.stringify(TOKEN_PARAM)});
  if (token) {
    sessionStorage.setItem(${JSON.stringify(PAGE_TOKEN_STORAGE_KEY)}, token);
    params.delete(${JSON.stringify(TOKEN_PARAM)});
    history.replaceState(null, "", location.pathname + (params.size ? "?" + params : "") + location.hash);
  }
  document.body.dataset.settings = window.__LUMACUE_RUNTIME__ ? "yes" : "no";
`;

beforeAll(async () => {
  logs = captureLogs();
  dir = mkdtempSync(join(tmpdir(), "lumacue-tokenless-"));
  const webDir = join(dir, "web");
  mkdirSync(join(webDir, "_expo"), { recursive: true });
  writeFileSync(
    join(webDir, "index.html"),
    '<!DOCTYPE html><html><head><title>Lumacue</title></head><body><script src="/_expo/app.js" defer></script></body></html>',
  );
  writeFileSync(join(webDir, "_expo", "app.js"), bundle);
  // Port 0 lets the system choose a free port, so the tests take their addresses from `host`.
  host = await startHost({ dataDir: join(dir, "data"), port: 0, webDir, runtimeSettings: {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If setup failed partway, browser or host may be unset; the optional calls let the rest of the
  // cleanup run.
  await browser?.close();
  await host?.close();
  logs.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A deferred script runs before the load event, so once that has fired the bundle has set its
 * mark, if the page had a bundle at all.
 */
async function settled(page: Page): Promise<{ settings?: string; text: string; address: string }> {
  await page.waitForLoadState("load");
  return page.evaluate(() => ({
    settings: document.body.dataset.settings,
    // The message, not the script's own texts.
    text: document.getElementById("why")?.textContent ?? "",
    address: location.pathname + location.search + location.hash,
  }));
}

describe.skipIf(!existsSync(chromiumPath()))("the page in a browser", () => {
  it("keeps its settings across reloads and the app's own addresses, the token out of sight", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.pageUrl);
    expect(await settled(page)).toMatchObject({ settings: "yes", address: "/" });
    // This address has no token, so the host first answers with the tokenless page, which sends
    // the tab back with the token kept in session storage.
    await page.goto(`${host.url}/EditVideo?x=1#part`);
    // `goto` may return while the tokenless page is still showing. Only the bundle sets this mark,
    // so waiting for it skips the page in between.
    await page.waitForFunction(() => document.body.dataset.settings !== undefined);
    expect(await settled(page)).toMatchObject({ settings: "yes", address: "/EditVideo?x=1#part" });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.settings !== undefined);
    expect(await settled(page)).toMatchObject({ settings: "yes", address: "/EditVideo?x=1#part" });
    await context.close();
  });

  it("tells a tab without the token, or with an earlier launch's, which address to open", async () => {
    // A new context starts with empty session storage, so the token kept in the test before cannot
    // leak in.
    const context = await browser.newContext();
    const page = await context.newPage();
    let navigations = 0;
    page.on("request", (request) => {
      if (request.isNavigationRequest()) navigations++;
    });
    await page.goto(host.url);
    expect(await settled(page)).toMatchObject({
      settings: undefined,
      text: expect.stringContaining("?token="),
    });

    // A token kept from an earlier launch comes back once, fails, and is forgotten: no loop.
    await page.evaluate(([key]) => sessionStorage.setItem(key, "0".repeat(64)), [
      PAGE_TOKEN_STORAGE_KEY,
    ] as const);
    // Drops the visit to the bare address above from the count.
    navigations = 0;
    await page.goto(`${host.url}/Drafts`);
    await page.waitForURL(/token=0{64}/);
    const stale = await settled(page);
    expect(stale.text).toMatch(/not the one of this launch/);
    expect(stale.settings).toBeUndefined();
    // The address still has its token parameter and storage is now empty, so the reload shows the
    // message again without another redirect.
    await page.reload();
    expect((await settled(page)).text).toMatch(/not the one of this launch/);
    // The address, its one return with the kept token, the reload.
    expect(navigations).toBe(3);
    expect(
      await page.evaluate(([key]) => sessionStorage.getItem(key), [PAGE_TOKEN_STORAGE_KEY] as const),
    ).toBeNull();
    await context.close();
  });
});
