// Debian's Chromium through playwright-core, shared by the browser tests.

import { execFileSync } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const screenshots = join(projectRoot, "test-output");

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

/** A quiet browser: nothing of its own goes out to the network. `extraArgs` add switches of the test's own. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  await mkdir(screenshots, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      ...extraArgs,
    ],
  });
}

export interface AppTab {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
}

/** A phone's window, the size every tab opens at unless a test says otherwise. */
export const phoneViewport = { width: 420, height: 860 };

export interface TabOptions {
  /** The window's size: a phone's unless given. */
  viewport?: { width: number; height: number };
  /** Waits for the app's configuration to be answered: it is fetched once, at start. */
  configured?: boolean;
}

/** A fresh tab of a phone's size at the app's address, its uncaught errors kept. */
export async function openTab(browser: Browser, url: string, opts: TabOptions = {}): Promise<AppTab> {
  const context = await browser.newContext({ viewport: opts.viewport ?? phoneViewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const answered = opts.configured
    ? page.waitForResponse((res) => res.url().includes("/appConfigs/"))
    : undefined;
  await page.goto(url);
  await answered;
  return { context, page, errors };
}

/** A fresh tab of a phone's size on the home screen. */
export async function openHome(browser: Browser, url: string, opts: TabOptions = {}): Promise<AppTab> {
  const tab = await openTab(browser, url, opts);
  await tab.page.getByTestId("videoBtn").waitFor();
  return tab;
}

/** Where the element stands; it must be on screen. */
export async function bounds(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}
