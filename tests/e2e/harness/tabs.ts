import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Brings the logbook to the front, once its fade is over; gives its section. */
export async function openLogbook(page: Page): Promise<Locator> {
  await page.getByRole('navigation').first().getByRole('button', { name: 'Carnet', exact: true }).click();
  const logbook = page.locator('section[data-tab="carnet"]');
  await expect.poll(() => logbook.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await logbook.getByRole('heading', { name: 'Carnet de Bord' }).waitFor();
  return logbook;
}
