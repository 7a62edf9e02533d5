import type { Page } from 'playwright-core';

/** What the end-to-end build exposes of the platform layer (see src/main.tsx). */
export interface PlatformHooks {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): { set(path: string, data: object, options?: object): Promise<void> };
}

/** A square field round a centre (about a hectare for the default half-side), as the cloud stores outlines. */
export function squareOutline(lat: number, lng: number, halfSideDegrees = 0.0005): Array<{ lat: number; lng: number }> {
  const d = halfSideDegrees;
  return [
    { lat: lat - d, lng: lng - d },
    { lat: lat - d, lng: lng + d },
    { lat: lat + d, lng: lng + d },
    { lat: lat + d, lng: lng - d },
  ];
}

/**
 * Opens the app's address in a mode that starts no screen (the end-to-end build only), for a
 * scenario that prepares a farmer before the app is looked at; `page.goto(appUrl)` then starts it.
 * Use it where a scenario counts the requests made to the services.
 */
export async function openForSeeding(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/?e2e-seed`);
}

/** Stores a farm zone in the page, so that the app opens on its main layout. */
export async function storeFarmZone(page: Page, zone: { lat: number; lon: number; city: string }): Promise<void> {
  await page.evaluate((z) => localStorage.setItem('farmLocation', JSON.stringify(z)), zone);
}

/**
 * Signs a new farmer up through the page's own platform layer and writes their profile (parcels
 * in cloud form) to the real server. Gives the new user id; reload the page to load the profile.
 */
export async function seedFarmer(
  page: Page,
  profile: { nom?: string; parcelles: object[]; journal?: object[]; depenses?: object[]; creditScoreConsent?: boolean },
  emailPrefix = 'farmer',
): Promise<string> {
  return page.evaluate(
    async ({ email, data }) => {
      const platform = (window as never as { __morekPlatform: PlatformHooks }).__morekPlatform;
      const { uid } = await platform.identity().signUp(email, 'secret123');
      await platform.db().set(`agriculteurs/${uid}`, { email, ...data });
      return uid;
    },
    { email: `${emailPrefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`, data: profile },
  );
}
