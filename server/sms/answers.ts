/**
 * What the SMS and USSD services answer, for one screen or one SMS: today's weather of the
 * farmer's zone with the day's advice, the daily decisions of a parcel, today's alerts, the price
 * board and the support line. Everything comes from the engine the app runs, on the same parcels
 * and the same forecast the push alerts read; a reading that is missing is said to be missing,
 * never replaced by a figure.
 */
import type { AlertItem } from '../../src/agronomy/alerts.ts';
import type { CellWeather } from '../alerts/forecasts.ts';
import { buildDailyRecommendations } from '../../src/agronomy/dailyRecommendations.ts';
import { evaluateField } from '../../src/agronomy/fieldEvaluation.ts';
import { frenchNumber } from '../../src/agronomy/numbers.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { alertParcelNumbers, alertPlace, alertSubject, actionInWords, capitalised, decisionLine, parcelLabel } from './briefs.ts';
import { compose, limitOf, sentences, type Channel, type Extra } from './compose.ts';
import { toGsm } from './gsm.ts';
import type { MarketPrice } from './prices.ts';

export const UNKNOWN_NUMBER = "Numéro inconnu de MOREK : inscrivez-vous dans l'application avec ce numéro.";
export const FORECAST_UNAVAILABLE = 'Prévisions indisponibles';
export const NO_ALERT_TODAY = "Aucune alerte aujourd'hui";
export const NO_PARCEL = "Aucune parcelle dans MOREK : tracez votre parcelle dans l'application.";

/** The rows of the "*144#" menu, in the order of the offline-services sheet. */
export const MENU_ROWS: readonly { key: string; label: string }[] = [
  { key: '1', label: 'Météo du jour' },
  { key: '2', label: 'Conseil culture' },
  { key: '3', label: 'Alertes ravageurs' },
  { key: '4', label: 'Prix du marché' },
  { key: '0', label: 'Aide / Support' },
];

/** The direct-call card of the offline-services sheet. */
const DIRECT_CALL_TITLE = 'Appel direct MOREK';
const DIRECT_CALL_HOURS = 'Un conseiller vous répond du lundi au samedi 7h-19h';

/** An SMS says that it comes from MOREK; a USSD screen is MOREK's already. */
function titled(channel: Channel, title: string): string {
  return channel === 'sms' ? `MOREK ${title}` : title;
}

export function menuText(): string {
  return compose(
    MENU_ROWS.map((row) => `${row.key}. ${row.label}`),
    [],
    limitOf('ussd'),
  );
}

/** A plain message of one or two lines. */
export function plainText(channel: Channel, ...lines: string[]): string {
  return compose([titled(channel, lines[0] ?? ''), ...lines.slice(1)], [], limitOf(channel));
}

/** A crop name as a farmer may type it: no accent, no case, single spaces ("MAIS" is "Maïs"). */
export function cropKey(name: unknown): string {
  return typeof name === 'string'
    ? name
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toUpperCase()
        .replace(/\s+/g, ' ')
        .trim()
    : '';
}

// ---- weather ----

/** A parcel of the farmer's and its number (its place in the list, from 1). */
export interface NumberedParcel {
  parcel: AgronomyParcel;
  n: number;
}

/** Today's forecast and the rain series of a parcel's cell, or null when they could not be read. */
export type ForecastOf = (parcel: AgronomyParcel) => Promise<CellWeather | null>;

/** "Aujourd'hui : 22 à 31 °C, pluie 0 mm (10 %), vent 8 km/h". */
function todayLine(day: { tempMin: number; tempMax: number; precipSum: number; precipProb: number; windSpeed: number }): string {
  const whole = (value: number) => frenchNumber(value, 0);
  return `Aujourd'hui : ${whole(day.tempMin)} à ${whole(day.tempMax)} °C, pluie ${whole(day.precipSum)} mm (${whole(day.precipProb)} %), vent ${whole(day.windSpeed)} km/h`;
}

/**
 * Today's weather of the farmer's zone — the cell of `zone`, the farmer's parcel the question is
 * about — with that field's advice of the day: its title, then as much of its text as fits.
 */
