import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clickReport,
  setUpHeader,
  setUpLightbox,
  setUpMenu,
  setUpQrCode,
  setUpReveal,
  setUpScrollSpy,
  startLanding,
  tiltTransform,
  type Page,
} from './behaviour.ts';
import { fillLandingPage } from './pageSettings.ts';
import { qrDataUrl } from './qrCode.ts';
import MARKUP from '../landing.html?raw';

const INSTALLER = 'https://telechargements.example.ci/Travinel-Setup-2.1.zip';

/** The real page's body, with a contact number and an installer address set. */
function loadPage(settings = { whatsappNumber: '2250708091011', travinelInstallerUrl: INSTALLER }) {
  const html = fillLandingPage(MARKUP, settings, 2020);
  document.body.innerHTML = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
}

const byId = (id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
};

/** An intersection observer that the test drives by hand. */
class FakeObserver {
  static made: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  enter(element: Element) {
    this.callback([{ target: element, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/** The window with the fake observer, as a browser would offer it. */
function withObserver(): Page {
  FakeObserver.made = [];
  return Object.assign(Object.create(window), { IntersectionObserver: FakeObserver }) as Page;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the page’s markup', () => {
  beforeEach(() => loadPage());

  it('has every element the script and the links rely on, the sections in order', () => {
    for (const id of ['site-header', 'menu-btn', 'mobile-menu', 'lightbox', 'lightbox-img', 'lightbox-caption', 'lightbox-close', 'current-year']) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
    const sections = [...document.querySelectorAll<HTMLElement>('main [data-section]')];
    expect(sections.map((section) => section.id)).toEqual(['accueil', 'apropos', 'domaines', 'secteurs', 'morek', 'projets', 'galerie', 'contact']);
    expect(sections.every((section) => section.dataset.section === section.id)).toBe(true);
    const navLinks = [...document.querySelectorAll<HTMLAnchorElement>('[data-nav-link]')];
    expect(navLinks.map((link) => link.textContent)).toEqual(['À propos', 'Domaines', 'Secteurs', 'MOREK', 'Projets', 'Galerie', 'Contact']);
    expect(navLinks.map((link) => link.getAttribute('href'))).toEqual(['#apropos', '#domaines', '#secteurs', '#morek', '#projets', '#galerie', '#contact']);
    expect(byId('menu-btn').getAttribute('aria-controls')).toBe('mobile-menu');
    expect(byId('menu-btn').getAttribute('aria-expanded')).toBe('false');
    expect(byId('mobile-menu').hidden).toBe(true);
    expect(byId('lightbox').hidden).toBe(true);
    expect(byId('lightbox-close').textContent).toBe('Fermer');
  });

  it('offers the Android package from the header, the menu and the MOREK section', () => {
    const downloads = [...document.querySelectorAll<HTMLAnchorElement>('a[href="/download/MOREK.apk"]')];
    expect(downloads.map((link) => [link.textContent, link.closest('#site-header') !== null])).toEqual([
      ['Télécharger MOREK', true],
      ['Télécharger MOREK', true],
      ["Télécharger l'APK", false],
    ]);
    expect(downloads[2]!.closest('#morek')).not.toBeNull();
    expect(byId('morek').textContent).toContain('Scannez pour télécharger');
    expect(document.querySelector('#accueil a[href="#morek"]')).not.toBeNull();
    expect(document.querySelector('#accueil a[href="#contact"]')).not.toBeNull();
    expect(document.querySelectorAll('#domaines .card')).toHaveLength(3);
    expect(document.querySelectorAll('#secteurs .card')).toHaveLength(3);
    expect(document.querySelector('#secteurs .card a')?.getAttribute('href')).toBe('#morek');
    expect(document.querySelectorAll('#projets .card')).toHaveLength(4);
    expect(document.querySelectorAll('#galerie .gallery')).toHaveLength(2);
  });

  it('gives every gallery picture a caption and a name a screen reader can say', () => {
    const items = [...document.querySelectorAll<HTMLElement>('.gallery-item')];
    expect(items.length).toBeGreaterThanOrEqual(6);
    for (const item of items) {
      expect(item.dataset.caption).toBeTruthy();
      expect(item.getAttribute('aria-label')).toContain(item.dataset.caption);
      expect(item.querySelector('img')?.getAttribute('src')).toMatch(/\.svg$/);
    }
  });
});

describe('the clicks reported to analytics', () => {
  it.each([
    ['/download/MOREK.apk', true, { name: 'download_morek_apk', params: { source: 'nav' } }],
    ['/download/MOREK.apk', false, { name: 'download_morek_apk', params: { source: 'section_morek' } }],
    ['/download/MOREK.apk?v=2', false, null],
    [INSTALLER, false, { name: 'download_travinel_installer' }],
    ['https://wa.me/2250708091011?text=Bonjour', false, { name: 'contact_whatsapp_click' }],
    ['#morek', true, null],
    [null, false, null],
  ])('%s (inside a navigation: %s)', (href, inNav, report) => {
    expect(clickReport(href, inNav)).toEqual(report);
  });

  it('reports each kind of link of the real page once per click', () => {
    loadPage();
    const track = vi.fn();
    startLanding(document, window, track);
    for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href="/download/MOREK.apk"], a[href*="Travinel-Setup"], a[href^="https://wa.me/"]')) {
      link.addEventListener('click', (event) => event.preventDefault());
      link.click();
    }
    expect(track.mock.calls).toEqual([
      ['download_morek_apk', { source: 'nav' }],
      ['download_morek_apk', { source: 'nav' }],
      ['download_morek_apk', { source: 'section_morek' }],
      ['download_travinel_installer', undefined],
      ['contact_whatsapp_click', undefined],
    ]);
  });

  it('lets the click go on when analytics throws', () => {
    loadPage();
    startLanding(document, window, () => {
      throw new Error('analytics down');
    });
    const link = document.querySelector<HTMLAnchorElement>('#morek a[href="/download/MOREK.apk"]')!;
    let followed = false;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      followed = true;
    });
    link.click();
    expect(followed).toBe(true);
  });
});

