/**
 * The phone's own facilities as the page reaches them: position, clipboard, share sheet, camera
 * picker, file download, dialer and messaging links, outside addresses, connectivity. Every one
 * is guarded: where the platform lacks it, `has(feature)` is false and the call fails with
 * DeviceUnavailableError (or returns null or false, as each says), never with a crash.
 */

export type DeviceFeature = 'geolocation' | 'clipboard' | 'share' | 'picker' | 'download';

export class DeviceUnavailableError extends Error {
  readonly feature: DeviceFeature;
  constructor(feature: DeviceFeature) {
    super(`${feature} is not available on this device`);
    this.name = 'DeviceUnavailableError';
    this.feature = feature;
  }
}

/** One position fix. */
export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Radius of the likely error, in metres. */
  accuracy: number;
}

/** Why no position came: the farmer refused, the phone found none, or it took too long. */
export type PositionFailureReason = 'denied' | 'unavailable' | 'timeout';

export class PositionError extends Error {
  readonly reason: PositionFailureReason;
  constructor(reason: PositionFailureReason, message: string) {
    super(message || reason);
    this.name = 'PositionError';
    this.reason = reason;
  }
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export interface Device {
  has(feature: DeviceFeature): boolean;
  /** One fix. Rejects with PositionError (refused, unavailable, timed out), or DeviceUnavailableError without geolocation. */
  getPosition(options?: PositionOptions): Promise<GeoFix>;
  /** Fixes as they come, until the returned stop is called. Null without geolocation (nothing runs). */
  watchPosition(onFix: (fix: GeoFix) => void, onError: (error: PositionError) => void, options?: PositionOptions): (() => void) | null;
  /** Rejects with DeviceUnavailableError without a clipboard, or with the platform's refusal. */
  copyText(text: string): Promise<void>;
  /** Resolves once shared; rejects when the farmer cancels (AbortError) or sharing fails, or with DeviceUnavailableError without a share sheet. */
  share(content: ShareContent): Promise<void>;
  /** One picture from the gallery or the rear camera; null when the farmer picks nothing. Rejects with DeviceUnavailableError without a page to host the picker. */
  pickPicture(): Promise<File | null>;
  /** Saves generated text as a file named `fileName`. Throws DeviceUnavailableError where files cannot be made. */
  downloadTextFile(fileName: string, text: string, mimeType?: string): void;
  /** Opens the dialer with a number or a USSD code ("*144*1#"). */
  openDialer(numberOrCode: string): void;
  /** Opens a new text message to `number` with `body`. */
  openSms(number: string, body: string): void;
  /** Opens an http(s) address outside the app (a new window). False when the address is not http(s) and so was not opened. */
  openExternal(url: string): boolean;
  /** What the platform last said; true when it cannot tell. */
  isOnline(): boolean;
  /** Calls the handler with the new state at each change. Returns the removal. */
  onConnectivityChange(handler: (online: boolean) => void): () => void;
}

/** The device's language for writing numbers and times, or the runtime's default when there is no device. */
export function deviceLocale(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

/** The address as an absolute http(s) one, or null for anything else (javascript:, data:, garbage). */
export function webAddress(url: string, base?: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * A telephone link for a number or a USSD code. Separators are dropped; "#" is written %23,
 * since a raw "#" would end the link there.
 */
export function telLink(numberOrCode: string): string {
  return `tel:${numberOrCode.replace(/[^0-9+*#]/g, '').replace(/#/g, '%23')}`;
}

/**
 * The number as links carry it (digits and a leading "+"), or null when it has no digit at all
 * (a support line left unset): a link to it would open an empty dialer or a message to no one.
 */
export function dialableNumber(number: string): string | null {
  const digits = number.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(digits) ? digits : null;
}

/** A messaging link with the number and the message body (encoded for the link). */
export function smsLink(number: string, body: string): string {
  return `sms:${number.replace(/[^0-9+]/g, '')}?body=${encodeURIComponent(body)}`;
}

function positionError(error: GeolocationPositionError): PositionError {
  const reason: PositionFailureReason = error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable';
  return new PositionError(reason, error.message);
}

function toFix(position: GeolocationPosition): GeoFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
}

/** The device as a browser page sees it; tests may hand in a window of their own. */
export function createBrowserDevice(win: Window & typeof globalThis = window): Device {
  const nav = (): Partial<Navigator> => win.navigator ?? {};
  const geolocation = () => nav().geolocation;
  const canMakeFiles = () => typeof win.Blob === 'function' && typeof win.URL?.createObjectURL === 'function' && !!win.document;

  const has = (feature: DeviceFeature): boolean => {
    switch (feature) {
      case 'geolocation':
        return !!geolocation();
      case 'clipboard':
        return typeof nav().clipboard?.writeText === 'function';
      case 'share':
        return typeof nav().share === 'function';
      case 'picker':
        return !!win.document;
      case 'download':
        return canMakeFiles();
    }
  };

  return {
    has,

    getPosition(options) {
      const geo = geolocation();
      if (!geo) return Promise.reject(new DeviceUnavailableError('geolocation'));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve(toFix(position)),
          (error) => reject(positionError(error)),
          options,
        );
      });
    },

    watchPosition(onFix, onError, options) {
      const geo = geolocation();
      if (!geo) return null;
      const id = geo.watchPosition(
        (position) => onFix(toFix(position)),
        (error) => onError(positionError(error)),
        options,
      );
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      };
    },

    async copyText(text) {
      const clipboard = nav().clipboard;
      if (typeof clipboard?.writeText !== 'function') throw new DeviceUnavailableError('clipboard');
      await clipboard.writeText(text);
    },

    async share(content) {
      const navigator = nav();
      if (typeof navigator.share !== 'function') throw new DeviceUnavailableError('share');
      await navigator.share(content);
    },

    pickPicture() {
      const doc = win.document;
      if (!doc) return Promise.reject(new DeviceUnavailableError('picker'));
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        // Some phones only open a picker that is part of the page.
        doc.body.appendChild(input);
        input.click();
      });
    },

    downloadTextFile(fileName, text, mimeType = 'text/csv;charset=utf-8') {
      if (!canMakeFiles()) throw new DeviceUnavailableError('download');
      const url = win.URL.createObjectURL(new win.Blob([text], { type: mimeType }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the file by the next turn; the address can go.
      win.setTimeout(() => win.URL.revokeObjectURL(url), 0);
    },

    openDialer(numberOrCode) {
      win.location.assign(telLink(numberOrCode));
    },

    openSms(number, body) {
      win.location.assign(smsLink(number, body));
    },

    openExternal(url) {
      const address = webAddress(url, win.location?.href);
      if (!address) return false;
      win.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },

    isOnline() {
      const online = nav().onLine;
      return typeof online === 'boolean' ? online : true;
    },

    onConnectivityChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

let current: Device | null = null;

/** The device in use (made on first use); tests put their own in its place with `setDevice`. */
export function device(): Device {
  current ??= createBrowserDevice();
  return current;
}

/** Replaces some or all of the device's facilities (the rest stay the page's); null restores the page's own. */
export function setDevice(overrides: Partial<Device> | null): void {
  current = overrides ? { ...createBrowserDevice(), ...overrides } : null;
}
