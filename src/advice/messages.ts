import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The advice cards' texts. */
export const m = texts(fr);
