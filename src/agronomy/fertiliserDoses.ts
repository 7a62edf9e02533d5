/**
 * The fertiliser doses of one field: each step of its crop's schedule scaled to the field's area,
 * the step due today, and the line of advice under them.
 */
import { cropAgeDays, currentFertiliserStep, FERTILISER_SCHEDULES, isSown, isSupportedCrop, type CropName } from './crops.ts';
import { roundTo } from './numbers.ts';

export interface FertiliserDoseRow {
  label: string;
  engrais: string;
  note: string;
  /** kilograms for the whole field, to one decimal */
  doseKg: number;
  /** the step due now */
  current: boolean;
}

export type FertiliserPlan =
  | { supported: false; culture: string }
  | {
      supported: true;
      culture: CropName;
      /** the area the doses are worked out for: the field's, or 1 ha when it has none */
      areaHa: number;
      rows: FertiliserDoseRow[];
      tip: string;
    };

export interface FertiliserField {
  culture?: string | null;
  surfaceHa?: number | null;
  dateSemis?: string | null;
}

function sowingInDays(days: number): string {
  return `semis prévu dans ${days} jour${days > 1 ? 's' : ''}`;
}

/**
 * The dose plan of a field. A field without an area is worked out for one hectare. A field whose
 * sowing date is still to come is not sown: no step is due yet, and the tip says when it is sown.
 */
export function fertiliserPlan(field: FertiliserField, now: Date = new Date()): FertiliserPlan {
  const culture = field.culture ?? '';
  if (!isSupportedCrop(culture)) return { supported: false, culture };

  const area = typeof field.surfaceHa === 'number' && Number.isFinite(field.surfaceHa) && field.surfaceHa > 0 ? field.surfaceHa : 1;
  const days = cropAgeDays(field.dateSemis, now);
  const current = isSown(days) ? currentFertiliserStep(culture, days) : undefined;

  const rows = FERTILISER_SCHEDULES[culture].map((step) => ({
    label: step.label,
    engrais: step.engrais,
    note: step.note,
    doseKg: roundTo(step.doseKgHa * area, 1),
    current: step === current,
  }));

  let tip: string;
  if (current) tip = `💡 Étape du jour : ${current.label.toLowerCase()}.`;
  else if (days === null) tip = "💡 Renseignez la date de semis pour situer l'étape en cours.";
  else if (!isSown(days)) tip = `💡 Aucun apport prévu aujourd'hui (${sowingInDays(-days)}) — prochaine étape ci-dessus.`;
  else tip = `💡 Aucun apport prévu aujourd'hui (J+${days}) — prochaine étape ci-dessus.`;

  return { supported: true, culture, areaHa: area, rows, tip };
}
