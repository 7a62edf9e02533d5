import { ADMIN_SECTION_KEYS, type AdminSectionKey } from '../../contract/adminSections.ts';
import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';

interface AdminSectionText {
  label: Text;
  description: Text;
  tabCaption: Text;
}

const SECTION_TEXTS: Readonly<Record<AdminSectionKey, AdminSectionText>> = {
  produits: {
    label: m.admin_section_products_label,
    description: m.admin_section_products_description,
    tabCaption: m.admin_section_products_tab,
  },
  prix: {
    label: m.admin_section_prices_label,
    description: m.admin_section_prices_description,
    tabCaption: m.admin_section_prices_tab,
  },
  agriculteurs: {
    label: m.admin_section_farmers_label,
    description: m.admin_section_farmers_description,
    tabCaption: m.admin_section_farmers_tab,
  },
  traductions: {
    label: m.admin_section_translations_label,
    description: m.admin_section_translations_description,
    tabCaption: m.admin_section_translations_tab,
  },
  partenaires: {
    label: m.admin_section_partners_label,
    description: m.admin_section_partners_description,
    tabCaption: m.admin_section_partners_tab,
  },
  annonces_recolte: {
    label: m.admin_section_harvest_label,
    description: m.admin_section_harvest_description,
    tabCaption: m.admin_section_harvest_tab,
  },
  sms: {
    label: m.admin_section_sms_label,
    description: m.admin_section_sms_description,
    tabCaption: m.admin_section_sms_tab,
  },
};

/** The sections of the administration panel as the panel shows them, in the keys' fixed order. */
export const ADMIN_SECTIONS: ReadonlyArray<{ key: AdminSectionKey } & AdminSectionText> = ADMIN_SECTION_KEYS.map((key) => ({
  key,
  ...SECTION_TEXTS[key],
}));
