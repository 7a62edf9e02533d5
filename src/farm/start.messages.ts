import fr from './start.messages.fr.json';
import { texts } from '../i18n/texts.ts';

/**
 * The farm's texts, all in the app's first download: the first-start screen that finds the farm
 * zone, and the age lines of the weather kept on the phone.
 */
export const m = texts(fr);
