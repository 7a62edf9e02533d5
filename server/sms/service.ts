/**
 * The SMS and USSD services behind "*144#": a USSD session answered screen by screen, and an
 * incoming SMS answered by one SMS, for the farmer whose profile holds the calling number. The
 * aggregator's callbacks (routes.ts) and the administrators' simulator run this same code.
 *
 * Each number has an allowance of requests (USSD screens and SMS together) over a window, counted
 * in the storage's limiter so that every server process counts the same requests.
 */
import type { SentSms } from '../../contract/sms.ts';
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { AttemptLimiter } from '../identity/rateLimit.ts';
import { farmerAlerts, parcelCell } from '../alerts/farmerAlerts.ts';
import type { CellWeather, CellWeatherSource } from '../alerts/forecasts.ts';
import {
  alertsText,
  cropKey,
  decisionsText,
  keywordsText,
  menuText,
  NO_PARCEL,
  parcelPages,
  plainText,
  pricesText,
  supportText,
  UNKNOWN_NUMBER,
  weatherText,
  type ForecastOf,
  type NumberedParcel,
} from './answers.ts';
import { callerOf, type SmsCaller } from './callers.ts';
import { type Channel } from './compose.ts';
import { ivorianDigits, isPhoneNumber } from './phone.ts';
import { boardPrices } from './prices.ts';
import type { SmsProvider } from './provider.ts';

/** Longest `text` a USSD step or an incoming SMS may carry. */
export const MAX_TEXT_CHARS = 200;
/** Longest id of a USSD session the aggregator may give. */
const MAX_SESSION_ID_CHARS = 128;
/** How long a screen waits for a forecast not yet kept: aggregators end a session that waits a few seconds. */
const FORECAST_WAIT_MS = 2500;

const INVALID_REQUEST = 'Demande invalide.';
const TOO_LONG = 'Demande trop longue.';
const BAD_NUMBER = 'Numéro de téléphone invalide.';
const TOO_MANY = 'Trop de demandes depuis ce numéro : réessayez dans quelques minutes.';
const INVALID_CHOICE = 'Choix invalide. Composez *144# pour recommencer.';

export interface SmsLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface SmsServiceOptions {
  store: DocumentStore;
  /** Where the answers to incoming SMS go. */
  provider: SmsProvider;
  /** The forecast of a grid cell, the one the alert run reads (kept per cell for its interval). */
  weather: CellWeatherSource;
  /** Requests per number over the window. */
  limiter: AttemptLimiter;
  /** One refusal SMS per number over the window: a number sending on gets no more. */
  refusalLimiter: AttemptLimiter;
  supportPhoneNumber: string;
  now?: () => number;
  log: SmsLog;
  /** How long a screen waits for a forecast not yet kept. */
  forecastWaitMs?: number;
}

/** The fields of a form-encoded callback, or null when the body was not a form. */
export type CallbackFields = Readonly<Record<string, string>> | null;

/** What an incoming SMS led to: the SMS sent in answer (none for a request refused unheard). */
export interface InboundOutcome {
  /** False when the request itself was malformed. */
  accepted: boolean;
  sent: SentSms[];
}

