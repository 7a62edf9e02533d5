import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, superAdminDataDir, type SuperAdminAccount, type TestServer } from '../../../server/testing/testServer.ts';
import { stubUrls, type StubUrls } from '../stubs/urls.ts';
import { launchChromium, openPhone, type Phone, type PhoneOptions } from './browser.ts';
import { e2eSettings } from './settings.ts';
import { stubControl, type StubControl } from './stubControl.ts';

export { allowGeolocation, denyGeolocation, type Phone, type Position } from './browser.ts';
export { screenshot } from './screenshot.ts';

/** A browser suite: skipped, with the reason printed once at start, where there is no Chromium. */
export function describeE2E(name: string, suite: () => void): void {
  describe.skipIf(e2eSettings().skipReason !== null)(name, suite);
}

export interface E2E {
  /** Address of the real server serving the build, e.g. `http://127.0.0.1:41234`. */
  readonly appUrl: string;
  readonly server: TestServer;
  readonly browser: Browser;
  /** The stand-in for the public services; reset before every test. */
  readonly stub: StubControl;
  readonly stubUrls: StubUrls;
  /** A new phone (browser context and page), closed after the test. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/**
 * Call inside `describeE2E`: for the file, a real server (the end-to-end build, a fresh data
 * folder; `env` adds server settings) and Chromium; before each test, the stub back to defaults.
 */
export function useE2E(env: Record<string, string> = {}): E2E {
  const settings = e2eSettings();
  const stub = stubControl(settings.stubPort);
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];

  beforeAll(async () => {
    if (!settings.chromiumPath) throw new Error('useE2E needs Chromium: call it inside describeE2E');
    // a suite may serve a build of its own (one with other build settings)
    server = await startTestServer({ WEB_DIR: settings.buildDir, ...env });
    browser = await launchChromium(settings.chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    await stub.reset();
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });

  function started<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`The ${what} is not started yet: use it inside a test or hook`);
    return value;
  }

  return {
    get appUrl() {
      return started(server, 'server').url;
    },
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    stub,
    stubUrls: stubUrls(settings.stubPort),
    async phone(options) {
      const phone = await openPhone(started(browser, 'browser'), started(server, 'server').url, options);
      phones.push(phone);
      return phone;
    },
  };
}

export interface E2EWithSuperAdmin {
  e2e: E2E;
  /** The super-administrator's account (made before the server started); use it inside a test or hook. */
  superAdmin(): SuperAdminAccount;
}

/**
 * `useE2E` on a server that knows a super-administrator: the account is made on the data folder
 * first, since the server reads `SUPER_ADMIN_UID` at start. `prepare` may add settings that need
 * the account (a build of the app with its id, say).
 */
export function useE2EWithSuperAdmin(
  env: Record<string, string> = {},
  prepare?: (account: SuperAdminAccount) => Promise<Record<string, string>>,
): E2EWithSuperAdmin {
  const settings: Record<string, string> = { ...env };
  let account: SuperAdminAccount | undefined;
  beforeAll(async () => {
    account = await superAdminDataDir();
    Object.assign(settings, { DATA_DIR: account.dataDir, SUPER_ADMIN_UID: account.uid }, await prepare?.(account));
  }, 120_000);
  const e2e = useE2E(settings);
  return {
    e2e,
    superAdmin() {
      if (!account) throw new Error('The super-administrator is not made yet: use it inside a test or hook');
      return account;
    },
  };
}
