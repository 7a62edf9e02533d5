import { whatsappChatLink } from '../agronomy/alerts.ts';

/**
 * The WhatsApp chat with the seller of a listing, its first message already written. The number
 * keeps all ten digits of an Ivorian number after 225 (see `whatsAppNumber`).
 */
export function sellerContactLink(phone: string, culture: string): string {
  return whatsappChatLink(
    phone,
    `Bonjour, je vous contacte via MOREK au sujet de votre annonce de ${culture}. Est-ce toujours disponible ?`,
  );
}
