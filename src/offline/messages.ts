import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The texts of the services sheet for a phone without internet. */
export const m = texts(fr);
