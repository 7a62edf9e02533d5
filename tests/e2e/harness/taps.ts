import type { Locator } from 'playwright-core';

/**
 * The buttons that a tap at their centre does not reach, once scrolled into view (a label or a box
 * drawn over them takes it), each named with what lies on top; empty when every one takes the tap.
 */
export async function buttonsNotTakingTheTap(buttons: Locator): Promise<string[]> {
  const missed: string[] = [];
  for (const button of await buttons.all()) {
    await button.scrollIntoViewIfNeeded();
    const hit = await button.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && el.contains(top) ? null : `${el.textContent?.trim()} (under ${top?.textContent?.trim().slice(0, 40)})`;
    });
    if (hit !== null) missed.push(hit);
  }
  return missed;
}
