import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The assistant chat's texts. */
export const m = texts(fr);
