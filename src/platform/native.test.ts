import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeNative,
  createNativeBridge,
  native,
  NativeUnavailableError,
  PUSH_TOKEN_TIMEOUT_MS,
  runsInShell,
  UnsafeAddressError,
  type NativePlugins,
  type PushPayload,
} from './native.ts';

/** Plugins that record what the bridge asks and let the test fire the plugin events. */
function fakePlugins(options: { native: boolean }) {
  const listeners = {
    back: [] as (() => void)[],
    browser: [] as (() => void)[],
    token: [] as ((t: { value: string }) => void)[],
    tokenError: [] as ((e: { error: string }) => void)[],
    push: [] as ((n: PushPayload) => void)[],
  };
  const handle = { remove: vi.fn(async () => undefined) };
  const add =
    <L>(list: L[]) =>
    async (listener: L) => {
      list.push(listener);
      return handle;
    };
  const plugins = {
    isNativePlatform: () => options.native,
    addBackButtonListener: vi.fn(add(listeners.back)),
    exitApp: vi.fn(async () => undefined),
    openBrowser: vi.fn(async () => undefined),
    closeBrowser: vi.fn(async () => undefined),
    addBrowserFinishedListener: vi.fn(add(listeners.browser)),
    speak: vi.fn(async () => undefined),
    stopSpeaking: vi.fn(async () => undefined),
    checkPushPermissions: vi.fn(async () => ({ receive: 'prompt' as const })),
    requestPushPermissions: vi.fn(async () => ({ receive: 'denied' as const })),
    registerForPush: vi.fn(async () => undefined),
    addPushTokenListener: vi.fn(add(listeners.token)),
    addPushErrorListener: vi.fn(add(listeners.tokenError)),
    addPushReceivedListener: vi.fn(add(listeners.push)),
  } satisfies NativePlugins;
  const fire = <T>(list: ((value: T) => void)[], value: T) => list.forEach((l) => l(value));
  return { plugins, listeners, fire };
}

function fakePage(href = 'https://app.morek.example/') {
  return { location: { href, assign: vi.fn<(url: string) => void>() } };
}