describe('the mobile menu', () => {
  it('opens and closes with its button, saying so, and closes when a link is chosen', () => {
    loadPage();
    setUpMenu(document);
    const button = byId('menu-btn');
    const menu = byId('mobile-menu');
    button.click();
    expect(menu.hidden).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    button.click();
    expect(menu.hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    menu.querySelector<HTMLAnchorElement>('a[href="#projets"]')!.click();
    expect(menu.hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the header', () => {
  it.each([
    [0, false],
    [24, false],
    [25, true],
    [600, true],
  ])('scrolled %i px: compact %s', (scrolled, compact) => {
    loadPage();
    const page = Object.create(window) as Page;
    Object.defineProperty(page, 'scrollY', { value: 0, writable: true });
    const listeners: EventListener[] = [];
    page.addEventListener = (_type: string, listener: EventListenerOrEventListenerObject) => {
      if (typeof listener === 'function') listeners.push(listener);
    };
    setUpHeader(document, page);
    expect(byId('site-header').classList.contains('site-header--scrolled')).toBe(false);
    (page as { scrollY: number }).scrollY = scrolled;
    for (const listener of listeners) listener(new Event('scroll'));
    expect(byId('site-header').classList.contains('site-header--scrolled')).toBe(compact);
  });

  it('is already compact when the page opens scrolled', () => {
    loadPage();
    const page = Object.assign(Object.create(window), { scrollY: 300 }) as Page;
    setUpHeader(document, page);
    expect(byId('site-header')).toHaveClass('site-header--scrolled');
  });
});

describe('the navigation and the reveal without intersection observation', () => {
  it('shows every reveal element at once and leaves the links dimmed', () => {
    loadPage();
    expect('IntersectionObserver' in window).toBe(false);
    startLanding(document, window, () => undefined);
    const reveals = [...document.querySelectorAll('.reveal')];
    expect(reveals.length).toBeGreaterThan(10);
    expect(reveals.every((element) => element.classList.contains('is-visible'))).toBe(true);
    for (const link of document.querySelectorAll('[data-nav-link]')) {
      expect(link).toHaveClass('text-qv-dim');
      expect(link).not.toHaveClass('text-qv-gold');
    }
  });
});

describe('with intersection observation', () => {
  it('lights the link of the section that comes into view and dims the others', () => {
    loadPage();
    const page = withObserver();
    setUpScrollSpy(document, page);
    const [spy] = FakeObserver.made;
    expect(spy!.options.rootMargin).toBe('-40% 0px -55% 0px');
    expect(spy!.watched.size).toBe(8);
    spy!.enter(byId('morek'));
    const links = [...document.querySelectorAll<HTMLAnchorElement>('[data-nav-link]')];
    const gold = links.filter((link) => link.classList.contains('text-qv-gold')).map((link) => link.getAttribute('href'));
    expect(gold).toEqual(['#morek']);
    expect(links.filter((link) => link.classList.contains('text-qv-dim'))).toHaveLength(6);
    // the hero has no link: every link is dimmed again
    spy!.enter(byId('accueil'));
    expect(links.every((link) => link.classList.contains('text-qv-dim') && !link.classList.contains('text-qv-gold'))).toBe(true);
  });

  it('reveals an element once it comes into view, and stops watching it', () => {
    loadPage();
    const page = withObserver();
    setUpReveal(document, page);
    const [observer] = FakeObserver.made;
    expect(observer!.options).toEqual({ threshold: 0.15, rootMargin: '0px 0px -60px 0px' });
    const first = document.querySelector('.reveal')!;
    expect(first).not.toHaveClass('is-visible');
    observer!.enter(first);
    expect(first).toHaveClass('is-visible');
    expect(observer!.watched.has(first)).toBe(false);
    expect(document.querySelectorAll('.reveal:not(.is-visible)').length).toBeGreaterThan(0);
  });
});

describe('the leaning cards', () => {
  it.each([
    [0, 0, 'perspective(700px) rotateX(0.00deg) rotateY(0.00deg) translateY(-4px)'],
    [0.5, -0.5, 'perspective(700px) rotateX(3.00deg) rotateY(3.00deg) translateY(-4px)'],
    [0.25, 0.1, 'perspective(700px) rotateX(-0.60deg) rotateY(1.50deg) translateY(-4px)'],
  ])('x %f, y %f', (x, y, transform) => {
    expect(tiltTransform(x, y)).toBe(transform);
  });

  it('follow the pointer, let go when it leaves, and stay still under reduced motion', () => {
    for (const reduced of [false, true]) {
      loadPage();
      const page = Object.assign(Object.create(window), { matchMedia: () => ({ matches: reduced }) }) as Page;
      startLanding(document, page, () => undefined);
      const card = document.querySelector<HTMLElement>('.card-hover')!;
      vi.spyOn(card, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 50, width: 200, height: 100 } as DOMRect);
      card.dispatchEvent(new MouseEvent('mousemove', { clientX: 250, clientY: 60 }));
      expect(card.style.transform).toBe(reduced ? '' : tiltTransform(0.25, -0.4));
      card.dispatchEvent(new MouseEvent('mouseleave'));
      expect(card.style.transform).toBe('');
      vi.restoreAllMocks();
    }
  });
});

describe('the year', () => {
  it('is this year', () => {
    loadPage();
    startLanding(document, window, () => undefined);
    expect(byId('current-year').textContent).toBe(String(new Date().getFullYear()));
  });
});

describe('the lightbox', () => {
  function openFirst() {
    const item = document.querySelector<HTMLElement>('.gallery-item')!;
    item.click();
    return item;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => window.setTimeout(() => callback(0), 16));
    loadPage();
  });

  it('opens a picture with its caption, stops the page scrolling, and fades in on the next frame', () => {
    setUpLightbox(document, window, false);
    const item = openFirst();
    const image = byId('lightbox-img') as HTMLImageElement;
    expect(byId('lightbox').hidden).toBe(false);
    expect(image.getAttribute('src')).toBe(item.querySelector('img')!.getAttribute('src'));
    expect(image.alt).toBe(item.dataset.caption);
    expect(byId('lightbox-caption').textContent).toBe(item.dataset.caption);
    expect(document.body.style.overflow).toBe('hidden');
    expect(byId('lightbox')).not.toHaveClass('lightbox-visible');
    vi.advanceTimersByTime(16);
    expect(byId('lightbox')).toHaveClass('lightbox-visible');
    expect(document.activeElement).toBe(byId('lightbox-close'));
  });

  it('stays open when the picture or its caption is clicked, and closes on the backdrop', () => {
    setUpLightbox(document, window, false);
    const item = openFirst();
    vi.advanceTimersByTime(16);
    byId('lightbox-img').click();
    byId('lightbox-caption').click();
    expect(byId('lightbox')).toHaveClass('lightbox-visible');
    byId('lightbox').click();
    expect(byId('lightbox')).not.toHaveClass('lightbox-visible');
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(item);
    vi.advanceTimersByTime(249);
    expect(byId('lightbox').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byId('lightbox').hidden).toBe(true);
    expect(byId('lightbox-img').hasAttribute('src')).toBe(false);
  });

  it.each([
    ['the close button', () => byId('lightbox-close').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes with %s', (_name, close) => {
    setUpLightbox(document, window, false);
    openFirst();
    close();
    vi.advanceTimersByTime(250);
    expect(byId('lightbox').hidden).toBe(true);
  });

  it('does nothing on Escape while it is closed', () => {
    setUpLightbox(document, window, false);
    document.body.style.overflow = 'auto';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(1000);
    expect(byId('lightbox').hidden).toBe(true);
    expect(document.body.style.overflow).toBe('auto');
  });

  it('is not hidden by the end of an earlier closing when opened again at once', () => {
    setUpLightbox(document, window, false);
    openFirst();
    byId('lightbox-close').click();
    vi.advanceTimersByTime(100);
    document.querySelectorAll<HTMLElement>('.gallery-item')[1]!.click();
    vi.advanceTimersByTime(1000);
    expect(byId('lightbox').hidden).toBe(false);
    expect(byId('lightbox')).toHaveClass('lightbox-visible');
    expect(byId('lightbox-caption').textContent).toBe(document.querySelectorAll<HTMLElement>('.gallery-item')[1]!.dataset.caption);
  });

  it('never fades in once closed before the next frame', () => {
    setUpLightbox(document, window, false);
    openFirst();
    byId('lightbox-close').click();
    vi.advanceTimersByTime(1000);
    expect(byId('lightbox')).not.toHaveClass('lightbox-visible');
    expect(byId('lightbox').hidden).toBe(true);
  });

  it('hides at once under reduced motion', () => {
    setUpLightbox(document, window, true);
    openFirst();
    byId('lightbox-close').click();
    vi.advanceTimersByTime(0);
    expect(byId('lightbox').hidden).toBe(true);
  });
});

describe('the QR code', () => {
  it('points at the Android package on the server the page came from', () => {
    loadPage();
    expect(byId('morek-qr-figure').hidden).toBe(true);
    setUpQrCode(document, 'https://quovane.ci/landing.html#morek');
    expect(byId('morek-qr-figure').hidden).toBe(false);
    expect(byId('morek-qr').getAttribute('src')).toBe(qrDataUrl('https://quovane.ci/download/MOREK.apk'));
    expect(byId('morek-qr').getAttribute('alt')).toBeTruthy();
  });

  it('stays hidden when the address cannot be coded', () => {
    loadPage();
    setUpQrCode(document, `https://${'a'.repeat(400)}.ci/landing.html`);
    expect(byId('morek-qr-figure').hidden).toBe(true);
  });
});
