/**
 * What the app knows of each field for traceability: whether its GPS outline is recorded and when
 * it was traced. Nothing here checks deforestation, and nothing says it does.
 */
import type { Parcel } from '../../model/parcel.ts';
import type { Translate } from '../../i18n/texts.ts';
import { m } from '../messages.ts';

/** One parcel as the traceability card lists it. */
export interface TraceabilityLine {
  label: string;
  /** "Contour GPS enregistré · tracé le 12/03/2026", or what is missing. */
  status: string;
  outlined: boolean;
}

/** A recorded outline: three points or more. */
function hasOutline(parcel: Parcel): boolean {
  return Array.isArray(parcel.polygone) && parcel.polygone.length >= 3;
}

/** The day of tracing as a French reader writes it ("12/03/2026"), or null when it is not known. */
function tracingDay(iso: unknown): string | null {
  const date = typeof iso === 'string' && iso !== '' ? new Date(iso) : null;
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleDateString('fr-FR') : null;
}

export function traceabilityLines(text: Translate, parcels: readonly Parcel[]): TraceabilityLine[] {
  return parcels.map((parcel, index) => {
    const number = String(index + 1);
    const label = parcel.culture ? text(m.parcels_parcel_title_with_crop, { number, crop: parcel.culture }) : text(m.parcels_parcel_title, { number });
    if (!hasOutline(parcel)) return { label, status: text(m.parcels_traceability_no_outline), outlined: false };
    const day = tracingDay(parcel.dateCapture);
    return { label, status: day ? text(m.parcels_traceability_outlined, { day }) : text(m.parcels_traceability_outlined_no_date), outlined: true };
  });
}

/** The parcels with a recorded outline, and their hectares. */
export function outlinedTotals(parcels: readonly Parcel[]): { count: number; hectares: number } {
  const outlined = parcels.filter(hasOutline);
  return { count: outlined.length, hectares: outlined.reduce((sum, p) => sum + (typeof p.surfaceHa === 'number' && Number.isFinite(p.surfaceHa) ? p.surfaceHa : 0), 0) };
}

/** Said on the card and in its explanation: the app records, it does not verify. */
export const NO_DEFORESTATION_CHECK = m.parcels_traceability_no_deforestation_check;