/** Lets the bridge's pending promise steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('native bridge in the web app', () => {
  it('has no back button, opens pages in place, and reports speech and push unavailable', async () => {
    const { plugins } = fakePlugins({ native: false });
    const page = fakePage();
    const bridge = createNativeBridge(plugins, page);

    expect(bridge.isNativePlatform()).toBe(false);
    const remove = bridge.onBackButton(() => undefined);
    remove();
    expect(plugins.addBackButtonListener).not.toHaveBeenCalled();
    await bridge.exitApp();
    expect(plugins.exitApp).not.toHaveBeenCalled();

    await bridge.openInAppBrowser('/pay/checkout?ref=R1');
    expect(page.location.assign).toHaveBeenCalledWith('https://app.morek.example/pay/checkout?ref=R1');
    expect(plugins.openBrowser).not.toHaveBeenCalled();
    await bridge.closeInAppBrowser();
    expect(plugins.closeBrowser).not.toHaveBeenCalled();

    for (const call of [
      () => bridge.speakNative({ text: 'Bonjour', lang: 'fr-FR', rate: 0.9, category: 'playback' }),
      () => bridge.stopNative(),
      () => bridge.checkPushPermission(),
      () => bridge.requestPushPermission(),
      () => bridge.getPushToken(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(NativeUnavailableError);
    }
    expect(plugins.speak).not.toHaveBeenCalled();
    expect(plugins.registerForPush).not.toHaveBeenCalled();
  });

  it('is what the test environment gets by default', () => {
    expect(native().isNativePlatform()).toBe(false);
  });
});

describe('native bridge in the phone app', () => {
  it('refuses to open an address that is not http(s), in the app and on the web', async () => {
    for (const isNative of [true, false]) {
      const { plugins } = fakePlugins({ native: isNative });
      const page = fakePage();
      const bridge = createNativeBridge(plugins, page);
      await expect(bridge.openInAppBrowser('javascript:alert(document.cookie)')).rejects.toBeInstanceOf(UnsafeAddressError);
      expect(plugins.openBrowser).not.toHaveBeenCalled();
      expect(page.location.assign).not.toHaveBeenCalled();
    }
  });

  it('opens the in-app browser and reports when the farmer closes it', async () => {
    const { plugins, listeners, fire } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    const closed = vi.fn();
    bridge.onBrowserClosed(closed);
    await bridge.openInAppBrowser('https://checkout.example/pay/R1');
    expect(plugins.openBrowser).toHaveBeenCalledWith('https://checkout.example/pay/R1');
    await settle();
    fire(listeners.browser, undefined);
    expect(closed).toHaveBeenCalledTimes(1);

    await bridge.closeInAppBrowser();
    expect(plugins.closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('calls only the latest back-button handler when the root registers afresh', async () => {
    const { plugins, listeners, fire } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.onBackButton(first);
    removeFirst();
    bridge.onBackButton(second);
    await settle();
    fire(listeners.back, undefined);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(plugins.addBackButtonListener).toHaveBeenCalledTimes(1);

    await bridge.exitApp();
    expect(plugins.exitApp).toHaveBeenCalledTimes(1);
  });

  it('speaks with the language, rate and audio category it is given, and stops', async () => {
    const { plugins } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    await bridge.speakNative({ text: 'Semez demain.', lang: 'fr-FR', rate: 0.9, category: 'playback' });
    await bridge.stopNative();
    expect(plugins.speak).toHaveBeenCalledWith({ text: 'Semez demain.', lang: 'fr-FR', rate: 0.9, category: 'playback' });
    expect(plugins.stopSpeaking).toHaveBeenCalledTimes(1);

    plugins.speak.mockRejectedValueOnce(new Error('no engine'));
    await expect(bridge.speakNative({ text: 'x', lang: 'fr-FR', rate: 0.9, category: 'playback' })).rejects.toThrow('no engine');
  });

  it('passes the push permission states through', async () => {
    const { plugins } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    expect(await bridge.checkPushPermission()).toBe('prompt');
    expect(await bridge.requestPushPermission()).toBe('denied');
  });

  it('gets the token by registering, then reports only new tokens as renewals', async () => {
    const { plugins, listeners, fire } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    const renewed = vi.fn();

    const token = bridge.getPushToken();
    await settle();
    expect(plugins.registerForPush).toHaveBeenCalledTimes(1);
    fire(listeners.token, { value: 'tok-1' });
    expect(await token).toBe('tok-1');

    bridge.onPushTokenRenewed(renewed);
    await settle();
    fire(listeners.token, { value: 'tok-1' }); // the same token again (a later registration): no renewal
    fire(listeners.token, { value: 'tok-2' });
    expect(renewed.mock.calls).toEqual([['tok-2']]);
    expect(plugins.addPushTokenListener).toHaveBeenCalledTimes(1);
  });

  it('fails to get a token on a registration error, or when none comes in time', async () => {
    const { plugins, listeners, fire } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    const refused = bridge.getPushToken();
    await settle();
    fire(listeners.tokenError, { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(refused).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    vi.useFakeTimers();
    const silent = bridge.getPushToken();
    const outcome = expect(silent).rejects.toThrow(/in time/);
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_TIMEOUT_MS);
    await outcome;
  });

  it('hands foreground messages over with the title and body of their notification part, or of the message itself', async () => {
    const { plugins, listeners, fire } = fakePlugins({ native: true });
    const bridge = createNativeBridge(plugins, fakePage());
    const received = vi.fn();
    bridge.onForegroundPush(received);
    await settle();
    fire(listeners.push, { title: 'Pluie forte', body: 'Reportez le traitement.', data: { parcelle: '17' } });
    fire(listeners.push, { notification: { title: 'Semis', body: 'Les pluies sont installées.' }, data: {} });
    fire(listeners.push, { data: { only: 'data' } });
    expect(received.mock.calls).toEqual([
      [{ title: 'Pluie forte', body: 'Reportez le traitement.', data: { parcelle: '17' } }],
      [{ title: 'Semis', body: 'Les pluies sont installées.', data: {} }],
      [{ title: undefined, body: undefined, data: { only: 'data' } }],
    ]);
  });
});

describe('fake native bridge', () => {
  it('behaves as the web app until made native, then lets the test press back and deliver pushes', async () => {
    const fake = createFakeNative();
    const back = vi.fn();
    fake.onBackButton(back);
    fake.pressBack();
    expect(back).not.toHaveBeenCalled();
    await expect(fake.speakNative({ text: 'x', lang: 'fr-FR', rate: 0.9, category: 'playback' })).rejects.toBeInstanceOf(NativeUnavailableError);

    fake.setNative(true);
    const removeBack = fake.onBackButton(back);
    const pushed = vi.fn();
    fake.onForegroundPush(pushed);
    fake.pressBack();
    removeBack();
    fake.pressBack();
    fake.deliverForegroundPush({ body: 'Alerte chenille' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveBeenCalledWith({ body: 'Alerte chenille' });

    fake.setPushPermission('prompt', 'denied');
    expect(await fake.checkPushPermission()).toBe('prompt');
    expect(await fake.requestPushPermission()).toBe('denied');
    fake.setPushToken(new Error('no service'));
    await expect(fake.getPushToken()).rejects.toThrow('no service');
    expect(fake.calls.map((c) => c.name)).toContain('requestPushPermission');
  });
});

describe('the shell test', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell (its bridge object)', { androidBridge: {} }, true],
    ['the iOS shell (its message handler)', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('tells %s', (_, page, inShell) => {
    expect(runsInShell(page)).toBe(inShell);
  });
});
