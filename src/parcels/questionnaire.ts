/**
 * The parcel questionnaire: its answers as the farmer types and picks them, its eight sections
 * with their questions and options, and the small rules of the form (chips keep the order of
 * choice, the balance of section 1). Every question is optional.
 */

import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';

/** Keys whose answer is typed text. */
export type TextKey = 'agriculteurNom' | 'telephone' | 'region' | 'village' | 'localite' | 'autresBesoins';
/** Keys whose answer is a number, held as typed text. */
export type NumberKey =
  | 'revenuEstime'
  | 'depensesSemence'
  | 'depensesEngrais'
  | 'depensesPesticides'
  | 'depensesMO'
  | 'depensesAutres'
  | 'tailleFamily'
  | 'distanceMarche';
/** Keys whose answer is a list of chosen option labels, in the order of choice. */
export type ChipKey =
  | 'typeLabour'
  | 'outilsUtilises'
  | 'techniqueIrrigation'
  | 'techniqueEngrais'
  | 'techniqueDesherbage'
  | 'techniqueRotation'
  | 'commodites'
  | 'soins'
  | 'pratiquesCarbone'
  | 'utilisationPesticides'
  | 'couvertureVegetale'
  | 'clients'
  | 'modeLivraison'
  | 'besoinsAgriculteur';

export type QuestionnaireAnswers = Record<TextKey | NumberKey, string> &
  Record<ChipKey, string[]> & {
    /** School level label → child count as typed. */
    enfantsParNiveau: Record<string, string>;
    /** One option label, or empty for no answer. */
    accesMarche: string;
  };

export const TEXT_KEYS: readonly TextKey[] = ['agriculteurNom', 'telephone', 'region', 'village', 'localite', 'autresBesoins'];
export const NUMBER_KEYS: readonly NumberKey[] = [
  'revenuEstime',
  'depensesSemence',
  'depensesEngrais',
  'depensesPesticides',
  'depensesMO',
  'depensesAutres',
  'tailleFamily',
  'distanceMarche',
];
export const CHIP_KEYS: readonly ChipKey[] = [
  'typeLabour',
  'outilsUtilises',
  'techniqueIrrigation',
  'techniqueEngrais',
  'techniqueDesherbage',
  'techniqueRotation',
  'commodites',
  'soins',
  'pratiquesCarbone',
  'utilisationPesticides',
  'couvertureVegetale',
  'clients',
  'modeLivraison',
  'besoinsAgriculteur',
];

/** Fresh answers: all empty but the name and telephone, taken from the profile. */
export function emptyAnswers(profile: { nom?: string; telephone?: string } | null = null): QuestionnaireAnswers {
  const answers = {} as QuestionnaireAnswers;
  for (const key of TEXT_KEYS) answers[key] = '';
  for (const key of NUMBER_KEYS) answers[key] = '';
  for (const key of CHIP_KEYS) answers[key] = [];
  answers.enfantsParNiveau = {};
  answers.accesMarche = '';
  answers.agriculteurNom = profile?.nom ?? '';
  answers.telephone = profile?.telephone ?? '';
  return answers;
}

/** Pressing a chip: off when it was chosen, else chosen last, so the list keeps the order of choice. */
export function toggleChip(list: readonly string[], label: string): string[] {
  return list.includes(label) ? list.filter((item) => item !== label) : [...list, label];
}

/** A number field's text as a number; empty or unreadable gives undefined. */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

const EXPENSE_KEYS: readonly NumberKey[] = ['depensesSemence', 'depensesEngrais', 'depensesPesticides', 'depensesMO', 'depensesAutres'];

/** The balance box shows once the income or the seed spending is filled in. */
export function showsBalance(answers: QuestionnaireAnswers): boolean {
  return answers.revenuEstime !== '' || answers.depensesSemence !== '';
}

/** Income minus the five expenses; a field that does not read as a number counts 0. */
export function netMargin(answers: QuestionnaireAnswers): number {
  const spent = EXPENSE_KEYS.reduce((sum, key) => sum + (readNumber(answers[key]) ?? 0), 0);
  return (readNumber(answers.revenuEstime) ?? 0) - spent;
}

// ---- the sections and their questions ----

