/**
 * Rain since sowing: from each parcel's own rain series (15 past days, today, 2 ahead) warn of a
 * dry spell that threatens young plants, or say that enough rain has fallen to sow.
 */
import { addUp, frenchNumber, isNumber, numberOrZero } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';

/** Rain over three consecutive days that is enough to sow, mm. */
export const SOWING_RAIN_MM = 15;
/** A run of this many days without significant rain after sowing raises the urgent alert. */
export const DRY_SPELL_DAYS = 6;
/** A day with less rain than this counts as without significant rain, mm. */
export const DRY_DAY_MM = 2;
/** Young sowings are left alone: the dry-spell search starts once the sowing is this old. */
const MIN_SOWING_AGE_DAYS = 5;

export interface RainSinceSowingResult {
  urgent: boolean;
  message: string;
}

export interface ParcelRainAlert {
  parcelId: string;
  /** "Maïs (2,5 ha)", "Maïs" or "Parcelle". */
  label: string;
  /** True for the dry-spell alert, false for the enough-rain-to-sow message. */
  urgent: boolean;
  message: string;
  /**
   * Present when the alert was judged on the parcel's rain series kept on the phone (the service
   * could not be read): the time that series was fetched, ISO 8601. It is judged as of that day.
   */
  keptAt?: string;
}

/** "votre Maïs"; a label that already reads "votre culture" is not doubled. */
function yourCrop(cropLabel: string): string {
  return cropLabel.startsWith('votre ') ? cropLabel : `votre ${cropLabel}`;
}

/** A sowing date that starts as the series writes its days (YYYY-MM-DD), which sort as text. */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * Checks a daily rain series. `todayIndex` is today's position in `dates` (−1 when absent);
 * `sowingDate` is the parcel's stored sowing date (YYYY-MM-DD) or none.
 *
 * - A field sown within the series is watched for a dry spell since sowing, counted on the
 *   observed days only (up to and including today): the days after today are forecasts, and a
 *   forecast dry week is no dry spell that young plants went through.
 * - A field sown before the series began is already up: it is neither alarmed about (the message
 *   speaks of young plants) nor told to sow.
 * - A field not sown yet (no date, or a date still to come) is told when enough rain has fallen
 *   to sow.
 */
export function checkRainSinceSowing(
  dates: readonly string[],
  rain: ReadonlyArray<number | null | undefined>,
  todayIndex: number,
  sowingDate: string | null | undefined,
  cropLabel: string,
): RainSinceSowingResult | null {
  if (dates.length === 0 || rain.length !== dates.length || todayIndex < 0 || todayIndex >= dates.length) {
    return null;
  }

  const today = dates[todayIndex]!;
  const sowingIndex = sowingDate ? dates.indexOf(sowingDate) : -1;
  const sown =
    (sowingIndex >= 0 && sowingIndex <= todayIndex) ||
    (sowingIndex < 0 && typeof sowingDate === 'string' && ISO_DAY.test(sowingDate) && sowingDate.slice(0, 10) <= today);

  if (sown) {
    if (sowingIndex >= 0 && todayIndex - sowingIndex >= MIN_SOWING_AGE_DAYS) {
      let longestRun = 0;
      let run = 0;
      for (let i = sowingIndex; i <= todayIndex; i += 1) {
        if (numberOrZero(rain[i]) < DRY_DAY_MM) {
          run += 1;
          longestRun = Math.max(longestRun, run);
        } else {
          run = 0;
        }
      }
      if (longestRun >= DRY_SPELL_DAYS) {
        return {
          urgent: true,
          message: `Aucune pluie significative depuis ${longestRun} jours après votre semis du ${sowingDate} sur ${cropLabel}. Vos jeunes plants sont en danger : irriguez si possible, ou prévoyez un ressemis si la levée a échoué.`,
        };
      }
    }
    // A sown field that raises no alarm needs no message.
    return null;
  }

  const windowEnds = todayIndex >= 1 ? [todayIndex, todayIndex - 1] : [todayIndex];
  for (const end of windowEnds) {
    const sum = addUp(rain.slice(Math.max(0, end - 2), end + 1));
    if (sum >= SOWING_RAIN_MM) {
      return {
        urgent: false,
        message: `Pluie suffisante détectée ces derniers jours (${frenchNumber(sum, 0)}mm cumulés) — conditions favorables pour semer ${yourCrop(cropLabel)}.`,
      };
    }
  }
  return null;
}

function hasCrop(parcel: AgronomyParcel): parcel is AgronomyParcel & { culture: string } {
  return typeof parcel.culture === 'string' && parcel.culture !== '';
}

function alertLabel(parcel: AgronomyParcel): string {
  if (!hasCrop(parcel)) return 'Parcelle';
  const surface = parcel.surfaceHa;
  return isNumber(surface) && surface !== 0 ? `${parcel.culture} (${frenchNumber(surface)} ha)` : parcel.culture;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A parcel's daily rain series as the service gave it: the dates and the rain of each, same length. */
export interface RainSeries {
  dates: string[];
  rain: Array<number | null>;
}

/** The series of a reply, or null when the reply holds none that can be read. */
export function rainSeriesFromReply(reply: unknown): RainSeries | null {
  const daily = record(record(reply)?.daily);
  if (!daily || !Array.isArray(daily.time) || !Array.isArray(daily.precipitation_sum)) return null;
  const dates = daily.time.map((date) => (typeof date === 'string' ? date : ''));
  const rain = daily.precipitation_sum.map((mm) => (isNumber(mm) ? mm : null));
  return dates.length > 0 && dates.length === rain.length ? { dates, rain } : null;
}

/** The alert of one parcel from its rain series judged as of `todayUtc`, or null when it has nothing to report. */
export function rainAlertFromSeries(parcel: AgronomyParcel, series: RainSeries, todayUtc: string): ParcelRainAlert | null {
  const cropLabel = hasCrop(parcel) ? parcel.culture : 'votre culture';
  const result = checkRainSinceSowing(series.dates, series.rain, series.dates.indexOf(todayUtc), parcel.dateSemis, cropLabel);
  if (!result) return null;
  return { parcelId: String(parcel.id ?? ''), label: alertLabel(parcel), urgent: result.urgent, message: result.message };
}
