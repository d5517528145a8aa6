// The guest's road on the simulated camera, as the booth screen shows it: pick a frame once the
// live view runs, shoot, and wait for the review the page reworks.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits for the frame card and the live view, taps the frame and waits for the review. */
export async function shootToReview(page: Page, frameTestId: string, startTimeoutMs = 10_000): Promise<void> {
  const frame = page.getByTestId(frameTestId);
  await frame.waitFor({ timeout: 30_000 });
  // The overlay lets a tap start the run once the simulated camera delivers its live view.
  await page.waitForFunction(() => ((document.querySelector('.live .canon-live-image') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => !(document.querySelector('.stage > .primary.large') as HTMLButtonElement | null)?.disabled, undefined, { timeout: startTimeoutMs });
  await frame.click();
  await page.waitForFunction(() => document.querySelector('.booth')?.getAttribute('data-phase') === 'review', undefined, { timeout: 60_000 });
}

/** Waits until the review's photos are filtered into their slots; answers its "next" button, enabled. */
export async function reviewReady(page: Page): Promise<Locator> {
  await page.locator('.stage.review[data-review-workspace-ready="true"]').waitFor({ timeout: 10_000 });
  const next = page.locator('.stage.review > button.primary');
  await expect.poll(() => next.isDisabled(), { timeout: 30_000 }).toBe(false);
  return next;
}
