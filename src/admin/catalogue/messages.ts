import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The texts the products and the prices sections share: the catalogue's state, its sheets and its errors. */
export const m = texts(fr);
