import { TRAVINEL_INSTALLER_MARK, WHATSAPP_PREFIX } from './behaviour.ts';

/**
 * The landing page's build settings, written into its markup when the web app is built: the
 * maker's WhatsApp number and the address of the cooperative software's installer. Unset, the
 * page says the contact or the installer is not published yet; it never shows a number or a
 * link of its own invention.
 */

export interface LandingSettings {
  /** The maker's WhatsApp number, digits only in international form; empty: not published. */
  whatsappNumber: string;
  /** Where the installer archive is downloaded from; empty: not published. */
  travinelInstallerUrl: string;
}

/** The greeting prefilled in the visitor's WhatsApp message. */
export const CONTACT_GREETING = 'Bonjour Quovane ! 👋 J’ai découvert MOREK sur votre site et j’aimerais en savoir plus.';

/** Reads the settings from the build's environment; a value that cannot be right stops the build. */
export function readLandingSettings(env: Record<string, string | undefined>): LandingSettings {
  const typed = (env.VITE_LANDING_WHATSAPP_NUMBER ?? '').trim();
  // international form: the country code first (225 for Côte d'Ivoire), never a local leading 0
  const number = typed.replace(/^\+/, '').replace(/[ .-]/g, '');
  if (typed !== '' && !/^[1-9][0-9]{7,14}$/.test(number)) {
    throw new Error(`VITE_LANDING_WHATSAPP_NUMBER "${typed}" is not a phone number in international form (for example +225 07 08 09 10 11).`);
  }
  const installer = (env.VITE_TRAVINEL_INSTALLER_URL ?? '').trim();
  if (installer !== '') {
    let url: URL;
    try {
      url = new URL(installer);
    } catch {
      throw new Error(`VITE_TRAVINEL_INSTALLER_URL "${installer}" is not an address.`);
    }
    const fileName = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (url.protocol !== 'https:' || !fileName.includes(TRAVINEL_INSTALLER_MARK)) {
      throw new Error(`VITE_TRAVINEL_INSTALLER_URL must be an https address whose file name contains ${TRAVINEL_INSTALLER_MARK}.`);
    }
  }
  return { whatsappNumber: number, travinelInstallerUrl: installer };
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The contact call to action: a WhatsApp button, or the news that the number is not out yet. */
export function contactBlock(settings: LandingSettings): string {
  if (settings.whatsappNumber === '') {
    return '<p class="contact__pending">Notre numéro WhatsApp sera publié ici très bientôt.</p>';
  }
  const href = `${WHATSAPP_PREFIX}${settings.whatsappNumber}?text=${encodeURIComponent(CONTACT_GREETING)}`;
  return `<a class="btn btn--whatsapp shine" href="${escapeHtml(href)}" target="_blank" rel="noopener">Écrire à Quovane sur WhatsApp</a>`;
}

/** The installer link of the cooperative software's card, or the news that it is not out yet. */
export function installerBlock(settings: LandingSettings): string {
  if (settings.travinelInstallerUrl === '') {
    return '<p class="card__pending">Installateur bientôt disponible.</p>';
  }
  return `<a class="card__link" href="${escapeHtml(settings.travinelInstallerUrl)}" download>Télécharger l’installateur Windows</a>`;
}

/** The page's markup with its settings and the build's year written in. */
export function fillLandingPage(html: string, settings: LandingSettings, year: number): string {
  const blocks: Record<string, string> = {
    contact: contactBlock(settings),
    installer: installerBlock(settings),
    year: String(year),
  };
  return html.replace(/<!--\s*landing:([a-z]+)\s*-->/g, (marker, name: string) => {
    const block = blocks[name];
    if (block === undefined) throw new Error(`The landing page names an unknown block: ${marker}`);
    return block;
  });
}
