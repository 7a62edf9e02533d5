/**
 * The alerts centre's list: every parcel cross-checked against today's regional weather, its crop
 * calendar and its satellite readings, together with the sowing alerts of the parcels' own rain
 * series — each parcel on the one evaluation of the day its cards read, so that no alert says
 * the opposite of the field's decisions. Also the armyworm watch of the month and the message sent to the field technicians.
 * Everything is rebuilt from its inputs; nothing is stored.
 */
import { consistentRainAlert, evaluateField } from './fieldEvaluation.ts';
import type { FieldEvaluation } from './fieldEvaluation.ts';
import type { DailyForecast } from './forecast.ts';
import { frenchNumber, isNumber } from './numbers.ts';
import type { AgronomyParcel } from './parcelFields.ts';
import { vegetationScorePercent } from './parcelFields.ts';
import type { AdvicePhotoRole } from './photoRoles.ts';
import type { ParcelRainAlert } from './rainSinceSowing.ts';
import type { AdviceCategory, AdviceIcon, AdviceTone } from './weatherAdvice.ts';

/** What an alert is about; its id starts with this. */
export type AlertKind = 'semis' | 'fert' | 'alert' | 'ndvi' | 'sat';

/** The card's background colour. */
export type AlertBackground = 'red' | 'green' | 'yellow' | 'orange' | 'emerald';

export interface AlertTone {
  background: AlertBackground;
  /** Colour of the border, the urgency badge and the action line. */
  accent: AdviceTone;
}

/** The icon beside the title: an advice kind's icon, or one of the alerts' own. */
export type AlertIcon = AdviceIcon | 'warning' | 'leaf' | 'droplet';

/** The card picture: an advice picture, or one of the two the alerts centre adds. */
export type AlertPhotoRole = AdvicePhotoRole | 'cotton-field' | 'dry-soil';

export interface AlertItem {
  /** "{kind}-{parcel id}". */
  id: string;
  kind: AlertKind;
  title: string;
  /** Badge text in the card's corner. */
  urgency: string;
  icon: AlertIcon;
  tone: AlertTone;
  description: string;
  /** Shown after "👉 ". */
  action: string;
  image: AlertPhotoRole;
  /** Grouped weather alerts: the advice title, before the parcel numbers. */
  titleBase?: string;
  /** Grouped weather alerts: the 1-based positions of the parcels concerned, in order. */
  parcellesConcernees?: number[];
}

export interface AlertInputs {
  /** The profile's parcels; a parcel's number is its position in this list, from 1. */
  parcels: readonly AgronomyParcel[] | null | undefined;
  /** The regional forecast, today first (the decisions weigh the days ahead too). */
  forecast: readonly DailyForecast[];
  /** The parcels' sowing alerts, as loaded so far (empty until the load ends). */
  rainAlerts: readonly ParcelRainAlert[];
  /** The device's clock: days since sowing, and the armyworm season of the advice. */
  now?: Date;
}

const FERTILISER_TONE: AlertTone = { background: 'yellow', accent: 'yellow-600' };
const WEAK_VEGETATION_TONE: AlertTone = { background: 'red', accent: 'red-600' };
const WATER_STRESS_TONE: AlertTone = { background: 'orange', accent: 'orange-600' };
const DRY_SPELL_TONE: AlertTone = { background: 'red', accent: 'red-600' };
const SOWING_WINDOW_TONE: AlertTone = { background: 'emerald', accent: 'emerald-600' };

/** Too wet to fertilise at or above this much rain today, mm: the fertiliser would be washed off. */
const FERTILISER_MAX_RAIN_MM = 10;
/** Too likely to rain at or above this probability today, %. */
const FERTILISER_MAX_RAIN_PROB = 60;
/** A plant-health score at or below this means the crop is struggling. */
const WEAK_VEGETATION_MAX_SCORE = 0.45;
/** Soil moisture fraction below which the plants risk wilting. */
export const WATER_STRESS_BELOW = 0.25;

/** The advice kinds that give no alert: a day to pause, or to harvest, needs no warning. */
const NO_ALERT_CATEGORIES: ReadonlySet<AdviceCategory> = new Set<AdviceCategory>(['attente', 'recolte']);

type CroppedParcel = AgronomyParcel & { culture: string };

