import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The texts of the farmer's fields: tracing, creation, the dashboard and its cards. */
export const m = texts(fr);
