/** The sections of the administration panel, in their fixed order. The key is what a profile's
 * `adminPermissions` stores; the server checks rights against the same keys. */
export const ADMIN_SECTIONS = [
  {
    key: 'produits',
    label: 'Marketplace intrants',
    description: 'Ajouter/modifier les produits du catalogue (engrais, semences...).',
    tabCaption: '📦 Marketplace',
  },
  {
    key: 'prix',
    label: 'Prix du marché',
    description: 'Mettre à jour les prix affichés dans la bourse agricole.',
    tabCaption: '📊 Prix Marché',
  },
  {
    key: 'agriculteurs',
    label: 'Agriculteurs',
    description: 'Voir la liste des agriculteurs inscrits et les erreurs de synchronisation.',
    tabCaption: '👥 Agriculteurs',
  },
  {
    key: 'traductions',
    label: 'Traductions',
    description: 'Approuver/rejeter les corrections de traduction Dioula/Sénoufo.',
    tabCaption: '🌍 Traductions',
  },
  {
    key: 'partenaires',
    label: 'Partenaires API B2B',
    description: 'Créer/révoquer les clés API des partenaires (banques, assurances).',
    tabCaption: '🏦 API B2B',
  },
  {
    key: 'annonces_recolte',
    label: 'Marché de récolte',
    description: "Modérer les annonces de vente et les demandes d'achat.",
    tabCaption: '🌾 Marché Récolte',
  },
] as const;

export type AdminSectionKey = (typeof ADMIN_SECTIONS)[number]['key'];

export const ADMIN_SECTION_KEYS: readonly AdminSectionKey[] = ADMIN_SECTIONS.map((s) => s.key);

export function isAdminSectionKey(value: unknown): value is AdminSectionKey {
  return typeof value === 'string' && (ADMIN_SECTION_KEYS as readonly string[]).includes(value);
}
