import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The shared building blocks' texts: popups, placeholders, the pictures' descriptions. */
export const m = texts(fr);
