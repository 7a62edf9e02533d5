import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The administration panel's own texts: its frame, its sections' names, the pieces the lists share. */
export const m = texts(fr);
