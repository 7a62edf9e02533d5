import { describe, expect, it, vi } from 'vitest';
import { settingsFromEnv, startAnalytics, type AnalyticsClient } from './analytics.ts';

describe('the landing page’s product analytics', () => {
  it('reads the app’s own settings', () => {
    expect(settingsFromEnv({})).toEqual({ key: '', host: 'https://eu.i.posthog.com', autocapture: false });
    expect(
      settingsFromEnv({ VITE_PRODUCT_ANALYTICS_KEY: ' phc_1 ', VITE_PRODUCT_ANALYTICS_HOST: 'https://stats.example.ci/', VITE_PRODUCT_ANALYTICS_AUTOCAPTURE: 'true' }),
    ).toEqual({ key: 'phc_1', host: 'https://stats.example.ci', autocapture: true });
  });

  it('loads nothing without a project key', () => {
    const load = vi.fn();
    startAnalytics({ key: '', host: 'https://eu.i.posthog.com', autocapture: false }, load)('contact_whatsapp_click');
    expect(load).not.toHaveBeenCalled();
  });

  it('sends the events made while the client loads once it is there, then at once', async () => {
    const capture = vi.fn();
    let ready: (client: AnalyticsClient) => void = () => undefined;
    const track = startAnalytics({ key: 'phc_1', host: 'h', autocapture: false }, () => new Promise((resolve) => (ready = resolve)));
    track('download_morek_apk', { source: 'nav' });
    expect(capture).not.toHaveBeenCalled();
    ready({ capture });
    await Promise.resolve();
    track('contact_whatsapp_click');
    expect(capture.mock.calls).toEqual([['download_morek_apk', { source: 'nav' }], ['contact_whatsapp_click', undefined]]);
  });

  it('swallows a client that fails to load or throws', async () => {
    const failing = startAnalytics({ key: 'phc_1', host: 'h', autocapture: false }, () => Promise.reject(new Error('offline')));
    failing('download_travinel_installer');
    await Promise.resolve();
    await Promise.resolve();
    expect(() => failing('download_travinel_installer')).not.toThrow();

    const throwing = startAnalytics({ key: 'phc_1', host: 'h', autocapture: false }, async () => ({
      capture: () => {
        throw new Error('blocked');
      },
    }));
    throwing('contact_whatsapp_click');
    await Promise.resolve();
    expect(() => throwing('contact_whatsapp_click')).not.toThrow();
  });
});
