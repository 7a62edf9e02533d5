/**
 * The advice card of one forecast day: what field work the weather allows (pause, spray, sow,
 * fertilise, harvest, watch for armyworm, routine work). Rules are tried in a fixed order; the
 * first that holds gives the card.
 */
import type { AdvicePhotoRole } from './photoRoles.ts';
import { frenchNumber } from './numbers.ts';

export type AdviceCategory =
  | 'attente'
  | 'chenilles'
  | 'pulverisation'
  | 'semis'
  | 'fertilisation'
  | 'recolte'
  | 'entretien';

/** Colour of the title and badge text: a colour name with a shade. */
export type AdviceTone =
  | 'blue-600'
  | 'red-600'
  | 'orange-600'
  | 'red-800'
  | 'green-600'
  | 'emerald-600'
  | 'yellow-600'
  | 'red-500';

/**
 * The icon of an advice kind; the screens draw each key with an icon of the app's set. `rain`
 * is the same icon as the rain band of the weather icons; both armyworm cards share `pest`.
 */
export type AdviceIcon = 'rain' | 'pest' | 'wind' | 'heat' | 'spray' | 'sprout' | 'fertiliser' | 'harvest' | 'field';

export interface WeatherAdvice {
  category: AdviceCategory;
  /** Card title, starting with an emoji. */
  title: string;
  text: string;
  color: AdviceTone;
  weatherImg: AdvicePhotoRole;
  actionImg: AdvicePhotoRole;
  actionBadge: string;
  Icon: AdviceIcon;
}

/**
 * The crop label may already be a plural phrase ("vos cultures", when the farmer has no parcel):
 * the texts then must not read "vos vos cultures" or "votre vos cultures est".
 */
function isPluralLabel(crop: string): boolean {
  return crop.startsWith('vos ');
}

/** Fall armyworms migrate from March to June. */
function isArmywormSeason(month: number): boolean {
  return month >= 2 && month <= 5;
}

/**
 * The rules of the advice, in the order they are tried. A field can rule some out (see `skip`):
 * its own decisions say no to spraying, say, or its crop is past the age at risk.
 */
export type AdviceRule =
  | 'pluie-forte'
  | 'chenilles-vent'
  | 'vent-fort'
  | 'canicule'
  | 'pulverisation'
  | 'semis'
  | 'fertilisation'
  | 'recolte'
  | 'chenilles-surveillance'
  | 'entretien';

/**
 * A day of heavy rain: the advice's own test for a pause (much rain, or likely and more than
 * 10 mm, or a shower or storm code). No field work is advised on such a day, irrigation included.
 */
export function isHeavyRainDay(precipSum: number, precipProb: number, weatherCode: number): boolean {
  return precipSum > 20 || (precipProb > 85 && precipSum > 10) || weatherCode >= 80;
}

export interface WeatherAdviceOptions {
  /**
   * Rules the field rules out: they are passed over and the next rule that holds gives the card.
   * The last rule, routine field work, always holds.
   */
  skip?: ReadonlySet<AdviceRule>;
}

/**
 * Builds the advice card of a day from its weather. `dayPosition` alternates the action photo of
 * the cards that have two. The armyworm season follows the device's month today (`now`), not the
 * forecast day's.
 */
