/**
 * Alerts from the server: every interval, the alert rules of the app run again for every parcel
 * of every farmer who has a push token and has not turned notifications off, or who turned on
 * "Alertes par SMS", each parcel on the forecast of its grid cell (one fetch per cell), and each
 * alert not yet sent today goes to the farmer's phone once: as a push (when a push service is set
 * up) and as an SMS. A token the push service calls dead is taken off the profile.
 *
 * Pushes and SMS are marked sent in the same once-per-day record, each under a key of its own
 * (an SMS key is the push key behind "sms:"), so that a push tried again never sends the SMS twice,
 * nor the other way round. An SMS goes only to a number that one profile alone holds.
 *
 * Only one server process sends: each run first asks `isSender` (always yes with one process on
 * SQLite; a lock shared through the database where several processes run).
 *
 * When the push service answers that it is over its quota or unwell, the run sends nothing more,
 * and no push goes out before the wait it asked for (the next run starts then): what was not
 * sent is given back, to go at that next run.
 */
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import type { DocumentStore } from '../documents/store.ts';
import { alertKeys, farmerAlerts, parcelCell } from './farmerAlerts.ts';
import type { CellWeather, CellWeatherSource } from './forecasts.ts';
import type { GridCell } from './grid.ts';
import { PushThrottled, type PushMessage, type PushSender } from './sender.ts';
import { sentAlerts } from './sentRecord.ts';
import { alertSmsText } from '../sms/alertSms.ts';
import { internationalForm, ivorianDigits } from '../sms/phone.ts';
import type { SmsProvider } from '../sms/provider.ts';

export const FARMERS_COLLECTION = 'agriculteurs';

/** Cells asked of the forecast service at once: it is a free public service, asked gently. */
const CELLS_AT_ONCE = 4;
/** Farmers whose pushes go out at once. */
const FARMERS_AT_ONCE = 8;

export interface AlertLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface AlertSchedulerOptions {
  store: DocumentStore;
  /** The push service; null when none is set up (then only SMS go out). */
  sender: PushSender | null;
  /** Where alert SMS go; null or absent: none is sent. */
  sms?: SmsProvider | null;
  weather: CellWeatherSource;
  intervalMs: number;
  /** Whether this process is the one that sends; asked before each run. */
  isSender: () => Promise<boolean>;
  now?: () => number;
  log?: AlertLog;
}

export interface RunReport {
  /** False when another process is the sender and this one did nothing. */
  ran: boolean;
  farmers: number;
  cells: number;
  /** Cells whose forecast could not be read: their parcels got nothing this run. */
  cellsWithoutForecast: number;
  sent: number;
  failed: number;
  deadTokens: number;
  /** Alert SMS sent, and those that could not be (tried again at the next run). */
  smsSent: number;
  smsFailed: number;
  /** Set when the push service asked to wait: no push goes out before this time (ms since the epoch). */
  pausedUntil: number | null;
}

/** A run cut short by the push service: the time it may send again. */
interface Halt {
  until: number;
}

interface Farmer {
  uid: string;
  /** The push token, when pushes go to this farmer. */
  token: string | null;
  /** The ten digits of the farmer's number, when alert SMS go to it. */
  smsDigits: string | null;
  parcels: AgronomyParcel[];
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function parsedRecord(json: string): Record<string, unknown> | undefined {
  try {
    return record(JSON.parse(json));
  } catch {
    return undefined;
  }
}

/**
 * A stored profile as the sender sees it: its push token when it asks for pushes (a token, and
 * notifications not turned off), its number's digits when it turned alert SMS on; null when it
 * asks for neither.
 */
export function alertedFarmer(uid: string, json: string): Farmer | null {
  const profile = parsedRecord(json);
  if (!profile) return null;
  const fcmToken = profile.fcmToken;
  const token = typeof fcmToken === 'string' && fcmToken.trim() !== '' && profile.notificationsEnabled !== false ? fcmToken : null;
  const smsDigits = profile.alertesSms === true ? ivorianDigits(profile.telephone) : null;
  if (token === null && smsDigits === null) return null;
  const parcels = Array.isArray(profile.parcelles)
    ? profile.parcelles.map((parcel) => record(parcel)).filter((parcel): parcel is Record<string, unknown> => !!parcel)
    : [];
  return { uid, token, smsDigits, parcels: parcels as AgronomyParcel[] };
}

/** The key that marks an alert's SMS as sent today, beside its push's. */
function smsKey(key: string): string {
  return `sms:${key}`;
}

/** What the phone shows and reads aloud for an alert. */
export function pushMessage(alert: AlertItem): PushMessage {
  return {
    title: alert.title,
    body: `${alert.description}\nAction : ${alert.action}`,
    data: { alertId: alert.id, kind: alert.kind },
  };
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next]!;
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

export class AlertScheduler {
  private readonly options: AlertSchedulerOptions;
  private readonly now: () => number;
  private readonly log: AlertLog;
  private readonly sent;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<RunReport> | null = null;
  private stopped = true;
  /** No push before this time: the wait the push service last asked for. */
  private pausedUntil = 0;

