import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteDatabase } from '../storage/sqlite.ts';
import { SqliteDocumentStore } from '../documents/sqliteStore.ts';
import { startForecastServer, type ForecastScenario, type ForecastServer } from '../testing/forecastServer.ts';
import { openMeteoCells } from './forecasts.ts';
import { AlertScheduler } from './scheduler.ts';
import { PushThrottled, type PushMessage, type PushOutcome, type PushSender } from './sender.ts';
import { SENT_ALERTS_COLLECTION } from './sentRecord.ts';
import { sandboxSmsProvider } from '../sms/sandbox.ts';
import type { SmsProvider } from '../sms/provider.ts';

const NOW = Date.parse('2026-11-15T08:00:00Z');
const INTERVAL = 30 * 60 * 1000;

// Sown ten days ago, and not a drop since: the dry-spell rule fires. A windy November day gives
// no weather alert, rice has no fertiliser window and the soil reading is moist, so the dry spell
// is the only alert of the day.
const DRY_SPELL: ForecastScenario = {
  today: '2026-11-15',
  windSpeed: 25,
  rain: [8, 8, 8, 8, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
};

function riceParcel(id: string, centerLat: number, centerLng: number) {
  return { id, culture: 'Riz', dateSemis: '2026-11-05', surfaceHa: 1.5, centerLat, centerLng, ndviScore: null, humiditeSol: 0.4 };
}

interface SentPush {
  token: string;
  message: PushMessage;
}

class StubSender implements PushSender {
  readonly sent: SentPush[] = [];
  /** Every call, delivered or not. */
  attempts = 0;
  /** What each token gets instead of delivery. */
  readonly outcomes = new Map<string, PushOutcome | 'fail'>();
  /** While set, every send is told to wait this many milliseconds (the service over its quota). */
  throttleMs: number | null = null;
  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    this.attempts += 1;
    if (this.throttleMs !== null) throw new PushThrottled('FCM answered HTTP 429 RESOURCE_EXHAUSTED', this.throttleMs);
    const outcome = this.outcomes.get(token) ?? 'sent';
    if (outcome === 'fail') throw new Error('push service unavailable');
    if (outcome === 'sent') this.sent.push({ token, message });
    return outcome;
  }
}

let forecasts: ForecastServer;
let dir: string;
let db: SqliteDatabase;
let store: SqliteDocumentStore;
let sender: StubSender;

