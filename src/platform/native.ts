import { webAddress } from './device.ts';

/**
 * The bridge to the Android shell: back button and exit, in-app browser, the phone's own speech
 * engine and push messaging. Outside the shell (the web app) the back button and the browser's
 * closed event never fire, the browser is the page itself, and speech and push reject with
 * NativeUnavailableError so callers take their web paths.
 */

export type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A push message received while the app is open: its notification's title and body, when it has them. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface NativeSpeech {
  text: string;
  /** BCP 47 language tag, e.g. "fr-FR". */
  lang: string;
  /** 1 is the engine's normal speed. */
  rate: number;
  /** Audio category, e.g. "playback". */
  category: string;
}

export class NativeUnavailableError extends Error {
  constructor(feature: string) {
    super(`${feature} is only available in the phone app`);
    this.name = 'NativeUnavailableError';
  }
}

/** An address that is not http(s): never opened, so a reply cannot run script in the page. */
export class UnsafeAddressError extends Error {
  constructor(url: string) {
    super(`refused to open ${url}`);
    this.name = 'UnsafeAddressError';
  }
}

export interface NativeBridge {
  /** True inside the Android shell. */
  isNativePlatform(): boolean;
  /** Calls the handler at each press of the hardware back button (never on the web). Returns the removal. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app; does nothing on the web. */
  exitApp(): Promise<void>;
  /**
   * Opens an http(s) address in the in-app browser; on the web the page itself goes there.
   * Rejects with UnsafeAddressError for any other address, or with the plugin's error.
   */
  openInAppBrowser(url: string): Promise<void>;
  /** Calls the handler when the user closes the in-app browser (never on the web). Returns the removal. */
  onBrowserClosed(handler: () => void): () => void;
  /** Closes the in-app browser; does nothing on the web. Rejects with the plugin's error. */
  closeInAppBrowser(): Promise<void>;
  /** Resolves when the phone has finished saying the text; rejects with the engine's error, or NativeUnavailableError on the web. */
  speakNative(speech: NativeSpeech): Promise<void>;
  /** Stops the phone's speech; rejects like `speakNative`. */
  stopNative(): Promise<void>;
  /** The permission to receive push messages; rejects with NativeUnavailableError on the web. */
  checkPushPermission(): Promise<PushPermissionState>;
  /** Asks the farmer for that permission and resolves with the answer; rejects like `checkPushPermission`. */
  requestPushPermission(): Promise<PushPermissionState>;
  /**
   * Registers with the push service and resolves with the device's current token (possibly empty).
   * Rejects with the service's registration error, after PUSH_TOKEN_TIMEOUT_MS without an answer,
   * or with NativeUnavailableError on the web.
   */
  getPushToken(): Promise<string>;
  /** Calls the handler with each new token the service issues after the first one (never on the web). Returns the removal. */
  onPushTokenRenewed(handler: (token: string) => void): () => void;
  /** Calls the handler with each push message received while the app is open (never on the web). Returns the removal. */
  onForegroundPush(handler: (message: PushMessage) => void): () => void;
}

