/**
 * The languages the app is translated into with its users, as codes. French is the app's own
 * text: it takes no translation and no correction.
 */
export const TRANSLATED_LANGUAGES = ['dyu', 'sen'] as const;
export type TranslatedLanguage = (typeof TRANSLATED_LANGUAGES)[number];
