import fr from './messages.fr.json';
import { texts } from '../../i18n/texts.ts';

/** The harvest market moderation section's texts. */
export const m = texts(fr);
