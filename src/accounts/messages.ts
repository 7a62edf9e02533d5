import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The texts of the sign-in sheet and the sign-out question. */
export const m = texts(fr);
