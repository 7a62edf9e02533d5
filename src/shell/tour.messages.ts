import fr from './tour.messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The first-visit tour's texts: they come with the tour, not with the first download. */
export const m = texts(fr);