export async function weatherText(channel: Channel, zone: NumberedParcel | null, forecastOf: ForecastOf, now: Date): Promise<string> {
  if (!zone) return plainText(channel, `${FORECAST_UNAVAILABLE} : aucune parcelle localisée.`, "Tracez votre parcelle dans l'application MOREK.");
  const culture = typeof zone.parcel.culture === 'string' && zone.parcel.culture !== '' ? ` (${zone.parcel.culture})` : '';
  const title = titled(channel, `Météo du jour, Parcelle ${zone.n}${culture}`);
  const weather = await forecastOf(zone.parcel);
  const today = weather?.forecast[0];
  if (!weather || !today) return compose([title, `${FORECAST_UNAVAILABLE}. Réessayez plus tard.`], [], limitOf(channel));
  const advice = evaluateField(zone.parcel, weather.forecast, { now }).advice;
  const required = [title, todayLine(today)];
  const extras: Extra[] = [];
  if (advice) {
    required.push(`Conseil : ${advice.title}.`);
    for (const sentence of sentences(advice.text)) extras.push({ text: sentence, join: ' ' });
  }
  return compose(required, extras, limitOf(channel));
}

// ---- decisions ----

/** The daily decisions of one parcel, as its "Recommandations du jour" card gives them. */
export async function decisionsText(channel: Channel, chosen: NumberedParcel, forecastOf: ForecastOf, now: Date): Promise<string> {
  const { parcel, n } = chosen;
  const title = titled(channel, `Parcelle ${n} : ${parcelLabel(parcel, n)}`);
  if (typeof parcel.culture !== 'string' || parcel.culture === '') {
    return compose([title, "Culture non renseignée : complétez la parcelle dans l'application."], [], limitOf(channel));
  }
  const weather = await forecastOf(parcel);
  const card = buildDailyRecommendations(parcel, weather?.forecast ?? [], now);
  if (!card) return compose([title, 'Pas de conseil MOREK pour cette culture.'], [], limitOf(channel));
  return compose(
    [
      title,
      decisionLine('Semis', card.semis),
      decisionLine('Engrais', card.engrais),
      decisionLine('Traitement', card.pulverisation),
    ],
    [],
    limitOf(channel),
  );
}

/** The list a farmer with several parcels chooses from, one page: "1. Maïs 1,2 ha". */
export interface ParcelPage {
  text: string;
  /** The parcel numbers listed on this page. */
  numbers: number[];
  /** More parcels follow on a next page ("0. Suite"). */
  more: boolean;
}

const CHOOSE_PARCEL = 'Choisissez la parcelle :';
const NEXT_PAGE = '0. Suite';

/** The pages of the parcel list, each within a USSD screen. */
export function parcelPages(parcels: readonly AgronomyParcel[]): ParcelPage[] {
  const limit = limitOf('ussd');
  const rows = parcels.map((parcel, i) => toGsm(`${i + 1}. ${parcelLabel(parcel, i + 1)}`));
  const pages: ParcelPage[] = [];
  let next = 0;
  while (next < rows.length) {
    const lines = [CHOOSE_PARCEL];
    const numbers: number[] = [];
    // room for the "0. Suite" line, unless the rest fits without it
    while (next < rows.length) {
      const withRow = [...lines, rows[next]!].join('\n');
      const restFits = [...lines, ...rows.slice(next)].join('\n').length <= limit;
      const room = restFits ? limit : limit - NEXT_PAGE.length - 1;
      if (withRow.length > room && numbers.length > 0) break;
      lines.push(rows[next]!);
      numbers.push(next + 1);
      next += 1;
    }
    const more = next < rows.length;
    pages.push({ text: compose(more ? [...lines, NEXT_PAGE] : lines, [], limit), numbers, more });
  }
  return pages;
}

// ---- alerts ----

/** "Parcelle 1 (Maïs) : Stress Hydrique. Irriguer si possible". */
export function alertLine(alert: AlertItem, parcels: readonly AgronomyParcel[]): string {
  const culture = parcels[alertParcelNumbers(alert, parcels)[0]! - 1]?.culture;
  return `${alertPlace(alert, parcels)} : ${alertSubject(alert, culture)}. ${capitalised(actionInWords(alert.action))}`;
}

/**
 * Today's alerts of the farmer's parcels, as many as fit and then how many more the app holds.
 * Parcels whose forecast could not be read (or that have no place on the map) are named as not
 * checked: "no alert" is never said of a field that was not looked at.
 */
