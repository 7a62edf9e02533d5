import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium's own network chatter is refused on machines without outside access: turn it off. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(executablePath: string): Promise<Browser> {
  // Playwright adds --no-sandbox itself
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** A farmer's phone: small screen, French, Côte d'Ivoire's time zone. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  locale: 'fr-FR',
  timezoneId: 'Africa/Abidjan',
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Lets the app at `appUrl` read the position, and puts the phone there. */
export async function allowGeolocation(context: BrowserContext, appUrl: string, position: Position): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
  await context.setGeolocation({ accuracy: 20, ...position });
}

/** Takes back every permission: the app's position requests are refused. */
export async function denyGeolocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}

function isLocal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:' && parsed.protocol !== 'ws:') return true;
  const host = parsed.hostname;
  return host === '127.0.0.1' || host === '[::1]' || host === 'localhost' || host.endsWith('.localhost');
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page's scripts, in order. */
  pageErrors: string[];
  /** Requests to anything but this machine: a build setting not pointed at the stub. */
  outsideRequests: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Where the phone is; geolocation is allowed when given. */
  position?: Position;
  /**
   * Let the caching worker run. Off by default: its one-time reload when it first takes control
   * would cut a scenario's steps short; the offline scenarios turn it on.
   */
  serviceWorker?: boolean;
}

export async function openPhone(browser: Browser, appUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorker ? 'allow' : 'block' });
  if (options.position) await allowGeolocation(context, appUrl, options.position);
  const pageErrors: string[] = [];
  const outsideRequests: string[] = [];
  context.on('request', (request) => {
    if (!isLocal(request.url())) outsideRequests.push(request.url());
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  return {
    context,
    page,
    pageErrors,
    outsideRequests,
    close: () => context.close(),
  };
}
