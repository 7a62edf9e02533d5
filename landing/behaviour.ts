import { qrDataUrl } from './qrCode.ts';

/**
 * What the landing page does once its markup is in place: the mobile menu, the header that
 * changes once the page is scrolled, the navigation that follows the section in view, the
 * sections that appear as they come in, the cards that lean towards the pointer, the year of
 * the footer, the enlarged photo of the gallery, the QR code of the download and the three clicks
 * reported to analytics. Every piece looks for its own elements and does nothing when they are missing.
 */

/** The page's window, with the constructors it offers. */
export type Page = Window & typeof globalThis;

export type Track = (name: string, params?: Record<string, unknown>) => void;

/** The address of the Android package, on this server. */
export const APK_HREF = '/download/MOREK.apk';
/** Part of the file name of the cooperative software's installer, wherever it is hosted. */
export const TRAVINEL_INSTALLER_MARK = 'Travinel-Setup';
/** WhatsApp's click-to-chat addresses start with this. */
export const WHATSAPP_PREFIX = 'https://wa.me/';

/** Scrolled further than this (in CSS pixels), the header takes its compact look. */
export const HEADER_SCROLL_THRESHOLD = 24;
export const SCROLLED_CLASS = 'site-header--scrolled';
export const VISIBLE_CLASS = 'is-visible';
export const LIGHTBOX_VISIBLE_CLASS = 'lightbox-visible';
export const ACTIVE_LINK_CLASS = 'text-qv-gold';
export const DIM_LINK_CLASS = 'text-qv-dim';
/** How long the lightbox takes to fade out before it is hidden. */
export const LIGHTBOX_FADE_MS = 250;

/** The analytics event a link reports when clicked, if any. */
export function clickReport(href: string | null, insideNavigation: boolean): { name: string; params?: Record<string, unknown> } | null {
  if (href === null) return null;
  if (href === APK_HREF) return { name: 'download_morek_apk', params: { source: insideNavigation ? 'nav' : 'section_morek' } };
  if (href.includes(TRAVINEL_INSTALLER_MARK)) return { name: 'download_travinel_installer' };
  if (href.startsWith(WHATSAPP_PREFIX)) return { name: 'contact_whatsapp_click' };
  return null;
}

/** The lean of a card under the pointer; x and y run from -0.5 to 0.5 across the card. */
export function tiltTransform(x: number, y: number): string {
  return `perspective(700px) rotateX(${(-6 * y).toFixed(2)}deg) rotateY(${(6 * x).toFixed(2)}deg) translateY(-4px)`;
}

export function reportClicks(doc: Document, track: Track): void {
  for (const link of doc.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const report = clickReport(link.getAttribute('href'), link.closest('nav') !== null);
    if (!report) continue;
    link.addEventListener('click', () => {
      try {
        track(report.name, report.params);
      } catch {
        // analytics never stops the visitor's click
      }
    });
  }
}

export function setUpMenu(doc: Document): void {
  const button = doc.getElementById('menu-btn');
  const menu = doc.getElementById('mobile-menu');
  if (!button || !menu) return;
  const show = (open: boolean) => {
    menu.hidden = !open;
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  button.addEventListener('click', () => show(menu.hidden === true));
  for (const link of menu.querySelectorAll('a')) link.addEventListener('click', () => show(false));
}

export function setUpHeader(doc: Document, win: Page): void {
  const header = doc.getElementById('site-header');
  if (!header) return;
  const update = () => header.classList.toggle(SCROLLED_CLASS, win.scrollY > HEADER_SCROLL_THRESHOLD);
  update();
  win.addEventListener('scroll', update, { passive: true });
}

export function setUpScrollSpy(doc: Document, win: Page): void {
  const sections = [...doc.querySelectorAll<HTMLElement>('main [data-section]')];
  const links = [...doc.querySelectorAll<HTMLAnchorElement>('[data-nav-link]')];
  if (sections.length === 0 || links.length === 0 || !('IntersectionObserver' in win)) return;
  const observer = new win.IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const target = `#${(entry.target as HTMLElement).dataset.section ?? ''}`;
        for (const link of links) {
          const active = link.getAttribute('href') === target;
          link.classList.toggle(ACTIVE_LINK_CLASS, active);
          link.classList.toggle(DIM_LINK_CLASS, !active);
        }
      }
    },
    { rootMargin: '-40% 0px -55% 0px' },
  );
  for (const section of sections) observer.observe(section);
}

