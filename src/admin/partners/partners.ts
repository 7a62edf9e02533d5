import { db } from '../../platform/db/client.ts';
import { newPartnerKey, sha256Hex } from './partnerKey.ts';

export const PARTNERS = 'api_partners';

/** A business partner's record, `api_partners/{id}`; the key itself is never stored. */
export interface ApiPartner {
  id: string;
  name: string;
  apiKeyHash: string;
  active: boolean;
  createdAt?: string;
  lastUsedAt?: string;
}

export async function readPartners(): Promise<ApiPartner[]> {
  const docs = await db().query(PARTNERS);
  return docs.map((doc) => ({ ...(doc.data as unknown as Omit<ApiPartner, 'id'>), id: doc.id }));
}

/**
 * Makes a new key for the partner and stores only its digest. The key is handed back once, for
 * the administrator to pass on; nothing keeps it afterwards.
 */
export async function createPartner(name: string, now: Date = new Date()): Promise<{ partner: ApiPartner; key: string }> {
  const key = newPartnerKey();
  const record = { name: name.trim(), apiKeyHash: await sha256Hex(key), active: true, createdAt: now.toISOString() };
  const id = await db().add(PARTNERS, record);
  return { partner: { id, ...record }, key };
}

export async function setPartnerActive(partner: ApiPartner, active: boolean): Promise<void> {
  await db().update(`${PARTNERS}/${partner.id}`, { active });
}
