import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The texts of the cooperatives: the manager's sheet and the outcome of joining. */
export const m = texts(fr);