export function setUpReveal(doc: Document, win: Page): void {
  const elements = [...doc.querySelectorAll<HTMLElement>('.reveal')];
  if (elements.length === 0) return;
  if (!('IntersectionObserver' in win)) {
    for (const element of elements) element.classList.add(VISIBLE_CLASS);
    return;
  }
  const observer = new win.IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add(VISIBLE_CLASS);
        observer.unobserve(entry.target);
      }
    },
    { threshold: 0.15, rootMargin: '0px 0px -60px 0px' },
  );
  for (const element of elements) observer.observe(element);
}

export function setUpTilt(doc: Document): void {
  for (const card of doc.querySelectorAll<HTMLElement>('.card-hover')) {
    card.addEventListener('mousemove', (event) => {
      const box = card.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return;
      const x = (event.clientX - box.left) / box.width - 0.5;
      const y = (event.clientY - box.top) / box.height - 0.5;
      card.style.transform = tiltTransform(x, y);
    });
    card.addEventListener('mouseleave', () => {
      card.style.transform = '';
    });
  }
}

export function setUpYear(doc: Document, now: Date): void {
  const year = doc.getElementById('current-year');
  if (year) year.textContent = String(now.getFullYear());
}

export function setUpLightbox(doc: Document, win: Page, reducedMotion: boolean): void {
  const lightbox = doc.getElementById('lightbox');
  const image = doc.getElementById('lightbox-img') as HTMLImageElement | null;
  const caption = doc.getElementById('lightbox-caption');
  const close = doc.getElementById('lightbox-close');
  if (!lightbox || !image || !caption || !close) return;

  let open = false;
  let hideTimer: number | undefined;
  /** Where the focus goes back to once the photo is closed. */
  let opener: HTMLElement | null = null;

  const show = (source: string, text: string, from: HTMLElement | null) => {
    win.clearTimeout(hideTimer);
    open = true;
    opener = from;
    image.src = source;
    image.alt = text;
    caption.textContent = text;
    lightbox.hidden = false;
    doc.body.style.overflow = 'hidden';
    win.requestAnimationFrame(() => {
      if (open) lightbox.classList.add(LIGHTBOX_VISIBLE_CLASS);
    });
    close.focus();
  };

  const hide = () => {
    if (!open) return;
    open = false;
    lightbox.classList.remove(LIGHTBOX_VISIBLE_CLASS);
    doc.body.style.overflow = '';
    hideTimer = win.setTimeout(
      () => {
        lightbox.hidden = true;
        image.removeAttribute('src');
      },
      reducedMotion ? 0 : LIGHTBOX_FADE_MS,
    );
    opener?.focus();
    opener = null;
  };

  for (const item of doc.querySelectorAll<HTMLElement>('.gallery-item')) {
    item.addEventListener('click', () => {
      const source = item.querySelector('img')?.getAttribute('src');
      if (source) show(source, item.dataset.caption ?? '', item);
    });
  }
  close.addEventListener('click', hide);
  lightbox.addEventListener('click', (event) => {
    // only the dark backdrop itself closes it, not the photo or its caption
    if (event.target === lightbox) hide();
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hide();
    // while the photo is open, the keyboard stays on its close button
    if (event.key === 'Tab' && open) {
      event.preventDefault();
      close.focus();
    }
  });
}

/**
 * The QR code of the Android package's address on the server the page came from, so that a
 * phone held up to a computer's screen gets the package from the same place.
 */
export function setUpQrCode(doc: Document, pageUrl: string): void {
  const image = doc.getElementById('morek-qr') as HTMLImageElement | null;
  const figure = doc.getElementById('morek-qr-figure');
  if (!image || !figure) return;
  try {
    image.src = qrDataUrl(new URL(APK_HREF, pageUrl).href);
    figure.hidden = false;
  } catch {
    // an address too long for a code: the download buttons remain
  }
}

/** Gives the page its behaviour; `track` sends an event to product analytics. */
export function startLanding(doc: Document, win: Page, track: Track): void {
  reportClicks(doc, track);
  const reducedMotion = typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  setUpMenu(doc);
  setUpHeader(doc, win);
  setUpScrollSpy(doc, win);
  setUpReveal(doc, win);
  if (!reducedMotion) setUpTilt(doc);
  setUpYear(doc, new Date());
  setUpQrCode(doc, win.location.href);
  setUpLightbox(doc, win, reducedMotion);
}