/** A parcel with a crop, its number in the list and its evaluation of the day. */
interface JudgedParcel {
  parcel: CroppedParcel;
  n: number;
  field: FieldEvaluation;
}

function hasCrop(parcel: AgronomyParcel): parcel is CroppedParcel {
  return typeof parcel.culture === 'string' && parcel.culture !== '';
}

function parcelId(parcel: AgronomyParcel): string {
  return String(parcel.id ?? '');
}

function within(days: number, first: number, last: number): boolean {
  return days >= first && days <= last;
}

/** "{titleBase} (Parcelles 1, 3)", or "(Parcelle 2)" for a single parcel. */
export function groupedAlertTitle(titleBase: string, parcelNumbers: readonly number[]): string {
  const plural = parcelNumbers.length > 1 ? 's' : '';
  return `${titleBase} (Parcelle${plural} ${parcelNumbers.join(', ')})`;
}

interface WeatherGroup {
  alert: AlertItem;
  parcelNumbers: number[];
}

/**
 * Today's advice card of each cropped parcel, one alert per advice kind and crop: two maize
 * parcels on the same day share one card that names both. The card is the field's own (its
 * evaluation passes over the rules the field's decisions rule out), so no alert tells a field
 * to spray, sow or fertilise when its decision says no.
 */
function weatherAlerts(judged: readonly JudgedParcel[]): AlertItem[] {
  const groups = new Map<string, WeatherGroup>();
  for (const { parcel, n, field } of judged) {
    const advice = field.advice;
    if (!advice || NO_ALERT_CATEGORIES.has(advice.category)) continue;
    const key = `${advice.category}-${parcel.culture}`;
    const group = groups.get(key);
    if (group) {
      group.parcelNumbers.push(n);
      continue;
    }
    const armyworm = advice.category === 'chenilles';
    groups.set(key, {
      parcelNumbers: [n],
      alert: {
        id: `alert-${parcelId(parcel)}`,
        kind: 'alert',
        title: advice.title,
        urgency: armyworm ? 'Alerte Critique' : 'Action Recommandée',
        icon: advice.Icon,
        tone: { background: armyworm ? 'red' : 'green', accent: advice.color },
        description: advice.text,
        action: advice.actionBadge,
        image: advice.actionImg,
        titleBase: advice.title,
      },
    });
  }
  return [...groups.values()].map(({ alert, parcelNumbers }) => ({
    ...alert,
    title: groupedAlertTitle(alert.titleBase ?? alert.title, parcelNumbers),
    parcellesConcernees: parcelNumbers,
  }));
}

/**
 * The golden fertiliser window of a parcel: maize takes urea best around days 13–17 and 28–33,
 * cotton its NPK over days 35–45, and only on a day dry enough for the fertiliser to stay put.
 * These windows are the alert's own, apart from the fertiliser calendar; rice has none. The
 * alert stands only where the field's fertiliser decision says yes to the same product: the
 * calendar's answer holds over the alert's windows.
 */
function fertiliserAlert({ parcel, n, field }: JudgedParcel): AlertItem | null {
  // A sowing date still to come gives a negative count, which lies in no window; an unknown or
  // out-of-season date gives none.
  const days = field.age.seasonDays;
  const today = field.day;
  if (days === null || !today || !field.allows.fertilise) return null;
  const suitableWeather = today.precipSum < FERTILISER_MAX_RAIN_MM && today.precipProb < FERTILISER_MAX_RAIN_PROB;
  if (!suitableWeather) return null;
  const product = field.decisions?.engrais.etape?.engrais ?? '';
  const id = `fert-${parcelId(parcel)}`;

  if (parcel.culture === 'Maïs' && (within(days, 13, 17) || within(days, 28, 33)) && product.startsWith('Urée')) {
    return {
      id,
      kind: 'fert',
      title: `Fenêtre d'Or Engrais (Parcelle ${n})`,
      urgency: "Idéal Aujourd'hui",
      icon: 'fertiliser',
      tone: FERTILISER_TONE,
      description: `Votre Maïs a ${days} jours. C'est le moment critique pour apporter l'engrais Urée. Le sol et la météo sont propices à une bonne absorption.`,
      action: 'APPLIQUER URÉE',
      image: 'spraying',
    };
  }
  if (parcel.culture === 'Coton' && within(days, 35, 45) && product.startsWith('NPK')) {
    return {
      id,
      kind: 'fert',
      title: `Apport NPK Coton (Parcelle ${n})`,
      urgency: "Idéal Aujourd'hui",
      icon: 'fertiliser',
      tone: FERTILISER_TONE,
      description: `Votre Coton entre dans sa phase de besoin maximal (${days} jours). Appliquez l'engrais NPK sans tarder.`,
      action: 'APPLIQUER NPK',
      image: 'cotton-field',
    };
  }
  return null;
}

