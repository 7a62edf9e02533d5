import fr from './language.messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The language choice's texts, on the profile screen. */
export const m = texts(fr);