export const PUSH_TOKEN_TIMEOUT_MS = 20_000;

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The few plugin calls the bridge is built on; tests hand in fakes. */
export interface NativePlugins {
  isNativePlatform(): boolean;
  addBackButtonListener(listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
  addBrowserFinishedListener(listener: () => void): Promise<ListenerHandle>;
  speak(options: NativeSpeech): Promise<void>;
  stopSpeaking(): Promise<void>;
  checkPushPermissions(): Promise<{ receive: PushPermissionState }>;
  requestPushPermissions(): Promise<{ receive: PushPermissionState }>;
  registerForPush(): Promise<void>;
  addPushTokenListener(listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addPushErrorListener(listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addPushReceivedListener(listener: (notification: PushPayload) => void): Promise<ListenerHandle>;
}

/** A received push as the plugin reports it: the fields at the top, or inside `notification`. */
export interface PushPayload {
  title?: string;
  body?: string;
  data?: unknown;
  notification?: unknown;
}

/** What the shell puts on the page before any script runs. */
export interface ShellMarks {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone app's shell: the shell puts its bridge on the page
 * before any script runs. The same test as Capacitor's own, made without its code, which the web
 * app never needs.
 */
export function runsInShell(page: ShellMarks): boolean {
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!page.androidBridge || !!page.webkit?.messageHandlers?.bridge;
}

// Only the shell calls the plugins; their code (and Capacitor's) comes with the first call.
const plugins = () => import('./capacitorPlugins.ts');

export const capacitorPlugins: NativePlugins = {
  isNativePlatform: () => runsInShell(globalThis as ShellMarks),
  addBackButtonListener: async (listener) => (await plugins()).App.addListener('backButton', () => listener()),
  exitApp: async () => (await plugins()).App.exitApp(),
  openBrowser: async (url) => (await plugins()).Browser.open({ url }),
  closeBrowser: async () => (await plugins()).Browser.close(),
  addBrowserFinishedListener: async (listener) => (await plugins()).Browser.addListener('browserFinished', listener),
  speak: async (options) => (await plugins()).TextToSpeech.speak(options),
  stopSpeaking: async () => (await plugins()).TextToSpeech.stop(),
  checkPushPermissions: async () => (await plugins()).PushNotifications.checkPermissions(),
  requestPushPermissions: async () => (await plugins()).PushNotifications.requestPermissions(),
  registerForPush: async () => (await plugins()).PushNotifications.register(),
  addPushTokenListener: async (listener) => (await plugins()).PushNotifications.addListener('registration', listener),
  addPushErrorListener: async (listener) => (await plugins()).PushNotifications.addListener('registrationError', listener),
  addPushReceivedListener: async (listener) => (await plugins()).PushNotifications.addListener('pushNotificationReceived', listener),
};

/**
 * Handlers of one plugin event. The plugin listener is added once, on the first handler, and
 * kept for the page's life; handlers come and go on this side, so a removal takes effect at
 * once and a handler registered afresh is never called twice for one event.
 */
function eventHandlers<T>(install: (emit: (value: T) => void) => Promise<unknown>) {
  const handlers = new Set<{ run: (value: T) => void }>();
  let installing: Promise<unknown> | null = null;
  const emit = (value: T) => {
    // A handler removed by an earlier one during the same event is not called.
    for (const entry of [...handlers]) if (handlers.has(entry)) entry.run(value);
  };
  /** Makes sure the plugin listener is in place; resolves once it is (never rejects). */
  const ready = (): Promise<unknown> =>
    (installing ??= install(emit).catch(() => {
      installing = null; // try again with the next handler
    }));
  const add = (run: (value: T) => void): (() => void) => {
    const entry = { run };
    handlers.add(entry);
    void ready();
    return () => {
      handlers.delete(entry);
    };
  };
  return { ready, add };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The message's notification part when it has one, else the message itself. */
export function toPushMessage(payload: PushPayload): PushMessage {
  const part = payload.notification !== null && typeof payload.notification === 'object' ? (payload.notification as PushPayload) : payload;
  const data = payload.data !== null && typeof payload.data === 'object' ? (payload.data as Record<string, unknown>) : undefined;
  return { title: text(part.title), body: text(part.body), data };
}

const noRemoval = () => undefined;

export function createNativeBridge(plugins: NativePlugins = capacitorPlugins, page: { location: Pick<Location, 'assign' | 'href'> } = window): NativeBridge {
  const native = () => plugins.isNativePlatform();
  const nativeOnly = <T>(feature: string, run: () => Promise<T>): Promise<T> =>
    native() ? run() : Promise.reject(new NativeUnavailableError(feature));

  const backButton = eventHandlers<void>((emit) => plugins.addBackButtonListener(() => emit()));
  const browserClosed = eventHandlers<void>((emit) => plugins.addBrowserFinishedListener(() => emit()));
  const foregroundPush = eventHandlers<PushMessage>((emit) => plugins.addPushReceivedListener((payload) => emit(toPushMessage(payload))));

  // Token events: the first answers the pending requests; later different ones are renewals.
  let lastToken: string | null = null;
  const waiting = new Set<{ resolve: (token: string) => void; reject: (error: Error) => void }>();
  const renewals = eventHandlers<string>((emit) =>
    Promise.all([
      plugins.addPushTokenListener(({ value }) => {
        const token = typeof value === 'string' ? value : '';
        const previous = lastToken;
        lastToken = token;
        for (const waiter of [...waiting]) waiter.resolve(token);
        if (previous !== null && token !== previous) emit(token);
      }),
      plugins.addPushErrorListener(({ error }) => {
        for (const waiter of [...waiting]) waiter.reject(new Error(error || 'push registration failed'));
      }),
    ]),
  );

  return {
    isNativePlatform: native,

    onBackButton: (handler) => (native() ? backButton.add(handler) : noRemoval),

    exitApp: () => (native() ? plugins.exitApp() : Promise.resolve()),

    async openInAppBrowser(url) {
      const address = webAddress(url, page.location.href);
      if (!address) throw new UnsafeAddressError(url);
      if (native()) await plugins.openBrowser(address);
      else page.location.assign(address);
    },

    onBrowserClosed: (handler) => (native() ? browserClosed.add(handler) : noRemoval),

    closeInAppBrowser: () => (native() ? plugins.closeBrowser() : Promise.resolve()),

    speakNative: (speech) => nativeOnly('speech', () => plugins.speak({ text: speech.text, lang: speech.lang, rate: speech.rate, category: speech.category })),

    stopNative: () => nativeOnly('speech', () => plugins.stopSpeaking()),

    checkPushPermission: () => nativeOnly('push', async () => (await plugins.checkPushPermissions()).receive),

    requestPushPermission: () => nativeOnly('push', async () => (await plugins.requestPushPermissions()).receive),

    getPushToken: () =>
      nativeOnly('push', async () => {
        await renewals.ready();
        return new Promise<string>((resolve, reject) => {
          const waiter = {
            resolve: (token: string) => settle(() => resolve(token)),
            reject: (error: Error) => settle(() => reject(error)),
          };
          const timer = setTimeout(() => waiter.reject(new Error('no push token received in time')), PUSH_TOKEN_TIMEOUT_MS);
          function settle(done: () => void) {
            clearTimeout(timer);
            waiting.delete(waiter);
            done();
          }
          waiting.add(waiter);
          plugins.registerForPush().catch((error: unknown) => waiter.reject(error instanceof Error ? error : new Error(String(error))));
        });
      }),

    onPushTokenRenewed: (handler) => (native() ? renewals.add(handler) : noRemoval),

    onForegroundPush: (handler) => (native() ? foregroundPush.add(handler) : noRemoval),
  };
}

/** A bridge for tests: it records every call and lets the test press back, close the browser or deliver a push. */
export interface FakeNative extends NativeBridge {
  /** Every bridge call, in order, with its arguments. */
  readonly calls: { name: keyof NativeBridge; args: unknown[] }[];
  setNative(native: boolean): void;
  /** The answers of the permission check and of the permission request (the request's defaults to the check's). */
  setPushPermission(check: PushPermissionState, afterRequest?: PushPermissionState): void;
  /** The token `getPushToken` gives, or the error it fails with. */
  setPushToken(token: string | Error): void;
  /** Makes `speakNative` fail with this error (null: succeed again). */
  failSpeech(error: Error | null): void;
  pressBack(): void;
  closeBrowser(): void;
  deliverForegroundPush(message: PushMessage): void;
  renewPushToken(token: string): void;
}

export function createFakeNative(options: { native?: boolean } = {}): FakeNative {
  let isNative = options.native ?? false;
  let permission: PushPermissionState = 'granted';
  let permissionAfterRequest: PushPermissionState = 'granted';
  let pushToken: string | Error = 'fake-push-token';
  let speechError: Error | null = null;
  const calls: FakeNative['calls'] = [];
  const handlers = {
    back: new Set<{ run: () => void }>(),
    browser: new Set<{ run: () => void }>(),
    push: new Set<{ run: (message: PushMessage) => void }>(),
    token: new Set<{ run: (token: string) => void }>(),
  };
  const record = (name: keyof NativeBridge, ...args: unknown[]) => calls.push({ name, args });
  const listen = <H>(set: Set<{ run: H }>, run: H): (() => void) => {
    if (!isNative) return noRemoval;
    const entry = { run };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const nativeOnly = <T>(feature: string, run: () => T): Promise<T> =>
    isNative ? Promise.resolve().then(run) : Promise.reject(new NativeUnavailableError(feature));

  return {
    calls,
    setNative: (native) => {
      isNative = native;
    },
    setPushPermission: (check, afterRequest = check) => {
      permission = check;
      permissionAfterRequest = afterRequest;
    },
    setPushToken: (token) => {
      pushToken = token;
    },
    failSpeech: (error) => {
      speechError = error;
    },
    pressBack: () => [...handlers.back].forEach((h) => h.run()),
    closeBrowser: () => [...handlers.browser].forEach((h) => h.run()),
    deliverForegroundPush: (message) => [...handlers.push].forEach((h) => h.run(message)),
    renewPushToken: (token) => [...handlers.token].forEach((h) => h.run(token)),

    isNativePlatform: () => isNative,
    onBackButton: (handler) => (record('onBackButton'), listen(handlers.back, handler)),
    exitApp: () => (record('exitApp'), Promise.resolve()),
    openInAppBrowser: (url) => (record('openInAppBrowser', url), Promise.resolve()),
    onBrowserClosed: (handler) => (record('onBrowserClosed'), listen(handlers.browser, handler)),
    closeInAppBrowser: () => (record('closeInAppBrowser'), Promise.resolve()),
    speakNative: (speech) => {
      record('speakNative', speech);
      return nativeOnly('speech', () => {
        if (speechError) throw speechError;
      });
    },
    stopNative: () => (record('stopNative'), nativeOnly('speech', () => undefined)),
    checkPushPermission: () => (record('checkPushPermission'), nativeOnly('push', () => permission)),
    requestPushPermission: () => {
      record('requestPushPermission');
      return nativeOnly('push', () => (permission = permissionAfterRequest));
    },
    getPushToken: () => {
      record('getPushToken');
      return nativeOnly('push', () => {
        if (pushToken instanceof Error) throw pushToken;
        return pushToken;
      });
    },
    onPushTokenRenewed: (handler) => (record('onPushTokenRenewed'), listen(handlers.token, handler)),
    onForegroundPush: (handler) => (record('onForegroundPush'), listen(handlers.push, handler)),
  };
}

let current: NativeBridge | null = null;

/** The native bridge in use (made on first use); tests put a fake in its place with `setNative`. */
export function native(): NativeBridge {
  current ??= createNativeBridge();
  return current;
}

export function setNative(bridge: NativeBridge | null): void {
  current = bridge;
}
