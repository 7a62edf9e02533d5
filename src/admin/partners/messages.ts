import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The business partners section's texts. */
export const m = texts(fr);
