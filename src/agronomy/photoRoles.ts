/**
 * Picture role names. Every picture of the engine is an illustration stored under its role name;
 * the same role always means the same picture. The screens turn a role into its image.
 */

/** The three crop pictures (parcel cards, crop choice, parcel-created popup). */
export type CropPhotoRole = 'crop-mais' | 'crop-coton' | 'crop-riz';

/**
 * The eleven pictures of the weather advice. The first six also illustrate the daily decisions.
 */
export type AdvicePhotoRole =
  | 'rain'
  | 'rest'
  | 'fertiliser'
  | 'spraying'
  | 'field'
  | 'sowing'
  | 'sunshine'
  | 'sowing-weather'
  | 'harvest-1'
  | 'harvest-2'
  | 'armyworm';

export type DecisionKind = 'semis' | 'engrais' | 'pulverisation';

/** The picture of each decision card, by kind and answer. */
export const DECISION_PHOTOS: Readonly<Record<DecisionKind, Readonly<Record<'oui' | 'non', AdvicePhotoRole>>>> = {
  semis: { oui: 'sowing', non: 'rain' },
  engrais: { oui: 'fertiliser', non: 'rest' },
  pulverisation: { oui: 'spraying', non: 'field' },
};
