import fr from './messages.fr.json';
import { texts } from '../i18n/texts.ts';

/** The reliability score's texts, on the panel and in the attestation. */
export const m = texts(fr);