function field(fields: CallbackFields, name: string): string | undefined {
  const value = fields?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** The number as the limiter counts it: its digits. */
function numberKey(phoneNumber: string): string {
  return phoneNumber.replace(/^\+/, '');
}

/**
 * The levels typed so far. Some aggregators give the service's own digit in the code dialled
 * ("*144*2#") rather than in `text`: it then comes first.
 */
function levelsOf(text: string, serviceCode: string | undefined): string[] {
  const levels = text.trim() === '' ? [] : text.trim().split('*').map((level) => level.trim());
  const direct = /^\*144\*(\d)#$/.exec(serviceCode?.trim() ?? '');
  return direct ? [direct[1]!, ...levels] : levels;
}

export class SmsService {
  private readonly options: SmsServiceOptions;
  private readonly now: () => number;

  constructor(options: SmsServiceOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  get providerName(): SmsProvider['name'] {
    return this.options.provider.name;
  }

  /** A USSD step: "CON …" when the session goes on, "END …" when it ends. */
  async ussd(fields: CallbackFields): Promise<string> {
    const sessionId = field(fields, 'sessionId');
    const phoneNumber = field(fields, 'phoneNumber')?.trim();
    const text = field(fields, 'text') ?? '';
    if (!fields || sessionId === undefined || sessionId === '' || sessionId.length > MAX_SESSION_ID_CHARS || phoneNumber === undefined) {
      return this.refuse('USSD', 'a malformed body', INVALID_REQUEST);
    }
    if (text.length > MAX_TEXT_CHARS) return this.refuse('USSD', `a text over ${MAX_TEXT_CHARS} characters`, TOO_LONG);
    if (!isPhoneNumber(phoneNumber)) return this.refuse('USSD', 'a phone number that is not a number', BAD_NUMBER);
    if ((await this.options.limiter.take(numberKey(phoneNumber))) === null) return `END ${plainText('ussd', TOO_MANY)}`;
    const caller = await callerOf(this.options.store, ivorianDigits(phoneNumber));
    return this.screen(levelsOf(text, field(fields, 'serviceCode')), caller);
  }

  /**
   * An incoming SMS: its keyword answered by one SMS through `provider` (the service's own unless
   * the simulator gives another).
   */
  async inbound(fields: CallbackFields, provider: SmsProvider = this.options.provider): Promise<InboundOutcome> {
    const from = field(fields, 'from')?.trim();
    const text = field(fields, 'text');
    if (!fields || from === undefined || text === undefined) {
      this.options.log.warn('[MOREK] incoming SMS refused: a malformed body');
      return { accepted: false, sent: [] };
    }
    if (text.length > MAX_TEXT_CHARS) {
      this.options.log.warn(`[MOREK] incoming SMS refused: a text over ${MAX_TEXT_CHARS} characters`);
      return { accepted: false, sent: [] };
    }
    if (!isPhoneNumber(from)) {
      this.options.log.warn('[MOREK] incoming SMS refused: a sender number that is not a number');
      return { accepted: false, sent: [] };
    }
    const key = numberKey(from);
    const to = from.startsWith('+') ? from : `+${from}`;
    if ((await this.options.limiter.take(key)) === null) {
      // told once per window; a number that sends on is not answered again until the window passes
      if ((await this.options.refusalLimiter.take(key)) === null) return { accepted: true, sent: [] };
      return { accepted: true, sent: await this.reply(provider, to, plainText('sms', TOO_MANY)) };
    }
    const caller = await callerOf(this.options.store, ivorianDigits(from));
    return { accepted: true, sent: await this.reply(provider, to, await this.answerSms(text, caller)) };
  }

  private async reply(provider: SmsProvider, to: string, text: string): Promise<SentSms[]> {
    try {
      return [await provider.send(to, text, 'reponse-sms')];
    } catch (err) {
      this.options.log.error(`[MOREK] the answer to an incoming SMS could not be sent: ${err instanceof Error ? err.message : 'unknown failure'}`);
      return [];
    }
  }

  private refuse(what: string, why: string, message: string): string {
    this.options.log.warn(`[MOREK] ${what} callback refused: ${why}`);
    return `END ${plainText('ussd', message)}`;
  }

  // ---- USSD screens ----

  private async screen(levels: readonly string[], caller: SmsCaller): Promise<string> {
    if (levels.length === 0) return `CON ${menuText()}`;
    const [choice, ...rest] = levels;
    const now = new Date(this.now());
    // the price board and the help are for everybody; the rest is a farmer's own
    if (choice === '4' && rest.length === 0) return `END ${pricesText('ussd', await boardPrices(this.options.store), this.cropsOf(caller))}`;
    if (choice === '0' && rest.length === 0) return `END ${supportText('ussd', this.options.supportPhoneNumber)}`;
    if (choice !== '1' && choice !== '2' && choice !== '3') return `END ${plainText('ussd', INVALID_CHOICE)}`;
    if (caller.kind !== 'farmer') return `END ${plainText('ussd', UNKNOWN_NUMBER)}`;
    const parcels = caller.parcels;
    if (choice === '1' && rest.length === 0) return `END ${await weatherText('ussd', zoneOf(parcels, null), this.forecastOf, now)}`;
    if (choice === '3' && rest.length === 0) return `END ${await this.alertsAnswer('ussd', parcels, now)}`;
    if (choice === '2') return this.decisionScreen(parcels, rest, now);
    return `END ${plainText('ussd', INVALID_CHOICE)}`;
  }

  /**
   * Option 2: the decisions of the farmer's one parcel, or a list to choose from (pages ending
   * with "0. Suite" when they do not fit one screen), then the decisions of the chosen parcel.
   */
  private async decisionScreen(parcels: readonly AgronomyParcel[], rest: readonly string[], now: Date): Promise<string> {
    if (parcels.length === 0) return `END ${plainText('ussd', NO_PARCEL)}`;
    if (parcels.length === 1 && rest.length === 0) return `END ${await decisionsText('ussd', { parcel: parcels[0]!, n: 1 }, this.forecastOf, now)}`;
    const pages = parcelPages(parcels);
    let page = 0;
    let i = 0;
    while (i < rest.length && rest[i] === '0' && pages[page]?.more) {
      page += 1;
      i += 1;
    }
    const left = rest.slice(i);
    if (left.length === 0) return `CON ${pages[page]!.text}`;
    const n = /^\d{1,3}$/.test(left[0]!) ? Number(left[0]) : NaN;
    if (left.length > 1 || !pages[page]!.numbers.includes(n)) return `END ${plainText('ussd', INVALID_CHOICE)}`;
    return `END ${await decisionsText('ussd', { parcel: parcels[n - 1]!, n }, this.forecastOf, now)}`;
  }

  // ---- SMS keywords ----

  /** The answer to an SMS: its keyword ("MOREK PRIX Maïs", any case, accents or not), or the keyword list. */
  private async answerSms(text: string, caller: SmsCaller): Promise<string> {
    const words = cropKey(text).split(' ').filter((word) => word !== '');
    if (words[0] === 'MOREK') words.shift();
    const [keyword, ...cropWords] = words;
    const crop = cropWords.join(' ');
    const now = new Date(this.now());
    const firstCrop = caller.kind === 'farmer' ? caller.parcels.find((p) => typeof p.culture === 'string' && p.culture !== '')?.culture : undefined;
    switch (keyword) {
      case 'PRIX':
        return pricesText('sms', await boardPrices(this.options.store), [crop, ...this.cropsOf(caller)]);
      case 'AIDE':
        return supportText('sms', this.options.supportPhoneNumber);
      case 'METEO':
      case 'CONSEIL':
      case 'ALERTE': {
        if (caller.kind !== 'farmer') return plainText('sms', UNKNOWN_NUMBER);
        const parcels = caller.parcels;
        if (keyword === 'METEO') return weatherText('sms', zoneOf(parcels, crop), this.forecastOf, now);
        if (keyword === 'ALERTE') return this.alertsAnswer('sms', parcels, now);
        if (parcels.length === 0) return plainText('sms', NO_PARCEL);
        const chosen = crop === '' ? { parcel: parcels[0]!, n: 1 } : withCrop(parcels, crop);
        if (!chosen) return plainText('sms', `Aucune parcelle de ${crop.toLowerCase()} dans votre profil MOREK.`);
        return decisionsText('sms', chosen, this.forecastOf, now);
      }
      default:
        return keywordsText(typeof firstCrop === 'string' ? firstCrop : 'MAIS');
    }
  }

  // ---- shared ----

  private cropsOf(caller: SmsCaller): string[] {
    if (caller.kind !== 'farmer') return [];
    return caller.parcels.map((parcel) => (typeof parcel.culture === 'string' ? parcel.culture : '')).filter((crop) => crop !== '');
  }

  /** A parcel's forecast, the one kept for its cell; null when it cannot be read in time (or the parcel has no place). */
  private readonly forecastOf: ForecastOf = async (parcel) => {
    const cell = parcelCell(parcel);
    return cell ? this.cellWeather(cell) : null;
  };

  private cellWeather(cell: NonNullable<ReturnType<typeof parcelCell>>): Promise<CellWeather | null> {
    const wait = this.options.forecastWaitMs ?? FORECAST_WAIT_MS;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), wait);
      timer.unref();
    });
    // a forecast still on its way after the wait is kept for the next screen
    return Promise.race([this.options.weather.get(cell).catch(() => null), late]).finally(() => clearTimeout(timer));
  }

  /** Today's alerts of every parcel, each on its own cell's forecast; parcels not checked are named. */
  private async alertsAnswer(channel: Channel, parcels: readonly AgronomyParcel[], now: Date): Promise<string> {
    if (parcels.length === 0) return plainText(channel, NO_PARCEL);
    const weather = new Map<string, CellWeather | null>();
    const cells = new Map(parcels.map((parcel) => parcelCell(parcel)).filter((cell) => cell !== null).map((cell) => [cell.key, cell]));
    await Promise.all([...cells.values()].map(async (cell) => weather.set(cell.key, await this.cellWeather(cell))));
    const alerts: AlertItem[] = farmerAlerts(parcels, (cell) => weather.get(cell.key), now);
    const unchecked = parcels
      .map((parcel, i) => ({ parcel, n: i + 1 }))
      .filter(({ parcel }) => typeof parcel.culture === 'string' && parcel.culture !== '')
      .filter(({ parcel }) => {
        const cell = parcelCell(parcel);
        return !cell || !weather.get(cell.key);
      })
      .map(({ n }) => n);
    return alertsText(channel, alerts, parcels, unchecked);
  }
}

/** The farmer's parcel the weather is asked for: the first of that crop with a place, else the first with a place. */
function zoneOf(parcels: readonly AgronomyParcel[], crop: string | null): NumberedParcel | null {
  const located = parcels.map((parcel, i) => ({ parcel, n: i + 1 })).filter(({ parcel }) => parcelCell(parcel) !== null);
  const wanted = crop ? cropKey(crop) : '';
  return (wanted !== '' ? located.find(({ parcel }) => cropKey(parcel.culture) === wanted) : undefined) ?? located[0] ?? null;
}

/** The farmer's first parcel of a crop. */
function withCrop(parcels: readonly AgronomyParcel[], crop: string): NumberedParcel | null {
  const wanted = cropKey(crop);
  const index = parcels.findIndex((parcel) => cropKey(parcel.culture) === wanted);
  return index < 0 ? null : { parcel: parcels[index]!, n: index + 1 };
}
