import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The SMS and USSD section's texts. */
export const m = texts(fr);
