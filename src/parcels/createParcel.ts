/**
 * Saving a traced field as a parcel of the farmer's profile: the outline simplified and measured,
 * the satellite reading and the soil asked for, the record added on screen at once, written to
 * the cloud (or kept on the phone, and the farmer told so), and the farm zone moved to the field.
 */
import type { SetStateAction } from 'react';
import type { LatLngPair } from '../model/coordinates.ts';
import type { NdviOverlay, Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { notKeptNotice, writeProfile } from '../accounts/index.ts';
import { CROP_PHOTOS, cropEntry } from '../agronomy/crops.ts';
import { frenchNumber, isNumber, roundTo } from '../agronomy/numbers.ts';
import type { SoilTexture } from '../agronomy/soil.ts';
import { fetchSoilTexture } from '../services/soil.ts';
import { trackEvent } from '../platform/analytics.ts';
import { callBackend } from '../platform/backend.ts';
import { boundingBox, polygonAreaM2, polygonCentre, toClosedLngLatRing, type LatLngBounds, type LngLat } from '../platform/geo.ts';
import type { AuthUser } from '../platform/identity.ts';
import { saveFarmLocation, type FarmLocation } from '../farm/farmLocation.ts';
import { illustrationUrl } from '../ui/Illustration.tsx';
import { placeName } from '../services/placeNames.ts';
import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';
import { readNumber, type QuestionnaireAnswers } from './questionnaire.ts';
import { outlineProblem, outlineProblemPopup, simplifyTrace, toLatLng, type TracePoint } from './tracing.ts';

/** The parcel is on the phone, not yet on the server. */
export function localOnlyPopup(text: Translate): PopupMessage {
  return { title: text(m.parcels_save_local_only_title), msg: text(m.parcels_save_local_only_message), type: 'error' };
}

export function technicalErrorPopup(text: Translate): PopupMessage {
  return { title: text(m.parcels_save_error_title), msg: text(m.parcels_save_error_message), type: 'error' };
}

export function successPopup(text: Translate, crop: string, surfaceHa: number): PopupMessage {
  const photo = cropEntry(CROP_PHOTOS, crop);
  return {
    title: text(m.parcels_save_success_title),
    msg: text(m.parcels_save_success_message, { area: frenchNumber(surfaceHa) }),
    type: 'success',
    ...(photo ? { img: illustrationUrl(photo) } : {}),
  };
}

/** What the farmer has given the flow: the trace, the crop, the sowing date and the answers. */
export interface CreationData {
  trace: readonly TracePoint[];
  crop: string;
  /** YYYY-MM-DD, or empty when the farmer cleared the field. */
  sowingDate: string;
  answers: QuestionnaireAnswers;
}

/** The plant-health reading of the backend, as the parcel stores it. */
export interface VegetationReading {
  ndvi: NdviOverlay | null;
  ndviScore: number | null;
  humiditeSol: number | null;
}

/** The outline measured: everything the record takes from the geometry. */
export interface MeasuredOutline {
  polygone: LatLngPair[];
  /** [longitude, latitude] pairs, the first repeated at the end: what the backend is sent. */
  ring: LngLat[];
  bounds: LatLngBounds;
  /** Unrounded [latitude, longitude]. */
  centre: LatLngPair;
  areaM2: number;
}

/**
 * The saved outline: the trace simplified, its bounds, centre and geodesic area. When the
 * geometry cannot be measured the area is 0 and the centre and bounds are the trace's first point.
 */
export function measureOutline(trace: readonly TracePoint[]): MeasuredOutline {
  const first = trace[0];
  if (!first) throw new Error('empty trace');
  const polygone = simplifyTrace(trace).map(toLatLng);
  const ring = toClosedLngLatRing(polygone);
  try {
    return { polygone, ring, bounds: boundingBox(polygone), centre: polygonCentre(polygone), areaM2: polygonAreaM2(polygone) };
  } catch {
    const at: LatLngPair = [first.lat, first.lng];
    return { polygone, ring, bounds: [at, [first.lat, first.lng]], centre: at, areaM2: 0 };
  }
}

/** The backend's vegetation reading of the ring; nothing measured (all null) when it cannot answer. */
export async function readVegetation(ring: LngLat[], bounds: LatLngBounds): Promise<VegetationReading> {
  const reading: VegetationReading = { ndvi: null, ndviScore: null, humiditeSol: null };
  try {
    const reply = await callBackend('/getNdviData', { coords: ring });
    if (typeof reply.ndviUrl === 'string' && reply.ndviUrl !== '') reading.ndvi = { url: reply.ndviUrl, bounds };
    // 0 is a reading; only an absent or null figure is none
    if (isNumber(reply.ndviScore)) reading.ndviScore = reply.ndviScore;
    if (isNumber(reply.humidite)) reading.humiditeSol = reply.humidite;
  } catch (err) {
    console.error('[MOREK] Exception récupération NDVI:', err);
  }
  return reading;
}

/**
 * The questionnaire's answers as the parcel stores them: numbers read as numbers, the telephone
 * as `agriculteurTelephone`, the child counts only for the levels above 0. An empty answer is
 * left unset: it is absent from the phone's copy and written as null to the cloud.
 */
export function questionnaireFields(answers: QuestionnaireAnswers): Partial<Parcel> {
  const text = (value: string) => (value === '' ? undefined : value);
  const number = (value: string) => readNumber(value);
  const chips = (value: readonly string[]) => (value.length === 0 ? undefined : [...value]);
  const children: Record<string, number> = {};
  for (const [level, count] of Object.entries(answers.enfantsParNiveau)) {
    const read = readNumber(count);
    if (read !== undefined && read > 0) children[level] = read;
  }
  return {
    agriculteurNom: text(answers.agriculteurNom),
    agriculteurTelephone: text(answers.telephone),
    region: text(answers.region),
    village: text(answers.village),
    localite: text(answers.localite),
    revenuEstime: number(answers.revenuEstime),
    depensesSemence: number(answers.depensesSemence),
    depensesEngrais: number(answers.depensesEngrais),
    depensesPesticides: number(answers.depensesPesticides),
    depensesMO: number(answers.depensesMO),
    depensesAutres: number(answers.depensesAutres),
    typeLabour: chips(answers.typeLabour),
    outilsUtilises: chips(answers.outilsUtilises),
    techniqueIrrigation: chips(answers.techniqueIrrigation),
    techniqueEngrais: chips(answers.techniqueEngrais),
    techniqueDesherbage: chips(answers.techniqueDesherbage),
    techniqueRotation: chips(answers.techniqueRotation),
    tailleFamily: number(answers.tailleFamily),
    enfantsParNiveau: Object.keys(children).length > 0 ? children : undefined,
    commodites: chips(answers.commodites),
    soins: chips(answers.soins),
    pratiquesCarbone: chips(answers.pratiquesCarbone),
    utilisationPesticides: chips(answers.utilisationPesticides),
    couvertureVegetale: chips(answers.couvertureVegetale),
    clients: chips(answers.clients),
    accesMarche: text(answers.accesMarche),
    distanceMarche: number(answers.distanceMarche),
    modeLivraison: chips(answers.modeLivraison),
    besoinsAgriculteur: chips(answers.besoinsAgriculteur),
    autresBesoins: text(answers.autresBesoins),
  };
}

/** The new parcel, its fields in the stored order. */
export function buildParcelRecord(input: {
  now: Date;
  data: CreationData;
  outline: MeasuredOutline;
  vegetation: VegetationReading;
  solTexture: SoilTexture;
}): Parcel {
  const { now, data, outline, vegetation, solTexture } = input;
  return {
    id: String(now.getTime()),
    polygone: outline.polygone,
    culture: data.crop,
    ndvi: vegetation.ndvi,
    humiditeSol: vegetation.humiditeSol,
    dateSemis: data.sowingDate,
    ndviScore: vegetation.ndviScore,
    surfaceHa: roundTo(outline.areaM2 / 10_000, 2),
    centerLat: roundTo(outline.centre[0], 6),
    centerLng: roundTo(outline.centre[1], 6),
    dateCapture: now.toISOString(),
    solTexture,
    ...questionnaireFields(data.answers),
  };
}

/** What the save needs from the screen that hosts it. */
export interface CreateParcelContext {
  authUser: AuthUser | null;
  /** The profile as it is when the save starts. */
  userProfile: FarmerProfile | null;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  setFarmLocation(location: FarmLocation): void;
  setSaving(saving: boolean): void;
  /** Closes the creation screens (`creationStep` 0). */
  showDashboard(): void;
  /** The flow's one popup slot. */
  setPopup(popup: PopupMessage | null): void;
  /** Writes the popups in the farmer's language. */
  text: Translate;
  now?: () => Date;
}

/**
 * Saves the traced field. Without a signed-in farmer it does nothing. The outline to be stored
 * (the simplified one) must be a field; otherwise the farmer is told why and nothing is saved.
 * The parcel is on screen (and the flow closed) before any cloud write, so it stays whether or
 * not the write succeeds.
 */
export async function createParcel(data: CreationData, context: CreateParcelContext): Promise<void> {
  const { authUser } = context;
  if (!authUser) return;
  const uid = authUser.uid;
  context.setSaving(true);
  try {
    const outline = measureOutline(data.trace);
    const stored = outline.polygone.map(([lat, lng]) => ({ lat, lng }));
    const problem = outlineProblem(stored);
    if (problem) {
      context.setPopup(outlineProblemPopup(context.text, problem, stored));
      return;
    }
    const vegetation = await readVegetation(outline.ring, outline.bounds);
    const [centreLat, centreLng] = outline.centre;
    const solTexture = await fetchSoilTexture(centreLat, centreLng);

    const now = context.now?.() ?? new Date();
    const parcel = buildParcelRecord({ now, data, outline, vegetation, solTexture });

    // memory first, into the latest profile the root holds, and the dashboard shown at once
    const outcome = await writeProfile({
      uid,
      change: { fields: { dateMiseAJour: now.toISOString() }, add: { parcelles: [parcel] } },
      context: 'save_parcel',
      setUserProfile: context.setUserProfile,
      shown() {
        context.showDashboard();
        trackEvent('parcel_created', { culture: data.crop });
      },
    });
    if (outcome === 'cloud') {
      console.info(`[MOREK] Parcelle ${parcel.id} enregistrée dans la base de données cloud.`);
    } else {
      // the failure itself (its code and message) is in the sync_errors report
      console.error(`[MOREK] Parcelle ${parcel.id} non synchronisée avec le cloud : ${outcome === 'phone' ? 'gardée sur le téléphone' : outcome}.`);
      const notKept = notKeptNotice(outcome);
      context.setPopup(notKept ? notKept.popup : localOnlyPopup(context.text));
    }

    const city = await placeName(centreLat, centreLng, `Parcelle de ${data.crop}`);
    const zone: FarmLocation = { lat: centreLat, lon: centreLng, city };
    context.setFarmLocation(zone);
    saveFarmLocation(zone);

    // a parcel the phone could not keep, or the server refused, is not a success: that news stays
    if (outcome === 'cloud' || outcome === 'phone') context.setPopup(successPopup(context.text, data.crop, parcel.surfaceHa));
  } catch (err) {
    console.error('[MOREK] Erreur création parcelle :', err);
    context.setPopup(technicalErrorPopup(context.text));
  } finally {
    context.setSaving(false);
  }
}
