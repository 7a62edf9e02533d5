import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The shell's texts: the navigation bars, and what is said when a tab opens. */
export const m = texts(fr);
