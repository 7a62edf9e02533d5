import type { Page } from 'playwright-core';

/**
 * Reloads once the app's own moves through the browser's history have arrived (a sheet that
 * closed goes back over its entry): a reload while the browser moves is cut short (ERR_ABORTED).
 */
export async function reloadWhenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.historyMoving === undefined);
  await page.reload();
}