export function buildWeatherAdvice(
  tempMax: number,
  windSpeed: number,
  precipSum: number,
  precipProb: number,
  humidity: number,
  et0: number,
  weatherCode: number,
  crop: string = 'vos cultures',
  dayPosition: number = 0,
  now: Date = new Date(),
  options: WeatherAdviceOptions = {},
): WeatherAdvice {
  const applies = (rule: AdviceRule) => !options.skip?.has(rule);
  const rainLikely = precipSum > 4 || precipProb > 45;
  const someRain = precipSum > 0.5 || precipProb > 25;
  const strongWind = windSpeed > 15;
  const dryAir = humidity < 30;
  const hot = tempMax > 36;
  const veryHot = tempMax > 39;
  const highEt0 = et0 > 5;
  const armywormSeason = isArmywormSeason(now.getMonth());
  const settledSky = weatherCode <= 45;
  const evenDay = dayPosition % 2 === 0;

  // Figures as a French reader writes them ("33,4"), rounded where the texts say so.
  const rainMm = frenchNumber(precipSum, 0);
  const rainProb = frenchNumber(precipProb);
  const windKmh = frenchNumber(windSpeed);
  const temp = frenchNumber(tempMax);
  const humidityPct = frenchNumber(humidity, 0);
  const et0Text = frenchNumber(et0, 1);
  const sprayHours = tempMax > 33 ? 'avant 8h ou après 17h' : 'entre 7h et 10h';

  if (isHeavyRainDay(precipSum, precipProb, weatherCode) && applies('pluie-forte')) {
    return {
      category: 'attente',
      title: '🌧 Pluie Forte — Pause Obligatoire',
      text: `Avec ${rainMm}mm de pluie prévus (${rainProb}% probabilité), aucune opération au champ n'est possible. Risque de lessivage des engrais et d'érosion. Profitez-en pour entretenir votre matériel et préparer vos semences.`,
      color: 'blue-600',
      weatherImg: 'rain',
      actionImg: evenDay ? 'rain' : 'rest',
      actionBadge: 'REPOS',
      Icon: 'rain',
    };
  }
  if (strongWind && armywormSeason && applies('chenilles-vent')) {
    return {
      category: 'chenilles',
      title: '🐛 ALERTE : Risque Chenilles Légionnaires',
      text: `Vent fort (${windKmh}km/h) en période migratoire (mars-juin) : risque ÉLEVÉ d'infestation par Spodoptera frugiperda sur ${crop}. ⚠️ Inspectez dès l'aube le verticille et les feuilles — cherchez des excréments noirs, feuilles mâchées, ou un « Y » inversé sur la tête de la larve. Si infestation confirmée entre la 2ème et 5ème semaine après germination : traitez avec Cyperméthrine 50g/L (100ml/1000m²) ou Lambda-Cyhalothrine 15g/L + Acétamipride 20g/L (40ml/16L d'eau pour 400m²). Deux traitements suffisent pour de bonnes récoltes. Préservez les prédateurs naturels (Rhynocoris rapax, coccinelles) qui contrôlent naturellement les populations.`,
      color: 'red-600',
      weatherImg: 'sunshine',
      actionImg: evenDay ? 'fertiliser' : 'armyworm',
      actionBadge: '🚨 INSPECTER',
      Icon: 'pest',
    };
  }
  if (strongWind && applies('vent-fort')) {
    return {
      category: 'attente',
      title: '💨 Vent Fort — Pas de Pulvérisation',
      text: `Vent à ${windKmh}km/h. Toute pulvérisation serait dérivée et inefficace, avec risque de contamination des zones voisines. Attendez que le vent tombe sous 10 km/h (généralement tôt le matin avant 8h ou en soirée après 18h).`,
      color: 'orange-600',
      weatherImg: 'rain',
      actionImg: 'rain',
      actionBadge: 'ATTENDRE',
      Icon: 'wind',
    };
  }
  if (veryHot && dryAir && applies('canicule')) {
    return {
      category: 'attente',
      title: `🌡 Canicule — Protection de ${crop}`,
      text: `Température extrême (${temp}°C) avec sol très sec (${humidityPct}% humidité). Risque de stress thermique grave et de brûlure des feuilles. Si irrigation disponible, arrosez tôt le matin (5h-7h). Évitez tout travail au sol en pleine chaleur. Les cultures en phase floraison sont particulièrement vulnérables.`,
      color: 'red-800',
      weatherImg: 'sunshine',
      actionImg: 'field',
      actionBadge: '💧 IRRIGUER',
      Icon: 'heat',
    };
  }
  if (!rainLikely && settledSky && tempMax > 24 && windSpeed < 10 && applies('pulverisation')) {
    return {
      category: 'pulverisation',
      title: `✅ Conditions Idéales — Pulvérisation ${crop}`,
      text: `Météo parfaite ! Vent faible (${windKmh}km/h), pas de pluie (${rainProb}%), bonne luminosité. Pulvérisez ${sprayHours} pour une absorption optimale. Pour les chenilles légionnaires (S. frugiperda) : utilisez Cyperméthrine 50g/L (100ml/1000m²) ou Lambda-Cyhalothrine 15g/L + Acétamipride 20g/L (40ml/16L pour 400m²) — deux traitements entre la 2ème et 5ème semaine après germination suffisent.`,
      color: 'green-600',
      weatherImg: 'sunshine',
      actionImg: 'spraying',
      actionBadge: '🌿 PULVÉRISER',
      Icon: 'spray',
    };
  }
  if (rainLikely && highEt0 && !hot && applies('semis')) {
    return {
      category: 'semis',
      title: `🌱 Moment Optimal — Semis/Transplantation ${crop}`,
      text: `Pluies modérées prévues (${rainMm}mm) avec bon niveau d'évapotranspiration (ET₀=${et0Text}mm/j). Le sol sera bien humide, idéal pour la germination. Semez à une profondeur de 3-5cm pour le maïs. Cette fenêtre réduit de ~30% le besoin en irrigation post-semis.`,
      color: 'emerald-600',
      weatherImg: 'sowing-weather',
      actionImg: 'sowing',
      actionBadge: '🌱 SEMER',
      Icon: 'sprout',
    };
  }
  if (dryAir && someRain && et0 > 3 && applies('fertilisation')) {
    return {
      category: 'fertilisation',
      title: `💊 Fertilisation Recommandée — ${crop}`,
      text: `Légères pluies attendues (${rainMm}mm) après une période sèche (${humidityPct}% humidité). Moment idéal pour apporter l'engrais AVANT la pluie : les nutriments seront lessivés naturellement dans la zone racinaire. Réduction estimée de 20% de la dose par rapport à une application à sec.`,
      color: 'orange-600',
      weatherImg: 'fertiliser',
      actionImg: 'fertiliser',
      actionBadge: '💊 FERTILISER',
      Icon: 'fertiliser',
    };
  }
  if (dryAir && hot && et0 > 4 && applies('recolte')) {
    return {
      category: 'recolte',
      title: `🌾 Conditions de Récolte — ${crop}`,
      text: `Sol sec (${humidityPct}% humidité) et temps chaud (${temp}°C). Si ${isPluralLabel(crop) ? `${crop} sont` : `votre ${crop} est`} à maturité (feuilles jaunes, grains durs), c'est le moment optimal pour récolter et sécher. Grain sec = moins de moisissures, meilleure conservation et meilleur prix de vente.`,
      color: 'yellow-600',
      weatherImg: 'harvest-1',
      actionImg: evenDay ? 'harvest-1' : 'harvest-2',
      actionBadge: '🌾 RÉCOLTER',
      Icon: 'harvest',
    };
  }
  if (armywormSeason && humidity > 65 && !rainLikely && applies('chenilles-surveillance')) {
    return {
      category: 'chenilles',
      title: `🔍 Surveillance Chenilles — ${crop}`,
      text: `Conditions favorables aux chenilles légionnaires (Spodoptera frugiperda) : humidité élevée (${humidityPct}%) en saison migratoire. 🔍 Inspecter dès maintenant : verticille, feuilles, mèche et épis. Identifier la larve : couleur vert foncé à brunâtre, 4 points noirs à l'abdomen, « Y » inversé sur la tête. Le pic de pullulation se situe entre la 3ème et 5ème semaine après germination — commencez les traitements dès la 2ème semaine. Lutte biologique : favorisez les prédateurs naturels identifiés en Côte d'Ivoire (Rhynocoris rapax, Isodontia mexicana, coccinelles). Si infestation avérée : Cyperméthrine 50g/L à 100ml/1000m², ou Lambda-Cyhalothrine 15g/L + Acétamipride 20g/L à 40ml/16L d'eau pour 400m².`,
      color: 'red-500',
      weatherImg: 'armyworm',
      actionImg: evenDay ? 'fertiliser' : 'armyworm',
      actionBadge: '🔍 SURVEILLER',
      Icon: 'pest',
    };
  }
  return {
    category: 'entretien',
    title: `☀️ Bonne Journée — Travaux Manuels — ${crop}`,
    text: `Conditions météo clémentes (${temp}°C, ${rainProb}% pluie). Moment idéal pour l'entretien courant : désherbage, buttage, inspection de ${isPluralLabel(crop) ? crop : `vos ${crop}`}. Un champ bien entretenu peut augmenter le rendement de 15 à 25% par rapport à un champ négligé.`,
    color: 'green-600',
    weatherImg: 'field',
    actionImg: 'sowing',
    actionBadge: '🔧 TRAVAUX MANUELS',
    Icon: 'field',
  };
}
