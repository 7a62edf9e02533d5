import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import type { DocumentStore } from '../documents/store.ts';
import { alertScheduler } from './index.ts';
import type { CellWeatherSource } from './forecasts.ts';
import type { SmsProvider } from '../sms/provider.ts';

const unusedStore = {} as DocumentStore;
const options = {
  log: { info() {}, warn() {}, error() {} },
  isSender: async () => true,
  weather: {} as CellWeatherSource,
  sms: { name: 'sandbox' } as SmsProvider,
};

describe('the push-alert settings', () => {
  it('run every 30 minutes on the public forecast service by default, without a Firebase project', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ alertIntervalMinutes: 30, fcmProjectId: '', openMeteoUrl: 'https://api.open-meteo.com' });
  });

  it("follow the app build's forecast address unless the server is given its own", () => {
    expect(readSettings({ VITE_OPEN_METEO_URL: 'http://127.0.0.1:9999/' }).openMeteoUrl).toBe('http://127.0.0.1:9999');
    expect(readSettings({ VITE_OPEN_METEO_URL: 'http://a.test', OPEN_METEO_URL: 'http://b.test' }).openMeteoUrl).toBe('http://b.test');
  });

  it.each([
    [{ FCM_PROJECT_ID: 'morek-prod' }, /go together/],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/etc/morek/fcm.json' }, /go together/],
    [{ FCM_PROJECT_ID: 'Not A Project', FCM_SERVICE_ACCOUNT_FILE: '/etc/morek/fcm.json' }, /Firebase project id/],
    [{ ALERT_INTERVAL_MINUTES: '0' }, /ALERT_INTERVAL_MINUTES/],
    [{ OPEN_METEO_URL: 'ftp://weather' }, /OPEN_METEO_URL/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('stop the start when the key file cannot be used', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-push-'));
    try {
      const settings = readSettings({ FCM_PROJECT_ID: 'morek-prod', FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') });
      expect(() => alertScheduler(settings, unusedStore, options)).toThrow(/FCM_SERVICE_ACCOUNT_FILE/);
      const key = path.join(dir, 'key.json');
      fs.writeFileSync(key, JSON.stringify({ type: 'service_account', client_email: 'push@morek-prod.iam.gserviceaccount.com', private_key: 'k' }));
      const ready = readSettings({ FCM_PROJECT_ID: 'morek-prod', FCM_SERVICE_ACCOUNT_FILE: key });
      expect(alertScheduler(ready, unusedStore, options)).not.toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
