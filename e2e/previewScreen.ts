// The preview screen, opened from the editor's header in the browser tests.

import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Presses "Preview" and waits for the preview's own player to be playing. */
export async function openPreview(page: Page): Promise<void> {
  await page.getByTestId("headerAction").filter({ hasText: "Preview" }).click();
  await page.getByRole("heading", { name: "Preview" }).waitFor({ timeout: 60_000 });
  const preview = page.locator('[data-testid="preview-player"] video');
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(0.3);
}
