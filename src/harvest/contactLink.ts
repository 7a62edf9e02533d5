import { whatsappChatLink } from '../agronomy/alerts.ts';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

/**
 * The WhatsApp chat with the seller of a listing, its first message already written. The number
 * keeps all ten digits of an Ivorian number after 225 (see `whatsAppNumber`).
 */
export function sellerContactLink(text: Translate, phone: string, culture: string): string {
  return whatsappChatLink(phone, text(m.harvest_seller_contact_message, { crop: culture }));
}