// The options of the chips and lists, and the school levels, are stored as they read: they stay
// in French whatever the language of the screen.
export type Question =
  | { kind: 'text'; key: TextKey; label: Text; placeholder: Text; inputType?: 'text' | 'tel' }
  | { kind: 'longText'; key: TextKey; label: Text; placeholder: Text }
  | { kind: 'number'; key: NumberKey; label: Text; placeholder: Text }
  /** Numbers side by side in pairs, under a sub-heading. */
  | { kind: 'numberPairs'; heading: Text; fields: readonly { key: NumberKey; label: Text; placeholder: Text }[] }
  | { kind: 'chips'; key: ChipKey; label: Text; options: readonly string[] }
  | { kind: 'childCounts'; label: Text; levels: readonly string[] }
  | { kind: 'choice'; key: 'accesMarche'; label: Text; emptyLabel: Text; options: readonly string[] }
  | { kind: 'balance' };

export interface Section {
  name: Text;
  heading: Text;
  note?: Text;
  questions: readonly Question[];
}

export const SCHOOL_LEVELS = ['Préscolaire', 'Primaire', 'Collège (1er cycle)', 'Lycée (2nd cycle)', 'Universitaire'] as const;

export const SECTIONS: readonly Section[] = [
  {
    name: m.parcels_q_farmer_section,
    heading: m.parcels_q_farmer_heading,
    questions: [
      { kind: 'text', key: 'agriculteurNom', label: m.parcels_q_name_label, placeholder: m.parcels_q_name_placeholder },
      { kind: 'text', key: 'telephone', label: m.parcels_q_phone_label, placeholder: m.parcels_q_phone_placeholder, inputType: 'tel' },
      { kind: 'text', key: 'region', label: m.parcels_q_region_label, placeholder: m.parcels_q_region_placeholder },
      { kind: 'text', key: 'village', label: m.parcels_q_village_label, placeholder: m.parcels_q_village_placeholder },
      { kind: 'text', key: 'localite', label: m.parcels_q_locality_label, placeholder: m.parcels_q_locality_placeholder },
    ],
  },
  {
    name: m.parcels_q_finances_section,
    heading: m.parcels_q_finances_heading,
    note: m.parcels_q_finances_note,
    questions: [
      { kind: 'number', key: 'revenuEstime', label: m.parcels_q_income_label, placeholder: m.parcels_q_income_placeholder },
      {
        kind: 'numberPairs',
        heading: m.parcels_q_expenses_heading,
        fields: [
          { key: 'depensesSemence', label: m.parcels_q_seed_label, placeholder: m.parcels_q_seed_placeholder },
          { key: 'depensesEngrais', label: m.parcels_q_fertiliser_label, placeholder: m.parcels_q_fertiliser_placeholder },
          { key: 'depensesPesticides', label: m.parcels_q_pesticides_label, placeholder: m.parcels_q_pesticides_placeholder },
          { key: 'depensesMO', label: m.parcels_q_labour_cost_label, placeholder: m.parcels_q_labour_cost_placeholder },
        ],
      },
      { kind: 'number', key: 'depensesAutres', label: m.parcels_q_other_expenses_label, placeholder: m.parcels_q_other_expenses_placeholder },
      { kind: 'balance' },
    ],
  },
  {
    name: m.parcels_q_mechanisation_section,
    heading: m.parcels_q_mechanisation_heading,
    questions: [
      {
        kind: 'chips',
        key: 'typeLabour',
        label: m.parcels_q_tillage_label,
        options: ['Manuel (daba/houe)', 'Traction animale (bœuf/âne)', 'Tracteur', 'Motoculteur', 'Pas de labour'],
      },
      {
        kind: 'chips',
        key: 'outilsUtilises',
        label: m.parcels_q_tools_label,
        options: [
          'Daba',
          'Machette',
          'Charrue',
          'Semoir manuel',
          'Semoir mécanisé',
          'Pulvérisateur à dos',
          'Pulvérisateur motorisé',
          'Batteuse',
          'Épandeuse engrais',
          'Tracteur',
          'Motoculteur',
          'Irrigation goutte à goutte',
          'Asperseur',
        ],
      },
    ],
  },
  {
    name: m.parcels_q_technique_section,
    heading: m.parcels_q_technique_heading,
    questions: [
      {
        kind: 'chips',
        key: 'techniqueIrrigation',
        label: m.parcels_q_irrigation_label,
        options: ['Pluviale (pluies uniquement)', 'Irrigation gravitaire', 'Goutte-à-goutte', 'Aspersion', 'Pompe manuelle'],
      },
      {
        kind: 'chips',
        key: 'techniqueEngrais',
        label: m.parcels_q_fertilisation_label,
        options: ['NPK minéral', 'Urée', 'Compost / fumure organique', 'Mixte (minéral + organique)', 'Aucun engrais'],
      },
      {
        kind: 'chips',
        key: 'techniqueDesherbage',
        label: m.parcels_q_weeding_label,
        options: ['Manuel (sarclage)', 'Herbicide chimique', 'Paillage', 'Mixte', 'Aucun'],
      },
      {
        kind: 'chips',
        key: 'techniqueRotation',
        label: m.parcels_q_rotation_label,
        options: ['Monoculture', 'Rotation annuelle', 'Rotation bisannuelle', 'Association de cultures', 'Jachère alternée'],
      },
    ],
  },
  {
    name: m.parcels_q_social_section,
    heading: m.parcels_q_social_heading,
    questions: [
      { kind: 'number', key: 'tailleFamily', label: m.parcels_q_household_label, placeholder: m.parcels_q_household_placeholder },
      { kind: 'childCounts', label: m.parcels_q_children_label, levels: SCHOOL_LEVELS },
      {
        kind: 'chips',
        key: 'soins',
        label: m.parcels_q_health_care_label,
        options: ['Centre de santé public', 'Clinique privée', 'Médecine traditionnelle', "Pas d'accès facile aux soins"],
      },
      {
        kind: 'chips',
        key: 'commodites',
        label: m.parcels_q_amenities_label,
        options: ['Eau potable', 'Électricité', 'Route bitumée', 'Téléphone mobile', 'Internet', 'Marché local', 'École proche', 'Mosquée/Église'],
      },
    ],
  },
  {
    name: m.parcels_q_environment_section,
    heading: m.parcels_q_environment_heading,
    note: m.parcels_q_environment_note,
    questions: [
      {
        kind: 'chips',
        key: 'pratiquesCarbone',
        label: m.parcels_q_carbon_label,
        options: [
          'Agroforesterie',
          'Compostage',
          'Couverture permanente du sol',
          'Pas de brûlis',
          'Haies vives',
          'Semis direct',
          'Bandes enherbées',
          'Retour des résidus au sol',
        ],
      },
      {
        kind: 'chips',
        key: 'utilisationPesticides',
        label: m.parcels_q_pesticide_use_label,
        options: [
          'Aucun pesticide',
          'Produits biologiques uniquement',
          'Produits chimiques homologués',
          'Produits chimiques non contrôlés',
          'Mixte bio + chimique',
        ],
      },
      {
        kind: 'chips',
        key: 'couvertureVegetale',
        label: m.parcels_q_cover_label,
        options: ['Sol nu', 'Résidus de culture laissés', 'Culture de couverture semée', 'Pâturage inter-saison', 'Engrais vert'],
      },
    ],
  },
  {
    name: m.parcels_q_market_section,
    heading: m.parcels_q_market_heading,
    questions: [
      {
        kind: 'chips',
        key: 'clients',
        label: m.parcels_q_clients_label,
        options: [
          'Collecteurs locaux',
          'Marchés hebdomadaires',
          'Exportateurs',
          'Coopératives',
          'Industries agroalimentaires',
          'Vente directe consommateurs',
          'Grossistes',
          'Supermarchés',
        ],
      },
      {
        kind: 'choice',
        key: 'accesMarche',
        label: m.parcels_q_market_access_label,
        emptyLabel: m.parcels_q_market_access_empty,
        options: [
          'Marché dans le village',
          'Marché à moins de 10 km',
          'Marché à 10–30 km',
          'Marché à plus de 30 km',
          "Marché difficile d'accès",
        ],
      },
      { kind: 'number', key: 'distanceMarche', label: m.parcels_q_market_distance_label, placeholder: m.parcels_q_market_distance_placeholder },
      {
        kind: 'chips',
        key: 'modeLivraison',
        label: m.parcels_q_delivery_label,
        options: [
          'Portage humain',
          'Charrette animale',
          'Moto',
          'Camionnette',
          'Camion (collecteur)',
          'Véhicule personnel',
          'Pas de transport dédié',
        ],
      },
    ],
  },
  {
    name: m.parcels_q_needs_section,
    heading: m.parcels_q_needs_heading,
    note: m.parcels_q_needs_note,
    questions: [
      {
        kind: 'chips',
        key: 'besoinsAgriculteur',
        label: m.parcels_q_needs_label,
        options: [
          'Crédit agricole',
          'Semences améliorées',
          'Engrais subventionnés',
          'Formation technique',
          'Matériel agricole',
          'Irrigation',
          'Stockage (grenier/hangar)',
          'Accès au marché',
          'Assurance agricole',
          'Conseil agronomique',
          'Énergie solaire',
          "Route d'accès",
        ],
      },
      {
        kind: 'longText',
        key: 'autresBesoins',
        label: m.parcels_q_other_needs_label,
        placeholder: m.parcels_q_other_needs_placeholder,
      },
    ],
  },
];

export const LAST_SECTION = SECTIONS.length - 1;
