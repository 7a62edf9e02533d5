/**
 * One evaluation of a field for a day: where the crop stands (sowing date, stage), the day's three
 * decisions (sow, fertilise, spray), the crop's water need, the expected harvest, the soil
 * moisture and where it comes from, today's weather and the advice card it gives for this field.
 * The alerts, the decision cards, the day advice, the parcel and yield cards and the spoken
 * summaries all read it, so that the app gives one answer per field and day: an alert may say
 * more than a card, never the opposite.
 */
import { fieldAge, isArmywormAtRisk, isSupportedCrop, regionForLatitude } from './crops.ts';
import type { CropName, FieldAge } from './crops.ts';
import { decideCropProtection, decideFertiliser, decideSowing } from './decisions.ts';
import type { Decision, SowingDecision } from './decisions.ts';
import type { DailyForecast } from './forecast.ts';
import { todaysWaterInputs } from './forecast.ts';
import { addUp, isNumber, numberOrZero } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { knownSoilMoisture } from './parcelFields.ts';
import type { ParcelRainAlert } from './rainSinceSowing.ts';
import { estimateEmergence, soilClassOf } from './soil.ts';
import { computeIrrigationNeed, estimateYield } from './waterHealthYield.ts';
import type { IrrigationNeed, YieldEstimate } from './waterHealthYield.ts';
import { buildWeatherAdvice, isHeavyRainDay } from './weatherAdvice.ts';
import type { AdviceRule, WeatherAdvice } from './weatherAdvice.ts';

export interface FieldDecisions {
  semis: SowingDecision;
  /** The soil risks of the sowing answer joined by spaces; absent when there are none. */
  semisNote?: string;
  engrais: Decision;
  pulverisation: Decision;
}

export interface FieldSoilMoisture {
  /** Fraction, 0.25 = 25 %. */
  fraction: number;
  /** `parcelle`: the parcel's own satellite reading; `zone`: the farm zone's figure of the day. */
  source: 'parcelle' | 'zone';
}

/** What the field's evaluation lets the app advise today. */
export interface FieldAllows {
  /** Sowing: the sowing decision says yes and no crop is growing there yet. */
  sow: boolean;
  /** Fertilising: the fertiliser decision says yes. */
  fertilise: boolean;
  /** Spraying: the crop-protection decision says yes. */
  spray: boolean;
  /** Irrigating: not a day of heavy rain, and the crop's water need is not nil. */
  irrigate: boolean;
  /** Watching for the fall armyworm: a crop at an age it attacks. */
  armyworm: boolean;
}

export interface FieldEvaluation {
  /** The parcel's crop, or null when it has none. */
  culture: string | null;
  /** Where the field stands in its season. */
  age: FieldAge;
  /**
   * Sown 15 days ago or more (a date older than the season included): the crop is growing, so no
   * sowing advice.
   */
  growing: boolean;
  /** The forecast day the field is judged on; null without a forecast. */
  day: DailyForecast | null;
  /** The day is one of heavy rain. */
  heavyRain: boolean;
  water: IrrigationNeed;
  harvest: YieldEstimate;
  /** Null for a crop the app does not advise on. */
  decisions: FieldDecisions | null;
  /** Null when neither the parcel nor the zone has a reading. */
  soilMoisture: FieldSoilMoisture | null;
  allows: FieldAllows;
  /** The day's advice card for this field; null without a forecast. */
  advice: WeatherAdvice | null;
}

export interface EvaluateFieldOptions {
  /** The device's clock. */
  now?: Date;
  /** The farm zone's soil moisture in percent, when the caller holds it; else the day's figure. */
  regionalSoilMoisture?: number | null;
  /**
   * The forecast day to judge, 0 for today: the field is then taken as it will be on that day
   * (its age that many days on), on the forecast from that day on.
   */
  dayPosition?: number;
}

/** From this age a sown crop is growing: sowing advice no longer applies to the field. */
export const GROWING_FROM_DAYS = 15;
/** Latitude used for a parcel without a centre: the southern calendar. */
const LATITUDE_WITHOUT_CENTRE = 6;
const DAY_MS = 86_400_000;

function soilMoistureOf(parcel: AgronomyParcel, regionalPercent: number | null | undefined): FieldSoilMoisture | null {
  const own = knownSoilMoisture(parcel);
  if (own !== undefined) return { fraction: own, source: 'parcelle' };
  return isNumber(regionalPercent) ? { fraction: regionalPercent / 100, source: 'zone' } : null;
}

/** The three decisions of the day, on the forecast from that day on (none: no weather at all). */
function decideForField(
  culture: CropName,
  parcel: AgronomyParcel,
  age: FieldAge,
  week: readonly DailyForecast[],
  on: Date,
): FieldDecisions {
  const latitude = isNumber(parcel.centerLat) ? parcel.centerLat : LATITUDE_WITHOUT_CENTRE;
  // Without a forecast the rules get no weather at all, rather than a calm dry week made up.
  const today = week[0];
  const tomorrow = week[1];
  const semis = decideSowing({
    culture,
    texture: soilClassOf(parcel.solTexture),
    dateReference: on,
    zone: regionForLatitude(latitude),
    humiditeSolActuelle: knownSoilMoisture(parcel) ?? null,
    pluiesPrevuesMm: today ? week.map((day) => day.precipSum) : null,
  });
  const oldDate = age.status === 'ancienne';
  const engrais = decideFertiliser(culture, age.seasonDays, today ? addUp([today.precipSum, tomorrow?.precipSum]) : null, { oldDate });
  const pulverisation = decideCropProtection(
    culture,
    age.seasonDays,
    today ? numberOrZero(today.windSpeed) : null,
    today ? numberOrZero(today.precipSum) : null,
    { oldDate },
  );
  // the soil's risk notes, told with why an unknown soil is unknown
  const risks = estimateEmergence(culture, soilClassOf(parcel.solTexture), parcel.solTexture?.source).risques;
  return { semis, ...(risks.length > 0 ? { semisNote: risks.join(' ') } : {}), engrais, pulverisation };
}

