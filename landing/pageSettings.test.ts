/*
 * Checks both halves of the landing page's build settings: reading them from environment values,
 * and writing them into the markup. Reading is compared with exact results or with the message of
 * the error thrown. The writing tests, except the last, run on the real page imported as raw text.
 * Where they parse the result with DOMParser they need an environment with a DOM, and they compare
 * attributes after their entities are resolved.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_GREETING, fillLandingPage, readLandingSettings } from './pageSettings.ts';
import MARKUP from '../landing.html?raw';

const INSTALLER = 'https://telechargements.example.ci/v2/Travinel-Setup-2.1.zip';

describe('the landing page’s build settings', () => {
  // Unset and blank both come out as the empty string, which means not published. Otherwise the
  // plus, spaces and hyphens go: +225 07 08 09 10 11 becomes 13 digits, within the 8 to 15
  // accepted.
  it.each([
    [{}, { whatsappNumber: '', travinelInstallerUrl: '' }],
    [{ VITE_LANDING_WHATSAPP_NUMBER: '  ' }, { whatsappNumber: '', travinelInstallerUrl: '' }],
    [{ VITE_LANDING_WHATSAPP_NUMBER: '+225 07 08 09 10 11' }, { whatsappNumber: '2250708091011', travinelInstallerUrl: '' }],
    [{ VITE_LANDING_WHATSAPP_NUMBER: '225-0708-091011', VITE_TRAVINEL_INSTALLER_URL: INSTALLER }, { whatsappNumber: '2250708091011', travinelInstallerUrl: INSTALLER }],
  ])('reads %o', (env, settings) => {
    expect(readLandingSettings(env)).toEqual(settings);
  });

  // The first number fails on its leading 0, the second on its letters. The relative path makes
  // the URL constructor throw, the next address fails on its protocol, and the last has the mark
  // in a folder while its file name is installer.zip.
  it.each([
    [{ VITE_LANDING_WHATSAPP_NUMBER: '07 08 09 10 11' }, /international form/],
    [{ VITE_LANDING_WHATSAPP_NUMBER: 'appelez-nous' }, /international form/],
    [{ VITE_TRAVINEL_INSTALLER_URL: 'telechargements/Travinel-Setup.zip' }, /not an address/],
    [{ VITE_TRAVINEL_INSTALLER_URL: 'http://telechargements.example.ci/Travinel-Setup.zip' }, /https address/],
    [{ VITE_TRAVINEL_INSTALLER_URL: 'https://example.ci/Travinel-Setup/installer.zip' }, /file name contains Travinel-Setup/],
  ])('stops the build on %o', (env, reason) => {
    expect(() => readLandingSettings(env)).toThrow(reason);
  });
});

describe('the page with its settings written in', () => {
  it('links the WhatsApp button to the maker’s number with the greeting, and the Travinel card to its installer', () => {
    const page = fillLandingPage(MARKUP, { whatsappNumber: '2250708091011', travinelInstallerUrl: INSTALLER }, 2031);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    const whatsapp = doc.querySelector<HTMLAnchorElement>('#contact a[href^="https://wa.me/"]');
    expect(whatsapp?.getAttribute('href')).toBe(`https://wa.me/2250708091011?text=${encodeURIComponent(CONTACT_GREETING)}`);
    expect(doc.querySelector('#projets a[href*="Travinel-Setup"]')?.getAttribute('href')).toBe(INSTALLER);
    expect(doc.getElementById('current-year')?.textContent).toBe('2031');
    // A marker the replacement pattern does not match, such as a name with a capital, would stay
    // in the page without an error; this catches it.
    expect(page).not.toMatch(/<!--\s*landing:/);
  });

  it('shows no number and no installer link it was not given', () => {
    const page = fillLandingPage(MARKUP, { whatsappNumber: '', travinelInstallerUrl: '' }, 2031);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.querySelector('a[href^="https://wa.me/"]')).toBeNull();
    expect(doc.querySelector('a[href*="Travinel-Setup"]')).toBeNull();
    expect(doc.getElementById('contact')?.textContent).toContain('Notre numéro WhatsApp sera publié ici très bientôt.');
    expect(doc.getElementById('projets')?.textContent).toContain('Installateur bientôt disponible.');
    // no phone number of any kind on the page
    expect(doc.body.textContent).not.toMatch(/\d{2}[ .]?\d{2}[ .]?\d{2}[ .]?\d{2}[ .]?\d{2}/);
  });

  it('keeps a setting from adding markup of its own', () => {
    // The address goes straight to fillLandingPage, past the checks of readLandingSettings, so
    // only the escaping keeps its quote from ending the href attribute.
    const page = fillLandingPage(MARKUP, { whatsappNumber: '', travinelInstallerUrl: 'https://example.ci/Travinel-Setup.zip?a="><script>x</script>' }, 2031);
    expect(page).not.toContain('<script>x</script>');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('refuses a block it does not know', () => {
    expect(() => fillLandingPage('<p><!-- landing:telephone --></p>', { whatsappNumber: '', travinelInstallerUrl: '' }, 2031)).toThrow(/unknown block/);
  });
});