/** A low plant-health score from the satellite: disease, deficiency or pests may be at work. */
function weakVegetationAlert({ parcel, n }: JudgedParcel): AlertItem | null {
  const score = parcel.ndviScore;
  if (!isNumber(score) || score > WEAK_VEGETATION_MAX_SCORE) return null;
  return {
    id: `ndvi-${parcelId(parcel)}`,
    kind: 'ndvi',
    title: `Santé Végétative Faible (Parcelle ${n})`,
    urgency: 'Inspection Requise',
    icon: 'leaf',
    tone: WEAK_VEGETATION_TONE,
    description: `Le satellite détecte une santé des plantes faible (score: ${vegetationScorePercent(score)}%). Risque de maladie, carence ou ravageurs sur votre ${parcel.culture}.`,
    action: 'INSPECTER LE CHAMP',
    image: 'sunshine',
  };
}

/**
 * Dry soil under the parcel: its own satellite reading, or the farm zone's figure of today when
 * the parcel has none — then said to be the zone's, never the parcel's. With neither known there
 * is nothing to say; nor on a day of heavy rain, nor when the rain covers the crop's need.
 */
function waterStressAlert({ parcel, n, field }: JudgedParcel): AlertItem | null {
  const moisture = field.soilMoisture;
  if (!moisture || !(moisture.fraction < WATER_STRESS_BELOW) || !field.allows.irrigate) return null;
  const moisturePct = frenchNumber(moisture.fraction * 100, 0);
  return {
    id: `sat-${parcelId(parcel)}`,
    kind: 'sat',
    title: `Stress Hydrique (Parcelle ${n})`,
    urgency: 'Alerte Sécheresse',
    icon: 'droplet',
    tone: WATER_STRESS_TONE,
    description:
      moisture.source === 'parcelle'
        ? `Le sol de la Parcelle ${n} (${parcel.culture}) est très sec (humidité ${moisturePct}%). La plante risque de flétrir.`
        : `Humidité de la zone ${moisturePct}% : les sols de la zone sont très secs (aucune mesure sur la Parcelle ${n}). Votre ${parcel.culture} risque de flétrir.`,
    action: 'IRRIGUER SI POSSIBLE',
    image: 'dry-soil',
  };
}

/** A parcel's sowing alert from its rain series: a dry spell after sowing, or enough rain to sow. */
export function sowingAlert(rainAlert: ParcelRainAlert): AlertItem {
  const urgent = rainAlert.urgent;
  return {
    id: `semis-${rainAlert.parcelId}`,
    kind: 'semis',
    title: `${rainAlert.label} — ${urgent ? 'Alerte semis' : 'Fenêtre de semis favorable'}`,
    urgency: urgent ? 'Alerte Critique' : 'Fenêtre Favorable',
    icon: urgent ? 'warning' : 'sprout',
    tone: urgent ? DRY_SPELL_TONE : SOWING_WINDOW_TONE,
    description: rainAlert.message,
    action: urgent ? 'VÉRIFIER LA PARCELLE' : 'SEMER MAINTENANT',
    image: urgent ? 'rain' : 'sowing',
  };
}

/**
 * Every alert, in the order the screen lists them: sowing alerts (in the order of the rain
 * alerts), fertiliser windows, weather alerts (in the order their groups were first made), then
 * per parcel its weak-vegetation alert before its water-stress alert. Parcels without a crop
 * give none of the parcel alerts. Each parcel is judged on one evaluation of the day (the one
 * its cards read); a rain alert that its field's evaluation rules out is left out.
 */
