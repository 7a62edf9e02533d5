import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The inputs catalogue section's texts. */
export const m = texts(fr);