  constructor(options: AlertSchedulerOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? { info: () => undefined, warn: () => undefined, error: () => undefined };
    this.sent = sentAlerts(options.store);
  }

  /** Runs at once, then every interval after each run's start (a long run is never overlapped). */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.tick();
  }

  /** No new run starts; resolves once the run under way, if any, is over. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  private tick(): void {
    if (this.stopped) return;
    const startedAt = this.now();
    this.runOnce()
      .catch((err) => {
        this.log.error(`[MOREK] push alerts run failed: ${err instanceof Error ? err.message : 'unknown failure'}`);
      })
      .finally(() => {
        if (this.stopped) return;
        // after a wait the push service asked for, the run goes on as soon as it is over
        const next = this.pausedUntil > startedAt ? this.pausedUntil : startedAt + this.options.intervalMs;
        const wait = Math.max(0, next - this.now());
        this.timer = setTimeout(() => this.tick(), wait);
        this.timer.unref();
      });
  }

  /** One run over every farmer; a second call while one runs waits for that one instead. */
  runOnce(): Promise<RunReport> {
    if (this.running) return this.running;
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<RunReport> {
    const report: RunReport = {
      ran: false,
      farmers: 0,
      cells: 0,
      cellsWithoutForecast: 0,
      sent: 0,
      failed: 0,
      deadTokens: 0,
      smsSent: 0,
      smsFailed: 0,
      pausedUntil: null,
    };
    // while the push service's wait is not over, only the SMS go out
    const pushing = this.options.sender !== null && this.now() >= this.pausedUntil;
    if (!pushing && this.now() < this.pausedUntil) report.pausedUntil = this.pausedUntil;
    if (!pushing && !this.options.sms) return report;
    if (!(await this.options.isSender())) return report;
    report.ran = true;
    const now = new Date(this.now());
    const day = now.toISOString().slice(0, 10);

    const profiles = await this.options.store.query(FARMERS_COLLECTION, []);
    // a number that two profiles hold is nobody's: neither gets its alerts by SMS
    const holders = new Map<string, number>();
    for (const doc of profiles) {
      const digits = ivorianDigits(parsedRecord(doc.json)?.telephone);
      if (digits !== null) holders.set(digits, (holders.get(digits) ?? 0) + 1);
    }
    const farmers = profiles
      .map((doc) => alertedFarmer(doc.id, doc.json))
      .map((farmer) => {
        if (!farmer) return null;
        const token = pushing ? farmer.token : null;
        const smsDigits = this.options.sms && farmer.smsDigits !== null && holders.get(farmer.smsDigits) === 1 ? farmer.smsDigits : null;
        return token === null && smsDigits === null ? null : { ...farmer, token, smsDigits };
      })
      .filter((farmer): farmer is Farmer => farmer !== null && farmer.parcels.length > 0);
    report.farmers = farmers.length;

    // each cell of every parcel asked once
    const cells = new Map<string, GridCell>();
    for (const farmer of farmers) {
      for (const parcel of farmer.parcels) {
        const cell = parcelCell(parcel);
        if (cell) cells.set(cell.key, cell);
      }
    }
    const weather = new Map<string, CellWeather | null>();
    await eachLimited([...cells.values()], CELLS_AT_ONCE, async (cell) => {
      weather.set(cell.key, await this.options.weather.get(cell).catch(() => null));
    });
    report.cells = cells.size;
    report.cellsWithoutForecast = [...weather.values()].filter((w) => w === null).length;

    const halt: Halt = { until: 0 };
    await eachLimited(farmers, FARMERS_AT_ONCE, async (farmer) => {
      // once the push service asked to wait, the farmers after get their SMS only
      if (halt.until > 0) farmer = { ...farmer, token: null };
      if (farmer.token === null && farmer.smsDigits === null) return;
      try {
        await this.alertFarmer(farmer, (cell) => weather.get(cell.key), now, day, report, halt);
      } catch (err) {
        report.failed += 1;
        this.log.error(`[MOREK] alerts for one farmer failed: ${err instanceof Error ? err.message : 'unknown failure'}`);
      }
    });

    if (halt.until > 0) {
      this.pausedUntil = halt.until;
      report.pausedUntil = halt.until;
      this.log.warn(`[MOREK] the push service asked to wait: push alerts stopped until ${new Date(halt.until).toISOString()}`);
    }
    if (report.sent > 0 || report.failed > 0 || report.deadTokens > 0 || report.smsSent > 0 || report.smsFailed > 0 || report.cellsWithoutForecast > 0) {
      this.log.info(
        `[MOREK] alerts: ${report.sent} pushes sent, ${report.failed} failed, ${report.deadTokens} dead tokens removed, ` +
          `${report.smsSent} SMS sent, ${report.smsFailed} failed, ` +
          `${report.cellsWithoutForecast} of ${report.cells} cells without forecast, ${report.farmers} farmers`,
      );
    }
    return report;
  }

  private async alertFarmer(
    farmer: Farmer,
    weatherOf: (cell: GridCell) => CellWeather | null | undefined,
    now: Date,
    day: string,
    report: RunReport,
    halt: Halt,
  ): Promise<void> {
    const alerts = farmerAlerts(farmer.parcels, weatherOf, now);
    if (alerts.length === 0) return;
    if (farmer.smsDigits !== null) await this.textFarmer(farmer, farmer.smsDigits, alerts, day, report);
    if (farmer.token !== null) await this.pushFarmer(farmer, farmer.token, alerts, day, report, halt);
  }

  /** Each alert not yet sent today by SMS, one SMS each; one that fails is given back for the next run. */
  private async textFarmer(farmer: Farmer, digits: string, alerts: readonly AlertItem[], day: string, report: RunReport): Promise<void> {
    const sms = this.options.sms;
    if (!sms) return;
    const keysOf = (alert: AlertItem) => alertKeys(alert, farmer.parcels).map(smsKey);
    for (const alert of await this.sent.claim(farmer.uid, day, alerts, keysOf)) {
      try {
        await sms.send(internationalForm(digits), alertSmsText(alert, farmer.parcels), 'alerte');
        report.smsSent += 1;
      } catch (err) {
        report.smsFailed += 1;
        if (report.smsFailed === 1) this.log.warn(`[MOREK] an alert SMS could not be sent: ${err instanceof Error ? err.message : 'unknown failure'}`);
        await this.sent.release(farmer.uid, day, keysOf(alert));
      }
    }
  }

  private async pushFarmer(farmer: Farmer, token: string, alerts: readonly AlertItem[], day: string, report: RunReport, halt: Halt): Promise<void> {
    const sender = this.options.sender;
    if (!sender) return;
    const keysOf = (alert: AlertItem) => alertKeys(alert, farmer.parcels);
    const fresh = await this.sent.claim(farmer.uid, day, alerts, keysOf);
    for (let i = 0; i < fresh.length; i += 1) {
      const alert = fresh[i]!;
      if (halt.until > 0) {
        // another send of this run was told to wait: what is left goes at the next run
        await this.sent.release(farmer.uid, day, fresh.slice(i).flatMap(keysOf));
        return;
      }
      let outcome;
      try {
        outcome = await sender.send(token, pushMessage(alert));
      } catch (err) {
        report.failed += 1;
        if (err instanceof PushThrottled) {
          halt.until = Math.max(halt.until, this.now() + err.retryAfterMs);
          await this.sent.release(farmer.uid, day, fresh.slice(i).flatMap(keysOf));
          return;
        }
        if (report.failed === 1) this.log.warn(`[MOREK] a push alert could not be sent: ${err instanceof Error ? err.message : 'unknown failure'}`);
        await this.sent.release(farmer.uid, day, keysOf(alert));
        continue;
      }
      if (outcome === 'sent') {
        report.sent += 1;
        continue;
      }
      // The phone is gone: nothing more goes to this token, and what was not sent waits for a new one.
      report.deadTokens += 1;
      await this.forgetToken(farmer.uid, token);
      await this.sent.release(farmer.uid, day, fresh.slice(i).flatMap(keysOf));
      return;
    }
  }

  /** Takes a dead token off the profile, unless the phone has meanwhile registered another one. */
  private forgetToken(uid: string, token: string): Promise<void> {
    const store = this.options.store;
    return store.exclusive(async () => {
      const json = await store.get(FARMERS_COLLECTION, uid);
      if (json === undefined) return;
      const profile = JSON.parse(json) as Record<string, unknown>;
      if (profile.fcmToken !== token) return;
      delete profile.fcmToken;
      await store.apply([{ collection: FARMERS_COLLECTION, id: uid, json: JSON.stringify(profile) }], null);
    });
  }
}
