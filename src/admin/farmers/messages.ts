import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The farmers section's texts. */
export const m = texts(fr);