/** The advice rules a field rules out today. */
function skippedRules(allows: FieldAllows): Set<AdviceRule> {
  const skip = new Set<AdviceRule>();
  if (!allows.spray) skip.add('pulverisation');
  if (!allows.sow) skip.add('semis');
  if (!allows.fertilise) skip.add('fertilisation');
  if (!allows.armyworm) {
    skip.add('chenilles-vent');
    skip.add('chenilles-surveillance');
  }
  // the heatwave card's action is to irrigate
  if (!allows.irrigate) skip.add('canicule');
  return skip;
}

/**
 * Evaluates a parcel on the regional forecast (today first, possibly empty). Pure: the same
 * parcel, forecast and clock always give the same evaluation.
 */
export function evaluateField(
  parcel: AgronomyParcel,
  forecast: readonly DailyForecast[] | null | undefined,
  options: EvaluateFieldOptions = {},
): FieldEvaluation {
  const deviceNow = options.now ?? new Date();
  const position = options.dayPosition ?? 0;
  const on = position === 0 ? deviceNow : new Date(deviceNow.getTime() + position * DAY_MS);
  const fromDay = (forecast ?? []).slice(position, position + 7);
  const day = fromDay[0] ?? null;
  const culture = typeof parcel.culture === 'string' && parcel.culture !== '' ? parcel.culture : null;

  const age = fieldAge(culture, parcel.dateSemis, on);
  const growing = age.days !== null && age.days >= GROWING_FROM_DAYS;
  const { et0, rain } = todaysWaterInputs(fromDay);
  const water = computeIrrigationNeed(parcel, et0, rain, { now: on });
  const harvest = estimateYield(parcel, on.getMonth(), et0, rain, on);
  const decisions = isSupportedCrop(culture) ? decideForField(culture, parcel, age, fromDay, on) : null;
  const heavyRain = day !== null && isHeavyRainDay(day.precipSum, day.precipProb, day.weatherCode);
  const regional = options.regionalSoilMoisture !== undefined ? options.regionalSoilMoisture : day?.soilMoistureRegional;

  const allows: FieldAllows = {
    sow: decisions?.semis.decision === 'oui' && !growing,
    fertilise: decisions?.engrais.decision === 'oui',
    spray: decisions?.pulverisation.decision === 'oui',
    irrigate: !heavyRain && water.besoinIrrigationMm !== 0,
    armyworm: isArmywormAtRisk(culture, age.seasonDays),
  };

  const advice = day
    ? buildWeatherAdvice(
        day.tempMax,
        day.windSpeed,
        day.precipSum,
        day.precipProb,
        day.humidity,
        day.et0,
        day.weatherCode,
        culture ?? 'vos cultures',
        position,
        deviceNow,
        { skip: skippedRules(allows) },
      )
    : null;

  return {
    culture,
    age,
    growing,
    day,
    heavyRain,
    water,
    harvest,
    decisions,
    soilMoisture: soilMoistureOf(parcel, regional),
    allows,
    advice,
  };
}

/**
 * A parcel's rain alert as its evaluation lets it stand: the dry-spell alert asks to irrigate, so
 * it goes only where irrigating is advisable today; the enough-rain-to-sow message only where
 * the field's sowing decision says yes and nothing grows yet. Null when it would contradict.
 */
export function consistentRainAlert(evaluation: FieldEvaluation, alert: ParcelRainAlert): ParcelRainAlert | null {
  if (alert.urgent) return evaluation.allows.irrigate ? alert : null;
  return evaluation.allows.sow ? alert : null;
}

/**
 * The rain alerts of a parcel list that their fields' evaluations let stand, in their order. An
 * alert of a parcel no longer in the list is dropped.
 */
export function consistentRainAlerts(
  parcels: readonly AgronomyParcel[] | null | undefined,
  forecast: readonly DailyForecast[] | null | undefined,
  rainAlerts: readonly ParcelRainAlert[],
  options: EvaluateFieldOptions = {},
): ParcelRainAlert[] {
  const evaluations = new Map<string, FieldEvaluation>();
  for (const parcel of parcels ?? []) {
    const id = String(parcel.id ?? '');
    if (!evaluations.has(id)) evaluations.set(id, evaluateField(parcel, forecast, options));
  }
  return rainAlerts.filter((alert) => {
    const evaluation = evaluations.get(alert.parcelId);
    return evaluation !== undefined && consistentRainAlert(evaluation, alert) !== null;
  });
}

/**
 * The regional forecast days with each day's advice card made the first parcel's: the field as it
 * will be on that day, judged on the forecast from that day on, so that a day card never tells
 * that field to spray, sow or fertilise when its evaluation says no. Without a first parcel of a
 * crop the app advises on, the regional cards stay as they are.
 */
export function withFieldAdvice(
  forecast: readonly DailyForecast[],
  firstParcel: AgronomyParcel | null | undefined,
  now: Date = new Date(),
): DailyForecast[] {
  if (!firstParcel || !isSupportedCrop(firstParcel.culture)) return [...forecast];
  return forecast.map((day, position) => {
    const advice = evaluateField(firstParcel, forecast, { now, dayPosition: position }).advice;
    return advice ? { ...day, advice } : day;
  });
}
