import fr from './app.messages.fr.json';
import { texts } from './i18n/texts.ts';

/** The app frame's own texts. */
export const m = texts(fr);
