/*
 * Drives `/landing.html` in a real browser: its menu, header, photo viewer, navigation, section
 * reveals and Android download. Most tests start from a fresh phone whose page script is known to
 * have run, then act and wait for the class, attribute or `hidden` state that the action should
 * change. Where nothing should change there is no state to wait for, so the test lets two frames
 * pass before it looks. The test without scripts opens its own browser context, and the download
 * test puts a file in the server's data folder and removes it afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';

/** Resolves once the browser has drawn two more frames: scroll events of the last scroll have run by then. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

const headerIsCompact = (page: Page) =>
  page.evaluate(() => document.getElementById('site-header')!.classList.contains('site-header--scrolled'));

/**
 * The id is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. It reads the `hidden` property, not whether the element can be seen.
 */
const isHidden = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)!.hidden, id);

describeE2E('the maker’s landing page', () => {
  const e2e = useE2E();

  async function openLanding(options: { reducedMotion?: boolean } = {}) {
    const phone = await e2e.phone();
    // Set before the page opens, so that its styles and script meet the preference from the start.
    if (options.reducedMotion) await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    const response = await phone.page.goto(`${e2e.appUrl}/landing.html`);
    expect(response?.status()).toBe(200);
    // the script has run once the year is this year
    await phone.page.waitForFunction(() => document.getElementById('current-year')?.textContent === String(new Date().getFullYear()));
    return phone;
  }

  it('opens on a phone under its content policy, reaching nothing outside, with this year in the footer', async () => {
    const { page, pageErrors, outsideRequests } = await openLanding();
    // A second request for the same page, because `openLanding` hands back the phone and not the
    // response whose headers are needed here.
    const response = await page.request.get(`${e2e.appUrl}/landing.html`);
    expect(response.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(await page.title()).toContain('MOREK');
    // A 200 alone would not tell this page from another document served at the same address; this
    // one has no `#root` element.
    expect(await page.evaluate(() => document.querySelector('#root'))).toBeNull();
    // the QR code is drawn, and the content policy lets it show
    const qr = page.locator('#morek-qr');
    await qr.scrollIntoViewIfNeeded();
    // `complete` is also true for an image that failed to load, so the width has to be above zero
    // as well.
    await page.waitForFunction(() => {
      const image = document.getElementById('morek-qr') as HTMLImageElement;
      return image.complete && image.naturalWidth > 0;
    });
    // `instant` overrides any smooth scrolling in the styles; otherwise the picture could be taken
    // halfway up.
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await screenshot(page, 'landing-phone-top');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'landing-desktop-top');
    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });

  it('opens and closes the menu, saying so in aria-expanded, and closes it when a link is chosen', async () => {
    const { page } = await openLanding();
    const button = page.locator('#menu-btn');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    await page.locator('#mobile-menu').waitFor({ state: 'visible' });
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'landing-menu-open');
    // The link is looked up inside the menu, as the page may hold others to the same section.
    await page.locator('#mobile-menu a[href="#galerie"]').click();
    await page.locator('#mobile-menu').waitFor({ state: 'hidden' });
    expect(await button.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the header as it is at 24 px of scroll and makes it compact at 25 px', async () => {
    const { page } = await openLanding();
    expect(await headerIsCompact(page)).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 24));
    // Waits for the position first, then for two frames, so the scroll handler has had its chance
    // to react before the header is checked as unchanged.
    await page.waitForFunction(() => window.scrollY === 24);
    await twoFrames(page);
    expect(await headerIsCompact(page)).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 25));
    await page.waitForFunction(() => document.getElementById('site-header')!.classList.contains('site-header--scrolled'));
    // Confirms that the change came at exactly 25 px and not from scrolling further.
    expect(await page.evaluate(() => window.scrollY)).toBe(25);
    // The limit is the same on the way back: one pixel up, from 25 to 24, must undo the compact
    // header.
    await page.evaluate(() => window.scrollTo(0, 24));
    await page.waitForFunction(() => !document.getElementById('site-header')!.classList.contains('site-header--scrolled'));
  });

  it('shuts the enlarged photo only from its button, its backdrop or Escape, never from the photo itself', async () => {
    const { page, pageErrors } = await openLanding();
    // Escape with the photo closed changes nothing
    await page.keyboard.press('Escape');
    await twoFrames(page);
    expect(await isHidden(page, 'lightbox')).toBe(true);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

    const item = page.locator('.gallery-item').first();
    // Read from the page instead of written here, so the test holds when captions change; the same
    // text must serve as caption and as `alt`.
    const caption = await item.getAttribute('data-caption');
    await item.scrollIntoViewIfNeeded();
    await item.click();
    await page.waitForFunction(() => document.getElementById('lightbox')!.classList.contains('lightbox-visible'));
    expect(await page.locator('#lightbox-caption').textContent()).toBe(caption);
    expect(await page.locator('#lightbox-img').getAttribute('alt')).toBe(caption);
    // The class is set when the fade begins; waiting for full opacity keeps a half-faded photo out
    // of the picture.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('lightbox')!).opacity === '1');
    await screenshot(page, 'landing-lightbox');

    await page.locator('#lightbox-img').click();
    await twoFrames(page);
    expect(await page.evaluate(() => document.getElementById('lightbox')!.classList.contains('lightbox-visible'))).toBe(true);

    // the dark backdrop, well away from the photo
    await page.mouse.click(6, 6);
    // Waits for `hidden` itself, which may come later than the loss of the visible class when
    // closing fades. The empty `overflow` checked next means the page can scroll again.
    await page.waitForFunction(() => document.getElementById('lightbox')!.hidden);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

    // Opening the same photo again also shows that closing left the viewer usable.
    await item.click();
    await page.waitForFunction(() => document.getElementById('lightbox')!.classList.contains('lightbox-visible'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('lightbox')!.hidden);
    expect(pageErrors).toEqual([]);
  });

  it('lights the desktop navigation link of the section in view', async () => {
    const { page } = await openLanding();
    // The phone's width is replaced because this test is about the desktop navigation.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => document.getElementById('projets')!.scrollIntoView({ behavior: 'instant' }));
    await page.waitForFunction(() => document.querySelector('[data-nav-link][href="#projets"]')!.classList.contains('text-qv-gold'));
    // Collects the links that are lit, so a previous section's link left lit would fail the
    // comparison, which checking one link could not show.
    const lit = await page.evaluate(() => [...document.querySelectorAll('[data-nav-link].text-qv-gold')].map((link) => link.getAttribute('href')));
    expect(lit).toEqual(['#projets']);
    await screenshot(page, 'landing-desktop-projets');
  });

  it('reveals the sections as they come into view', async () => {
    const { page } = await openLanding();
    const contact = page.locator('#contact .reveal').first();
    // Checked before scrolling: the section must start out transparent, or the reveal below would
    // prove little. Computed styles are strings, hence '0'.
    expect(await contact.evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await contact.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.querySelector('#contact .reveal')!.classList.contains('is-visible'));
  });

  it('shows everything at once and closes the photo without fading when less motion is asked for', async () => {
    const { page } = await openLanding({ reducedMotion: true });
    const contact = page.locator('#contact .reveal').first();
    // Read without scrolling there, so the section is already opaque while still out of view, and
    // a duration of 0s rules out a fade.
    expect(await contact.evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).transitionDuration])).toEqual(['1', '0s']);
    const item = page.locator('.gallery-item').first();
    await item.scrollIntoViewIfNeeded();
    await item.click();
    await page.waitForFunction(() => document.getElementById('lightbox')!.classList.contains('lightbox-visible'));
    expect(await page.locator('#lightbox').evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
    // Closes with the button, the one way out that the test of the photo viewer above does not
    // use.
    await page.locator('#lightbox-close').click();
    await page.waitForFunction(() => document.getElementById('lightbox')!.hidden);
  });

  it('shows every section and the menu’s links without scripts', async () => {
    // Scripts are switched off when a context is created, so the usual phone cannot serve. Neither
    // can `openLanding`, which waits for the year that the page's script fills in. This context
    // belongs to the test, which closes it in `finally`.
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 740 }, javaScriptEnabled: false, locale: 'fr-FR' });
    try {
      const page = await context.newPage();
      await page.goto(`${e2e.appUrl}/landing.html`);
      // Playwright can still evaluate in the page here; the setting stops the page's own scripts.
      const opacities = await page.evaluate(() => [...document.querySelectorAll('.reveal')].map((element) => getComputedStyle(element).opacity));
      expect(opacities.length).toBeGreaterThan(10);
      // The set folds equal values together, so a single section left at '0' makes it differ. The
      // count above keeps the check from passing on a handful of elements.
      expect(new Set(opacities)).toEqual(new Set(['1']));
      // No click comes first: without scripts the links must already be showing, and the button
      // that would open them must not.
      await page.locator('#mobile-menu a[href="#contact"]').waitFor({ state: 'visible' });
      expect(await page.locator('#menu-btn').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('offers the Android package once it is on the server, and says it is coming until then', async () => {
    const { page } = await openLanding();
    // The wait is registered together with the click, because a quick response could be over
    // before a wait started afterwards.
    const [download] = await Promise.all([
      page.waitForEvent('response', (response) => response.url().endsWith('/download/MOREK.apk')),
      page.locator('#morek a[href="/download/MOREK.apk"]').click(),
    ]);
    // The missing package answers 404, yet with a page of its own that the visitor can read and
    // leave by a link.
    expect(download.status()).toBe(404);
    await page.getByRole('heading', { name: 'MOREK pour Android arrive bientôt' }).waitFor();
    await page.getByRole('link', { name: 'Retour à la page MOREK' }).click();
    await page.waitForURL(/\/landing\.html#morek$/);

    // Written while the server is running, so the next request must find the file without a
    // restart.
    const apk = path.join(e2e.server.dataDir, 'downloads', 'MOREK.apk');
    fs.mkdirSync(path.dirname(apk), { recursive: true });
    // The content is a dummy; only the status and headers are compared below.
    fs.writeFileSync(apk, Buffer.from('PK\u0003\u0004 not a real package'));
    try {
      // Fetched from the test process, not the page, so the headers can be read without starting a
      // browser download.
      const response = await fetch(`${e2e.appUrl}/download/MOREK.apk`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(response.headers.get('content-disposition')).toBe('attachment; filename="MOREK.apk"');
    } finally {
      // Removes the whole `downloads` folder, even after a failed check, so the server is again
      // without a package.
      fs.rmSync(path.dirname(apk), { recursive: true, force: true });
    }
  });
});
