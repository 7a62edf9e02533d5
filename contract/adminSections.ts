/**
 * The sections of the administration panel, in their fixed order. A profile's `adminPermissions`
 * stores these keys; the server checks every administrator's rights against the same keys.
 */
export const ADMIN_SECTION_KEYS = ['produits', 'prix', 'agriculteurs', 'traductions', 'partenaires', 'annonces_recolte', 'sms'] as const;

export type AdminSectionKey = (typeof ADMIN_SECTION_KEYS)[number];

export function isAdminSectionKey(value: unknown): value is AdminSectionKey {
  return typeof value === 'string' && (ADMIN_SECTION_KEYS as readonly string[]).includes(value);
}