export function buildAlerts({ parcels, forecast, rainAlerts, now = new Date() }: AlertInputs): AlertItem[] {
  const list = parcels ?? [];
  const judged: JudgedParcel[] = [];
  const evaluations = new Map<string, FieldEvaluation>();
  list.forEach((parcel, index) => {
    const field = evaluateField(parcel, forecast, { now });
    if (!evaluations.has(parcelId(parcel))) evaluations.set(parcelId(parcel), field);
    if (hasCrop(parcel)) judged.push({ parcel, n: index + 1, field });
  });

  const sowing = rainAlerts
    .filter((rain) => {
      const field = evaluations.get(rain.parcelId);
      return field !== undefined && consistentRainAlert(field, rain) !== null;
    })
    .map(sowingAlert);
  const fertiliser = judged.map(fertiliserAlert);
  const weather = weatherAlerts(judged);
  const health = judged.flatMap((entry) => [weakVegetationAlert(entry), waterStressAlert(entry)]);

  return [...sowing, ...fertiliser, ...weather, ...health].filter((alert): alert is AlertItem => alert !== null);
}

/** What a listen button reads: "{title}. {description}. Action : {action}". */
export function alertSpeech(alert: Pick<AlertItem, 'title' | 'description' | 'action'>): string {
  return `${alert.title}. ${alert.description}. Action : ${alert.action}`;
}

export type ArmywormLevel = 'ÉLEVÉ' | 'MODÉRÉ' | 'FAIBLE';

export interface ArmywormRisk {
  level: ArmywormLevel;
  /** Badge colour: red, orange or green. */
  tone: 'red' | 'orange' | 'green';
  /** The month's advice. */
  text: string;
}

/**
 * The fall-armyworm risk of a month (0–11): the moths migrate from March to June, larvae linger on
 * young crops from July to September, and the rest of the year is quiet.
 */
export function armywormRisk(month: number): ArmywormRisk {
  if (month >= 2 && month <= 5) {
    return {
      level: 'ÉLEVÉ',
      tone: 'red',
      text: '🚨 Période migratoire active (mars-juin). Inspectez vos champs tous les 2-3 jours. Vérifiez le cœur des plants de maïs le matin.',
    };
  }
  if (month >= 6 && month <= 8) {
    return {
      level: 'MODÉRÉ',
      tone: 'orange',
      text: '⚠️ Risque modéré. Les larves peuvent persister sur les jeunes cultures. Surveillance hebdomadaire recommandée.',
    };
  }
  return {
    level: 'FAIBLE',
    tone: 'green',
    text: '✅ Faible risque saisonnier. Maintenez une surveillance mensuelle pour anticiper la prochaine saison.',
  };
}

/** What the information button of the armyworm watch explains. */
export const ARMYWORM_INFO = {
  title: 'Chenilles Légionnaires',
  message:
    'La chenille légionnaire (Spodoptera frugiperda) est le ravageur n°1 du maïs en Afrique. Elle attaque le cœur de la plante la nuit. Si vous voyez des feuilles mâchées avec des trous ou des excréments noirs le matin : traitez avec Cyperméthrine (100ml/1000m²) avant 9h ou après 17h. Deux traitements entre la 2e et 5e semaine après germination suffisent.',
} as const;

/** The three steps of the armyworm watch. */
export const ARMYWORM_STEPS = [
  { emoji: '🔍', label: 'Inspecter', text: 'Feuilles mâchées, excréments noirs' },
  { emoji: '🐛', label: 'Identifier', text: 'Larve verte/brune avec Y sur tête' },
  { emoji: '🧴', label: 'Traiter', text: 'Avant 9h ou après 17h' },
] as const;

/** The message prefilled for the field technicians, three lines. */
export const TECHNICIAN_MESSAGE = [
  'Bonjour technicien MOREK ! 👋',
  "J'ai des alertes sur mes parcelles et j'ai besoin d'aide.",
  'Que me recommandez-vous ?',
].join('\n');

/**
 * A phone number in the international form WhatsApp and the dialer expect, digits only. Ivorian
 * numbers have ten digits since 2021 and keep their leading 0 after the country code, so a number
 * typed the local way ("07 08 09 10 11") becomes "2250708091011"; one that already starts with 225
 * stays as it is; anything else gets 225 in front.
 */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('225') ? digits : `225${digits}`;
}

/** The WhatsApp click-to-chat address for a number with a prefilled text. */
export function whatsappChatLink(phoneNumber: string, text: string): string {
  return `https://wa.me/${whatsAppNumber(phoneNumber)}?text=${encodeURIComponent(text)}`;
}
