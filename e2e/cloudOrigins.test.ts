// Pages in Chromium calling the cloud: the app's own page may, a page of any other origin can
// neither read an answer nor post a report, however many it tries.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordStore } from "../cloud/recordStore";
import { removeDir, startTestCloud, type TestCloud, tempDir } from "../test/testCloud";
import { launchBrowser, shoot } from "./browser";

/** A page that shows what it is told to, at an origin of its own. */
async function pageServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end(
      '<!doctype html><body style="font: 16px sans-serif; padding: 16px"><pre id="out" style="white-space: pre-wrap"></pre></body>',
    );
  });
  // Port 0 has the system pick a free port, so each server gets an origin of its own. The address,
  // and with it the port, is known only once listening has begun, hence the wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

let dir: string;
let cloud: TestCloud;
let browser: Browser;
let appPage: Awaited<ReturnType<typeof pageServer>>;
let otherPage: Awaited<ReturnType<typeof pageServer>>;

beforeAll(async () => {
  dir = await tempDir();
  cloud = await startTestCloud(join(dir, "data"));
  appPage = await pageServer();
  otherPage = await pageServer();
  // Only the first page's address is allowed. The two pages differ in nothing but their port,
  // which is enough to make them separate origins.
  cloud.server.allowOrigin(appPage.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed partway and left some of these unset. The folder
  // goes last, after the cloud that keeps its data there has closed.
  await browser?.close();
  for (const s of [appPage, otherPage]) s?.server.close();
  await cloud?.close();
  await removeDir(dir);
});

function storedReports(): number {
  // Counts in the database file itself rather than through the cloud, so the result doesn't depend
  // on what a page was told.
  const records = new RecordStore(join(cloud.settings.cloudDir, "records.db"));
  try {
    return records.fatalErrors().length;
  } finally {
    records.close();
  }
}

/** Posts `count` error reports of `size` characters from the page as JSON; answers each outcome and shows them. */
async function postReports(page: Page, count: number, size: number): Promise<string[]> {
  // Playwright runs this function inside the page, where nothing of this module is in scope, so
  // the address and numbers are handed over as an argument.
  return page.evaluate(
    async ({ url, count, size }) => {
      const outcomes: string[] = [];
      const body = JSON.stringify({
        error: "x".repeat(size),
        device_id: "d",
        lastCommandOutput: "",
        app_version: "1",
      });
      for (let i = 0; i < count; i++) {
        try {
          // The JSON content type makes the browser send a preflight first when the origin
          // differs. A refused one rejects the fetch with a TypeError, while an HTTP error status
          // would still resolve and be recorded as its number.
          const res = await fetch(url, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body,
          });
          outcomes.push(String(res.status));
        } catch (e) {
          outcomes.push((e as Error).name);
        }
      }
      const out = document.getElementById("out");
      if (out) out.textContent = `${location.origin} → fatalError/\n${outcomes.join(" ")}`;
      return outcomes;
    },
    { url: `${cloud.url}fatalError/`, count, size },
  );
}

describe("the cloud from pages in the browser", () => {
  it("answers the app's page and lets it read the answer", async () => {
    const page = await browser.newPage();
    await page.goto(appPage.url);
    expect(await postReports(page, 1, 20)).toEqual(["204"]);
    const health = await page.evaluate(
      async (url) => (await fetch(url)).headers.get("content-type"),
      `${cloud.url}health`,
    );
    expect(health).toMatch(/json/);
    await shoot(page, "cloud-origins-app-page");
    await page.close();
    expect(storedReports()).toBe(1);
  });

  it("stores nothing of 25 reports of 4 MiB from another page, which can't read an answer either", async () => {
    const page = await browser.newPage();
    await page.goto(otherPage.url);
    // The other fields add 69 characters to the error text, so each body is 4 MiB less 131 bytes,
    // just under the round figure.
    expect(await postReports(page, 25, 4 * 1024 * 1024 - 200)).toEqual(Array(25).fill("TypeError"));
    // What a page may send without asking first reaches the cloud, which turns it away.
    const plain = await page.evaluate(async (url) => {
      // A no-cors fetch resolves with an opaque answer whatever the status, so "sent" shows only
      // that the request went through; the count below shows that nothing was stored.
      await fetch(url, {
        method: "POST",
        mode: "no-cors",
        headers: { "Content-Type": "text/plain" },
        body: "{}",
      });
      return "sent";
    }, `${cloud.url}fatalError/`);
    expect(plain).toBe("sent");
    await shoot(page, "cloud-origins-other-page");
    await page.close();
    // The one report is the first test's, as both tests share a cloud, so this relies on that test
    // having run before.
    expect(storedReports()).toBe(1);
  });
});