export function alertsText(channel: Channel, alerts: readonly AlertItem[], parcels: readonly AgronomyParcel[], unchecked: readonly number[]): string {
  const limit = limitOf(channel);
  const uncheckedLine =
    unchecked.length === 0
      ? null
      : `${FORECAST_UNAVAILABLE} : Parcelle${unchecked.length > 1 ? 's' : ''} ${unchecked.join(', ')} non vérifiée${unchecked.length > 1 ? 's' : ''}.`;
  if (alerts.length === 0) {
    return compose([titled(channel, uncheckedLine ?? NO_ALERT_TODAY)], [], limit);
  }
  const title = titled(channel, alerts.length > 1 ? `${alerts.length} alertes aujourd'hui :` : "1 alerte aujourd'hui :");
  const shortTitle = titled(channel, alerts.length > 1 ? `${alerts.length} alertes :` : '1 alerte :');
  const lines = alerts.map((alert) => toGsm(alertLine(alert, parcels)));
  // as many alerts as fit with the closing lines; the first one always, shortened if need be
  const closing = (left: number) => [left > 0 ? `+${left} autre${left > 1 ? 's' : ''} dans l'application` : null, uncheckedLine].filter((line): line is string => line !== null).map(toGsm);
  const fits = (head: string, shown: number) => [head, ...lines.slice(0, shown), ...closing(lines.length - shown)].join('\n').length <= limit;
  // the short title first, then fewer alerts
  let shown = lines.length;
  const head = fits(title, shown) ? title : shortTitle;
  while (shown > 1 && !fits(head, shown)) shown -= 1;
  const required = [head, ...lines.slice(0, shown), ...closing(lines.length - shown)];
  return compose(required, [], limit);
}

// ---- prices ----

/** "Maïs 200 F/kg (hausse)"; a trend with a figure is told too: "(baisse -20F)". */
function priceLine(entry: MarketPrice): string | null {
  const price = typeof entry.price === 'string' ? entry.price.trim() : '';
  if (price === '') return null;
  const crop = typeof entry.crop === 'string' && entry.crop.trim() !== '' ? entry.crop.trim() : 'Culture';
  const trend = typeof entry.trend === 'string' && /\d/.test(entry.trend) ? ` ${entry.trend.trim()}` : '';
  return `${crop} ${price} (${entry.up === true ? 'hausse' : 'baisse'}${trend})`;
}

/**
 * The price board, the crops asked about first (the one named in the SMS, then the farmer's
 * own, in the order of their parcels), then the others in the board's order, as many as fit.
 */
export function pricesText(channel: Channel, board: readonly MarketPrice[], cropsFirst: readonly string[]): string {
  const firstKeys = [...new Set(cropsFirst.map(cropKey).filter((key) => key !== ''))];
  const rank = (entry: MarketPrice) => {
    const position = firstKeys.indexOf(cropKey(entry.crop));
    return position < 0 ? firstKeys.length : position;
  };
  const ordered = board.map((entry, i) => ({ entry, i })).sort((a, b) => rank(a.entry) - rank(b.entry) || a.i - b.i);
  const lines = ordered.map(({ entry }) => priceLine(entry)).filter((line): line is string => line !== null);
  if (lines.length === 0) return plainText(channel, 'Prix du marché : aucun prix publié.');
  return compose([titled(channel, 'Prix du marché :'), lines[0]!], lines.slice(1).map((text) => ({ text, join: '\n' })), limitOf(channel));
}

// ---- help ----

/** The direct-call card: the support line and its hours. */
export function supportText(channel: Channel, supportPhoneNumber: string): string {
  const call = supportPhoneNumber === '' ? "Le numéro du support n'est pas encore publié." : `Appelez le ${supportPhoneNumber}`;
  return compose([titled(channel, DIRECT_CALL_TITLE), DIRECT_CALL_HOURS, call], [], limitOf(channel));
}

/** What an SMS that MOREK does not understand gets: the keywords of the sheet. */
export function keywordsText(crop: string): string {
  const c = toGsm(crop).toUpperCase();
  return compose(
    [`MOREK : envoyez MOREK METEO ${c}, MOREK CONSEIL ${c}, MOREK ALERTE, MOREK PRIX ${c} ou MOREK AIDE.`],
    [],
    limitOf('sms'),
  );
}
