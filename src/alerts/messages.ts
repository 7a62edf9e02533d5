import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The alerts centre's texts. */
export const m = texts(fr);
