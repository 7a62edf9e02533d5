/*
 * Runs the device code against two kinds of window: a bare fake that holds just what a test puts
 * in it, and the test page itself where a real document is needed. The tests then play the
 * platform's part: they call the callbacks they were handed, dispatch events on the hidden file
 * input, or catch the click on the download link. They check both what reached the platform and
 * what came back to the caller. The device kept by `setDevice` outlives a single test, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, device, DeviceUnavailableError, PositionError, setDevice, smsLink, telLink, type GeoFix } from './device.ts';

type TestWindow = Window & typeof globalThis;

/** A window with only what a test gives it, to stand for a platform that lacks the rest. */
function bareWindow(extra: Record<string, unknown> = {}): TestWindow {
  // No `document`, `Blob` or `URL` here, so the picker and download count as missing. `extra` is
  // spread last: a `navigator` given by a test replaces the empty one whole.
  return {
    navigator: {},
    location: { href: 'https://app.morek.example/', assign: vi.fn() },
    open: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    setTimeout,
    ...extra,
  } as unknown as TestWindow;
}

function position(latitude: number, longitude: number, accuracy = 5): GeolocationPosition {
  // Just the three coordinates that become a GeoFix; the cast covers the remaining fields of the
  // platform type.
  return { coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition;
}

const positionFailure = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;

afterEach(() => {
  // The replaced device is module state; without this reset, a later `device()` would still answer
  // with the overrides of an earlier test.
  setDevice(null);
  vi.restoreAllMocks();
});

describe('a platform without the facilities', () => {
  it('says so through has(), and takes the documented "not available" path for each', async () => {
    const bare = createBrowserDevice(bareWindow());
    for (const feature of ['geolocation', 'clipboard', 'share', 'picker', 'download'] as const) expect(bare.has(feature)).toBe(false);
    await expect(bare.getPosition()).rejects.toEqual(new DeviceUnavailableError('geolocation'));
    // Watching has no promise to reject, so a missing facility shows as null instead of a stop
    // function.
    expect(bare.watchPosition(vi.fn(), vi.fn())).toBeNull();
    await expect(bare.copyText('*144#')).rejects.toMatchObject({ feature: 'clipboard' });
    await expect(bare.share({ title: 'Attestation MOREK', text: '…' })).rejects.toMatchObject({ feature: 'share' });
    await expect(bare.pickPicture()).rejects.toMatchObject({ feature: 'picker' });
    // This call is synchronous and throws on the spot, hence the wrapping function where the
    // others await a rejection.
    expect(() => bare.downloadTextFile('rapport.csv', 'a;b')).toThrow(DeviceUnavailableError);
    // The empty `navigator` has no `onLine`; an unknown state counts as online.
    expect(bare.isOnline()).toBe(true);
  });
});

describe('geolocation', () => {
  function withGeolocation(geolocation: Partial<Geolocation>) {
    return createBrowserDevice(bareWindow({ navigator: { geolocation } }));
  }

  it('gives one fix with the options asked, and names the reason of a failure', async () => {
    const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>((ok) => ok(position(9.52, -6.49, 12)));
    const options = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
    expect(await withGeolocation({ getCurrentPosition }).getPosition(options)).toEqual({ latitude: 9.52, longitude: -6.49, accuracy: 12 });
    // `[0]?.[2]` is the third argument of the first call, after the success and failure callbacks.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual(options);

    // Codes 1 and 3 are matched by number; 2 takes the fallback branch, which also serves for any
    // other code.
    for (const [code, reason] of [
      [1, 'denied'],
      [2, 'unavailable'],
      [3, 'timeout'],
    ] as const) {
      const failing = withGeolocation({ getCurrentPosition: (_ok, fail) => fail?.(positionFailure(code, 'GPS')) });
      await expect(failing.getPosition()).rejects.toEqual(new PositionError(reason, 'GPS'));
    }
  });

  it('watches until stopped, reporting fixes and errors as they come', () => {
    // Placeholders until `watchPosition` runs below and stores the device's own callbacks here;
    // from then on the test decides when a fix or an error arrives.
    let report: PositionCallback = () => undefined;
    let fail: PositionErrorCallback = () => undefined;
    const clearWatch = vi.fn();
    const watch = withGeolocation({
      watchPosition: (ok, err) => {
        report = ok;
        fail = err ?? fail;
        // The watch id, which must come back unchanged in `clearWatch`.
        return 42;
      },
      clearWatch,
    });
    const fixes: GeoFix[] = [];
    const errors: PositionError[] = [];
    const stop = watch.watchPosition((f) => fixes.push(f), (e) => errors.push(e), { maximumAge: 2000 });
    report(position(9.5, -5.5));
    fail(positionFailure(3, 'slow'));
    // A fix after the timeout: an error is reported but does not end the watch.
    report(position(9.50004, -5.5));
    stop?.();
    // The second stop must do nothing, so `clearWatch` is expected exactly once, with 42.
    stop?.();
    expect(fixes.map((f) => f.latitude)).toEqual([9.5, 9.50004]);
    expect(errors.map((e) => e.reason)).toEqual(['timeout']);
    expect(clearWatch.mock.calls).toEqual([[42]]);
  });
});

describe('clipboard and share sheet', () => {
  it('hand the content to the platform and pass its refusal on', async () => {
    const writeText = vi.fn(async () => undefined);
    // A refusal by the platform must reach the caller as it is, still named AbortError, so that a
    // cancelled share can be told from a missing share sheet.
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const phone = createBrowserDevice(bareWindow({ navigator: { clipboard: { writeText }, share } }));
    expect(phone.has('clipboard') && phone.has('share')).toBe(true);
    await phone.copyText('*144#');
    expect(writeText).toHaveBeenCalledWith('*144#');
    await expect(phone.share({ title: 'Attestation MOREK', text: 'Score 72/100' })).rejects.toMatchObject({ name: 'AbortError' });
    expect(share).toHaveBeenCalledWith({ title: 'Attestation MOREK', text: 'Score 72/100' });
  });
});

describe('picture picker', () => {
  function openPicker() {
    // `pickPicture` adds its input to the page before it returns, so the query below finds it at
    // once. The promise stays pending until a test dispatches `change` or `cancel`.
    const picked = createBrowserDevice().pickPicture();
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no picker in the page');
    return { picked, input };
  }

  it('offers pictures from the rear camera and gives the chosen file', async () => {
    const { picked, input } = openPicker();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const photo = new File(['jpeg'], 'champ.jpg', { type: 'image/jpeg' });
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // `files`. It must be set before `change`, whose handler reads the first entry.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(photo);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the farmer cancels', async () => {
    const { picked, input } = openPicker();
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    // Cancelling has to remove the input too, or each abandoned pick would leave one more in the
    // page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('file download', () => {
  it('saves the text under the file name through a temporary link, then frees the address', async () => {
    // Holds back the zero-delay timer that frees the address, so the state before and after it can
    // be checked separately.
    vi.useFakeTimers();
    try {
      let blob: Blob | undefined;
      // The comma expression keeps the blob for the checks below and returns a fixed address.
      const create = vi.fn((b: Blob) => ((blob = b), 'blob:morek/1'));
      const revoke = vi.fn();
      // Both are put on `URL` by hand, before the download, because the device refuses to make
      // files without `createObjectURL`. The `finally` block deletes them by hand as well.
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
      const clicked: { download: string; href: string }[] = [];
      // The link is in the page when clicked, so its click bubbles up to the document. The values
      // are copied during the event, as the link is removed right after, and `preventDefault`
      // keeps the page from following it.
      const onClick = (e: Event) => {
        const link = e.target as HTMLAnchorElement;
        clicked.push({ download: link.download, href: link.getAttribute('href') ?? '' });
        e.preventDefault();
      };
      document.addEventListener('click', onClick);

      createBrowserDevice().downloadTextFile('rapport_cooperative_2025-06-01.csv', 'Nom;Parcelles\nAwa;2\n');

      document.removeEventListener('click', onClick);
      expect(clicked).toEqual([{ download: 'rapport_cooperative_2025-06-01.csv', href: 'blob:morek/1' }]);
      expect(await blob?.text()).toBe('Nom;Parcelles\nAwa;2\n');
      expect(blob?.type).toBe('text/csv;charset=utf-8');
      expect(document.querySelector('a[download]')).toBeNull();
      // The address must still be valid after the click; it is freed when the pending timer runs.
      expect(revoke).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:morek/1');
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(URL, 'createObjectURL');
      Reflect.deleteProperty(URL, 'revokeObjectURL');
    }
  });
});

describe('links to the dialer, messaging and outside addresses', () => {
  // The links are built while this table is, before the tests run. In the last row `&`, `=` and
  // `#` become %26, %3D and %23, so the whole text stays inside the one `body` parameter.
  it.each([
    ['a USSD code keeps its final # as %23', telLink('*144*1#'), 'tel:*144*1%23'],
    ['a number loses its spaces and keeps its +', telLink('+225 07 12 34 56 78'), 'tel:+2250712345678'],
    ['an SMS body is encoded for the link', smsLink('+225 0700000000', 'MOREK METEO Maïs'), 'sms:+2250700000000?body=MOREK%20METEO%20Ma%C3%AFs'],
    ['an SMS body cannot add link parameters', smsLink('+2250700000000', 'A&body=B#x'), 'sms:+2250700000000?body=A%26body%3DB%23x'],
  ])('%s', (_what, link, expected) => {
    expect(link).toBe(expected);
  });

  it('opens the dialer and messaging in place, and only http(s) addresses outside', () => {
    const win = bareWindow();
    const phone = createBrowserDevice(win);
    phone.openDialer('*144#');
    phone.openSms('+2250700000000', 'MOREK AIDE');
    // Both links go through `location.assign`, in call order, and none through `open`.
    expect(vi.mocked(win.location.assign).mock.calls).toEqual([['tel:*144%23'], ['sms:+2250700000000?body=MOREK%20AIDE']]);

    expect(phone.openExternal('https://wa.me/2250700000000?text=Bonjour')).toBe(true);
    // A refused address returns false before `open` is reached, which is why the list below holds
    // the first address alone.
    expect(phone.openExternal('javascript:alert(1)')).toBe(false);
    expect(vi.mocked(win.open).mock.calls).toEqual([['https://wa.me/2250700000000?text=Bonjour', '_blank', 'noopener,noreferrer']]);
  });
});

describe('connectivity', () => {
  it('reports the platform’s state and each change until removed', () => {
    const seen: boolean[] = [];
    // Registering does not report the current state; `seen` stays empty until the first event.
    const remove = createBrowserDevice().onConnectivityChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    // Sent after the removal, so it must not add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);

    // A definite false from the platform is kept, unlike a missing `onLine`, which reads as true.
    const offline = createBrowserDevice(bareWindow({ navigator: { onLine: false } }));
    expect(offline.isOnline()).toBe(false);
  });
});

describe('injection point', () => {
  it('replaces the facilities a test names and keeps the page’s for the rest', () => {
    setDevice({ isOnline: () => false });
    expect(device().isOnline()).toBe(false);
    // `has` was not overridden, so it comes from the page's device, and the page has a document to
    // host a picker.
    expect(device().has('picker')).toBe(true);
    setDevice(null);
    expect(device().isOnline()).toBe(navigator.onLine);
  });
});
