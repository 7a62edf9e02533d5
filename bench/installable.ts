import { chromium } from 'playwright-core';
import { launchDebugChromium } from './debugChromium.ts';

/**
 * What keeps Chromium from offering to install the app at `url` (its own check: manifest, name,
 * icons, start address, secure origin); empty when it can be installed. The check runs in a
 * Chromium of its own with an ordinary profile, since a private window is never offered it.
 */
export async function installabilityErrors(url: string, executable: string): Promise<string[]> {
  const debug = await launchDebugChromium(executable);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debug.port}`);
    try {
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors');
      return errors.map((error) => [error.errorId, ...error.errorArguments.map((arg) => `${arg.name}=${arg.value}`)].join(' '));
    } finally {
      await browser.close();
    }
  } finally {
    await debug.close();
  }
}
