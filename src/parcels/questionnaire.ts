/**
 * The parcel questionnaire: its answers as the farmer types and picks them, its eight sections
 * with their questions and options, and the small rules of the form (chips keep the order of
 * choice, the balance of section 1). Every question is optional.
 */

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

export type Question =
  | { kind: 'text'; key: TextKey; label: string; placeholder: string; inputType?: 'text' | 'tel' }
  | { kind: 'longText'; key: TextKey; label: string; placeholder: string }
  | { kind: 'number'; key: NumberKey; label: string; placeholder: string }
  /** Numbers side by side in pairs, under a sub-heading. */
  | { kind: 'numberPairs'; heading: string; fields: readonly { key: NumberKey; label: string; placeholder: string }[] }
  | { kind: 'chips'; key: ChipKey; label: string; options: readonly string[] }
  | { kind: 'childCounts'; label: string; levels: readonly string[] }
  | { kind: 'choice'; key: 'accesMarche'; label: string; emptyLabel: string; options: readonly string[] }
  | { kind: 'balance' };

export interface Section {
  name: string;
  heading: string;
  note?: string;
  questions: readonly Question[];
}

export const SCHOOL_LEVELS = ['Préscolaire', 'Primaire', 'Collège (1er cycle)', 'Lycée (2nd cycle)', 'Universitaire'] as const;

export const SECTIONS: readonly Section[] = [
  {
    name: 'Agriculteur',
    heading: 'Informations agriculteur',
    questions: [
      { kind: 'text', key: 'agriculteurNom', label: 'Nom complet', placeholder: 'Ex: Koné Aminata' },
      { kind: 'text', key: 'telephone', label: 'Téléphone', placeholder: 'Ex: 0102030405', inputType: 'tel' },
      { kind: 'text', key: 'region', label: 'Région / Département', placeholder: 'Ex: Korhogo, Bouaké...' },
      { kind: 'text', key: 'village', label: 'Village / Commune', placeholder: 'Ex: Sinématiali' },
      { kind: 'text', key: 'localite', label: 'Localité / Sous-quartier', placeholder: 'Ex: Quartier Nord' },
    ],
  },
  {
    name: 'Finances',
    heading: 'Finances de la parcelle',
    note: '💡 Ces informations aident à calculer la rentabilité de votre exploitation (en FCFA)',
    questions: [
      { kind: 'number', key: 'revenuEstime', label: 'Revenu estimé (FCFA/an)', placeholder: 'Ex: 500000' },
      {
        kind: 'numberPairs',
        heading: 'Dépenses estimées',
        fields: [
          { key: 'depensesSemence', label: 'Semences', placeholder: 'Ex: 30000' },
          { key: 'depensesEngrais', label: 'Engrais', placeholder: 'Ex: 80000' },
          { key: 'depensesPesticides', label: 'Pesticides', placeholder: 'Ex: 20000' },
          { key: 'depensesMO', label: "Main d'œuvre", placeholder: 'Ex: 50000' },
        ],
      },
      { kind: 'number', key: 'depensesAutres', label: 'Autres dépenses', placeholder: 'Ex: 10000' },
      { kind: 'balance' },
    ],
  },
  {
    name: 'Mécanisation',
    heading: 'Mécanisation agricole',
    questions: [
      {
        kind: 'chips',
        key: 'typeLabour',
        label: 'Type de labour (plusieurs choix)',
        options: ['Manuel (daba/houe)', 'Traction animale (bœuf/âne)', 'Tracteur', 'Motoculteur', 'Pas de labour'],
      },
      {
        kind: 'chips',
        key: 'outilsUtilises',
        label: 'Outils utilisés (plusieurs choix)',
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
    name: 'Technique',
    heading: 'Technique culturale',
    questions: [
      {
        kind: 'chips',
        key: 'techniqueIrrigation',
        label: 'Irrigation (plusieurs choix)',
        options: ['Pluviale (pluies uniquement)', 'Irrigation gravitaire', 'Goutte-à-goutte', 'Aspersion', 'Pompe manuelle'],
      },
      {
        kind: 'chips',
        key: 'techniqueEngrais',
        label: 'Fertilisation / Engrais (plusieurs choix)',
        options: ['NPK minéral', 'Urée', 'Compost / fumure organique', 'Mixte (minéral + organique)', 'Aucun engrais'],
      },
      {
        kind: 'chips',
        key: 'techniqueDesherbage',
        label: 'Désherbage (plusieurs choix)',
        options: ['Manuel (sarclage)', 'Herbicide chimique', 'Paillage', 'Mixte', 'Aucun'],
      },
      {
        kind: 'chips',
        key: 'techniqueRotation',
        label: 'Rotation des cultures (plusieurs choix)',
        options: ['Monoculture', 'Rotation annuelle', 'Rotation bisannuelle', 'Association de cultures', 'Jachère alternée'],
      },
    ],
  },
  {
    name: 'Social',
    heading: 'Situation sociale',
    questions: [
      { kind: 'number', key: 'tailleFamily', label: 'Taille du ménage', placeholder: 'Nb de personnes' },
      { kind: 'childCounts', label: "Enfants scolarisés par niveau d'études", levels: SCHOOL_LEVELS },
      {
        kind: 'chips',
        key: 'soins',
        label: 'Soins de santé (plusieurs choix)',
        options: ['Centre de santé public', 'Clinique privée', 'Médecine traditionnelle', "Pas d'accès facile aux soins"],
      },
      {
        kind: 'chips',
        key: 'commodites',
        label: 'Commodités disponibles (plusieurs)',
        options: ['Eau potable', 'Électricité', 'Route bitumée', 'Téléphone mobile', 'Internet', 'Marché local', 'École proche', 'Mosquée/Église'],
      },
    ],
  },
  {
    name: 'Environnement',
    heading: 'Environnement & Carbone',
    note: "🌍 Ces données contribuent au suivi de l'empreinte carbone agricole en Afrique.",
    questions: [
      {
        kind: 'chips',
        key: 'pratiquesCarbone',
        label: 'Pratiques favorables au carbone (plusieurs)',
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
        label: 'Utilisation des pesticides (plusieurs choix)',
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
        label: 'Couverture végétale entre saisons (plusieurs choix)',
        options: ['Sol nu', 'Résidus de culture laissés', 'Culture de couverture semée', 'Pâturage inter-saison', 'Engrais vert'],
      },
    ],
  },
  {
    name: 'Marché',
    heading: 'Accès au marché',
    questions: [
      {
        kind: 'chips',
        key: 'clients',
        label: 'Types de clients (plusieurs)',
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
        label: 'Accès au marché principal',
        emptyLabel: '— Choisir —',
        options: [
          'Marché dans le village',
          'Marché à moins de 10 km',
          'Marché à 10–30 km',
          'Marché à plus de 30 km',
          "Marché difficile d'accès",
        ],
      },
      { kind: 'number', key: 'distanceMarche', label: 'Distance au marché (km)', placeholder: 'Ex: 12' },
      {
        kind: 'chips',
        key: 'modeLivraison',
        label: 'Mode de livraison / transport (plusieurs choix)',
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
    name: 'Besoins',
    heading: "Besoins de l'agriculteur",
    note: '✋ Dites-nous ce dont vous avez besoin pour améliorer votre exploitation.',
    questions: [
      {
        kind: 'chips',
        key: 'besoinsAgriculteur',
        label: 'Besoins prioritaires (plusieurs)',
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
        label: 'Autres recommandations ou besoins spécifiques',
        placeholder: 'Décrivez librement vos autres besoins...',
      },
    ],
  },
];

export const LAST_SECTION = SECTIONS.length - 1;