beforeAll(async () => {
  forecasts = await startForecastServer(DRY_SPELL);
});
afterAll(() => forecasts.close());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-alerts-'));
  db = openSqlite(dir);
  store = new SqliteDocumentStore(db);
  sender = new StubSender();
  forecasts.set(DRY_SPELL);
});
afterEach(async () => {
  await store.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function putFarmer(uid: string, profile: Record<string, unknown>) {
  await store.apply([{ collection: 'agriculteurs', id: uid, json: JSON.stringify(profile) }], null);
}

async function profileOf(uid: string): Promise<Record<string, unknown>> {
  return JSON.parse((await store.get('agriculteurs', uid))!) as Record<string, unknown>;
}

function scheduler(options: { now?: () => number; isSender?: () => Promise<boolean>; push?: boolean; sms?: SmsProvider } = {}) {
  const now = options.now ?? (() => NOW);
  return new AlertScheduler({
    store,
    sender: options.push === false ? null : sender,
    sms: options.sms ?? null,
    weather: openMeteoCells({ baseUrl: forecasts.url, keepMs: INTERVAL, now }),
    intervalMs: INTERVAL,
    isSender: options.isSender ?? (async () => true),
    now,
  });
}

describe('a scheduled run of the alert rules', () => {
  it('sends the dry-spell alert once to the farmer, and not again on the next run or after a restart', async () => {
    await putFarmer('farmerA', { nom: 'Awa', fcmToken: 'tok-A', parcelles: [riceParcel('1731000000000', 9.4512, -5.6321)] });

    const first = await scheduler().runOnce();
    expect(first).toMatchObject({ ran: true, farmers: 1, cells: 1, sent: 1, failed: 0 });
    expect(sender.sent).toEqual([
      {
        token: 'tok-A',
        message: {
          title: 'Riz (1,5 ha) — Alerte semis',
          body: expect.stringContaining('Aucune pluie significative depuis 11 jours après votre semis du 2026-11-05 sur Riz.'),
          data: { alertId: 'semis-1731000000000', kind: 'semis' },
        },
      },
    ]);
    expect(sender.sent[0]?.message.body).toMatch(/\nAction : VÉRIFIER LA PARCELLE$/);

    const running = scheduler();
    await running.runOnce();
    // a new scheduler over the same store: a restart of the server
    await scheduler().runOnce();
    expect(sender.sent).toHaveLength(1);

    // the next day the same dry spell is news again
    forecasts.set({ ...DRY_SPELL, today: '2026-11-16' });
    await scheduler({ now: () => NOW + 24 * 3600 * 1000 }).runOnce();
    expect(sender.sent).toHaveLength(2);
  });

  it('asks the forecast once per grid cell, and keeps it for the interval', async () => {
    // two farmers 2 km apart share a cell; a third is in Abidjan
    await putFarmer('farmerA', { fcmToken: 'tok-A', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    await putFarmer('farmerD', { fcmToken: 'tok-D', parcelles: [riceParcel('2', 9.4731, -5.6188)] });
    await putFarmer('farmerE', { fcmToken: 'tok-E', parcelles: [riceParcel('3', 5.3461, -4.0244)] });

    let now = NOW;
    const alerts = scheduler({ now: () => now });
    const report = await alerts.runOnce();
    expect(report).toMatchObject({ cells: 2, sent: 3 });
    // two queries per cell (the day's forecast, the rain series), asked at the cell's centre
    expect(forecasts.requests).toHaveLength(4);
    expect(new Set(forecasts.requests.map((q) => `${q.get('latitude')},${q.get('longitude')}`))).toEqual(new Set(['9.45,-5.65', '5.35,-4.05']));
    expect(forecasts.requests.some((q) => q.get('past_days') === '15' && q.get('daily') === 'precipitation_sum')).toBe(true);

    now += INTERVAL - 1;
    await alerts.runOnce();
    expect(forecasts.requests).toHaveLength(4);
    now += 1;
    await alerts.runOnce();
    expect(forecasts.requests).toHaveLength(8);
  });

  it('sends nothing to a farmer who turned notifications off or has no token', async () => {
    const parcel = riceParcel('1', 9.4512, -5.6321);
    await putFarmer('quiet', { fcmToken: 'tok-quiet', notificationsEnabled: false, parcelles: [parcel] });
    await putFarmer('noPhone', { parcelles: [parcel] });
    await putFarmer('emptyToken', { fcmToken: '', parcelles: [parcel] });
    await putFarmer('onAgain', { fcmToken: 'tok-on', notificationsEnabled: true, parcelles: [parcel] });
    await scheduler().runOnce();
    expect(sender.sent.map((push) => push.token)).toEqual(['tok-on']);
  });

  it('sends nothing for a cell whose forecast cannot be read, and sends it once the service is back', async () => {
    await putFarmer('farmerA', { fcmToken: 'tok-A', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    await putFarmer('farmerE', { fcmToken: 'tok-E', parcelles: [riceParcel('3', 5.3461, -4.0244)] });
    forecasts.set({ ...DRY_SPELL, failingLatitudes: [5.35] });

    const report = await scheduler().runOnce();
    expect(report).toMatchObject({ cells: 2, cellsWithoutForecast: 1, sent: 1 });
    expect(sender.sent.map((push) => push.token)).toEqual(['tok-A']);

    forecasts.set(DRY_SPELL);
    await scheduler().runOnce();
    expect(sender.sent.map((push) => push.token)).toEqual(['tok-A', 'tok-E']);
  });

  it('takes a dead token off the profile and keeps the alert for the next phone', async () => {
    await putFarmer('farmerA', { nom: 'Awa', fcmToken: 'tok-dead', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    sender.outcomes.set('tok-dead', 'dead-token');

    expect(await scheduler().runOnce()).toMatchObject({ deadTokens: 1, sent: 0 });
    const profile = await profileOf('farmerA');
    expect(profile).not.toHaveProperty('fcmToken');
    expect(profile.nom).toBe('Awa');

    // later that day the farmer reinstalls the app, which registers a new token
    await putFarmer('farmerA', { ...profile, fcmToken: 'tok-new' });
    await scheduler().runOnce();
    expect(sender.sent.map((push) => push.token)).toEqual(['tok-new']);
  });

  it('tries an alert again at the next run when the push service failed', async () => {
    await putFarmer('farmerA', { fcmToken: 'tok-A', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    sender.outcomes.set('tok-A', 'fail');
    expect(await scheduler().runOnce()).toMatchObject({ sent: 0, failed: 1 });
    sender.outcomes.delete('tok-A');
    expect(await scheduler().runOnce()).toMatchObject({ sent: 1, failed: 0 });
  });

  it('stops sending when the service asks to wait, sends nothing before the wait is over, and then the rest once', async () => {
    const farmers = Array.from({ length: 12 }, (_, n) => `farmer${n}`);
    for (const uid of farmers) await putFarmer(uid, { fcmToken: `tok-${uid}`, parcelles: [riceParcel(`${uid}-1`, 9.4512, -5.6321)] });
    sender.throttleMs = 120_000;
    let now = NOW;
    const alerts = scheduler({ now: () => now });

    const cut = await alerts.runOnce();
    expect(cut).toMatchObject({ ran: true, sent: 0, pausedUntil: NOW + 120_000 });
    // the sends under way when the answer came may finish; none starts after it
    expect(sender.attempts).toBeLessThan(farmers.length);

    // the service is fine again, but the wait it asked for is not over
    sender.throttleMs = null;
    const attemptsBefore = sender.attempts;
    now += 119_000;
    expect(await alerts.runOnce()).toMatchObject({ ran: false, pausedUntil: NOW + 120_000 });
    expect(sender.attempts).toBe(attemptsBefore);

    now += 1000;
    expect(await alerts.runOnce()).toMatchObject({ ran: true, sent: farmers.length, pausedUntil: null });
    expect(sender.sent.map((push) => push.token).sort()).toEqual(farmers.map((uid) => `tok-${uid}`).sort());
    await alerts.runOnce();
    expect(sender.sent).toHaveLength(farmers.length);
  });

  it('does nothing in a process that is not the sender', async () => {
    await putFarmer('farmerA', { fcmToken: 'tok-A', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    expect(await scheduler({ isSender: async () => false }).runOnce()).toMatchObject({ ran: false });
    expect(forecasts.requests).toHaveLength(0);
    expect(sender.sent).toHaveLength(0);
    expect(await store.get(SENT_ALERTS_COLLECTION, 'farmerA')).toBeUndefined();
  });

  it('runs at start and then every interval until stopped', async () => {
    let runs = 0;
    const alerts = new AlertScheduler({
      store,
      sender,
      weather: openMeteoCells({ baseUrl: forecasts.url, keepMs: 0 }),
      intervalMs: 20,
      isSender: async () => {
        runs += 1;
        return true;
      },
    });
    alerts.start();
    await expect.poll(() => runs, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    await alerts.stop();
    const after = runs;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(runs).toBe(after);
  });
});

describe('alert SMS', () => {
  /** The SMS the sandbox kept, oldest first. */
  async function keptSms() {
    return (await store.query('sms_envoyes', [])).map((doc) => JSON.parse(doc.json) as { to: string; text: string; why: string });
  }

  it("texts today's alert once to a farmer who turned alert SMS on, with or without a push service", async () => {
    const parcel = riceParcel('1731000000000', 9.4512, -5.6321);
    await putFarmer('smsOnly', { telephone: '07 07 07 07 07', alertesSms: true, parcelles: [parcel] });
    await putFarmer('both', { telephone: '+225 0505050505', alertesSms: true, fcmToken: 'tok-both', parcelles: [parcel] });
    const sms = sandboxSmsProvider(store, () => NOW);

    // no push service: the SMS go out all the same, once over two runs
    expect(await scheduler({ push: false, sms }).runOnce()).toMatchObject({ ran: true, sent: 0, smsSent: 2 });
    await scheduler({ push: false, sms }).runOnce();
    const text =
      'MOREK, Parcelle 1 (Riz) : Alerte semis. Aucune pluie significative depuis 11 jours après votre semis du 2026-11-05 sur Riz. A faire : vérifier la parcelle.';
    expect(text.length).toBeLessThanOrEqual(160);
    // sent within the same millisecond, so in either order
    expect((await keptSms()).sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      { to: '+2250505050505', why: 'alerte', createdAt: new Date(NOW).toISOString(), text },
      { to: '+2250707070707', why: 'alerte', createdAt: new Date(NOW).toISOString(), text },
    ]);

    // the push service comes up: the push goes, once, and the SMS is not sent again
    await scheduler({ sms }).runOnce();
    await scheduler({ sms }).runOnce();
    expect(sender.sent.map((push) => push.token)).toEqual(['tok-both']);
    expect(await keptSms()).toHaveLength(2);
  });

  it('sends none to a farmer who did not turn them on, nor to a number two profiles hold', async () => {
    const parcel = riceParcel('1', 9.4512, -5.6321);
    await putFarmer('off', { telephone: '0707070701', parcelles: [parcel] });
    await putFarmer('noNumber', { telephone: '', alertesSms: true, parcelles: [parcel] });
    await putFarmer('sharedA', { telephone: '0707070702', alertesSms: true, parcelles: [parcel] });
    await putFarmer('sharedB', { telephone: '+225 07 07 07 07 02', parcelles: [parcel] });
    await putFarmer('alone', { telephone: '0707070703', alertesSms: true, parcelles: [parcel] });
    await scheduler({ push: false, sms: sandboxSmsProvider(store, () => NOW) }).runOnce();
    expect((await keptSms()).map((sms) => sms.to)).toEqual(['+2250707070703']);
  });

  it('tries an alert SMS again at the next run when the aggregator failed', async () => {
    await putFarmer('farmerA', { telephone: '0707070707', alertesSms: true, parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    const texts: string[] = [];
    let down = true;
    const flaky: SmsProvider = {
      name: 'operator',
      async send(to, text, why) {
        if (down) throw new Error('the SMS aggregator answered HTTP 503');
        texts.push(text);
        return { to, text, why, createdAt: new Date(NOW).toISOString() };
      },
    };
    expect(await scheduler({ push: false, sms: flaky }).runOnce()).toMatchObject({ smsSent: 0, smsFailed: 1 });
    down = false;
    expect(await scheduler({ push: false, sms: flaky }).runOnce()).toMatchObject({ smsSent: 1, smsFailed: 0 });
    await scheduler({ push: false, sms: flaky }).runOnce();
    expect(texts).toHaveLength(1);
  });

  it('goes on texting while the push service asks to wait', async () => {
    await putFarmer('farmerA', { telephone: '0707070707', alertesSms: true, fcmToken: 'tok-A', parcelles: [riceParcel('1', 9.4512, -5.6321)] });
    sender.throttleMs = 120_000;
    const alerts = new AlertScheduler({
      store,
      sender,
      sms: sandboxSmsProvider(store, () => NOW),
      weather: openMeteoCells({ baseUrl: forecasts.url, keepMs: INTERVAL, now: () => NOW }),
      intervalMs: INTERVAL,
      isSender: async () => true,
      now: () => NOW,
    });
    expect(await alerts.runOnce()).toMatchObject({ sent: 0, smsSent: 1, pausedUntil: NOW + 120_000 });
    await putFarmer('farmerB', { telephone: '0707070708', alertesSms: true, fcmToken: 'tok-B', parcelles: [riceParcel('2', 9.4512, -5.6321)] });
    expect(await alerts.runOnce()).toMatchObject({ ran: true, sent: 0, smsSent: 1, pausedUntil: NOW + 120_000 });
    expect(sender.attempts).toBe(1);
  });
});
