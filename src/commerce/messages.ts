import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The marketplace's, the cart's, the orders' and the price board's texts. */
export const m = texts(fr);
