import { ADMIN_SECTION_KEYS, type AdminSectionKey } from '../../contract/adminSections.ts';

interface AdminSectionText {
  label: string;
  description: string;
  tabCaption: string;
}

const SECTION_TEXTS: Readonly<Record<AdminSectionKey, AdminSectionText>> = {
  produits: {
    label: 'Marketplace intrants',
    description: 'Ajouter/modifier les produits du catalogue (engrais, semences...).',
    tabCaption: '📦 Marketplace',
  },
  prix: {
    label: 'Prix du marché',
    description: 'Mettre à jour les prix affichés dans la bourse agricole.',
    tabCaption: '📊 Prix Marché',
  },
  agriculteurs: {
    label: 'Agriculteurs',
    description: 'Voir la liste des agriculteurs inscrits et les erreurs de synchronisation.',
    tabCaption: '👥 Agriculteurs',
  },
  traductions: {
    label: 'Traductions',
    description: 'Approuver/rejeter les corrections de traduction Dioula/Sénoufo.',
    tabCaption: '🌍 Traductions',
  },
  partenaires: {
    label: 'Partenaires API B2B',
    description: 'Créer/révoquer les clés API des partenaires (banques, assurances).',
    tabCaption: '🏦 API B2B',
  },
  annonces_recolte: {
    label: 'Marché de récolte',
    description: "Modérer les annonces de vente et les demandes d'achat.",
    tabCaption: '🌾 Marché Récolte',
  },
  sms: {
    label: 'SMS & USSD',
    description: 'Essayer le menu *144# et les mots-clés SMS pour un numéro, et voir les derniers SMS envoyés.',
    tabCaption: '📱 SMS & USSD',
  },
};

/** The sections of the administration panel as the panel shows them, in the keys' fixed order. */
export const ADMIN_SECTIONS: ReadonlyArray<{ key: AdminSectionKey } & AdminSectionText> = ADMIN_SECTION_KEYS.map((key) => ({
  key,
  ...SECTION_TEXTS[key],
}));
