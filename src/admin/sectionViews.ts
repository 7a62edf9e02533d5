import type { ComponentType } from 'react';
import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { AdminSectionProps } from './sectionTypes.ts';
import { ProductsSection } from './products/ProductsSection.tsx';
import { PricesSection } from './prices/PricesSection.tsx';
import { FarmersSection } from './farmers/FarmersSection.tsx';
import { TranslationsSection } from './translations/TranslationsSection.tsx';
import { PartnersSection } from './partners/PartnersSection.tsx';
import { HarvestModerationSection } from './harvest/HarvestModerationSection.tsx';
import { SmsSection } from './sms/SmsSection.tsx';

/**
 * The screen of each section. The whole panel is one download, fetched when an administrator
 * first opens it, so the sections are imported here directly.
 */
export const SECTION_VIEWS: Partial<Record<AdminSectionKey, ComponentType<AdminSectionProps>>> = {
  produits: ProductsSection,
  prix: PricesSection,
  agriculteurs: FarmersSection,
  traductions: TranslationsSection,
  partenaires: PartnersSection,
  annonces_recolte: HarvestModerationSection,
  sms: SmsSection,
};
