import fr from './start.messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The texts of the accounts' code that comes with the app's first download. */
export const m = texts(fr);
