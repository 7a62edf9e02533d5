import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The price board section's texts. */
export const m = texts(fr);
