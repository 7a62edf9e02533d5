import type { ComponentType } from 'react';
import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { AdminSectionProps } from './sectionTypes.ts';
import { ProductsSection } from './products/ProductsSection.tsx';
import { PricesSection } from './prices/PricesSection.tsx';
import { FarmersSection } from './farmers/FarmersSection.tsx';

/**
 * The screen of each section. The whole panel is one download, fetched when an administrator
 * first opens it, so the sections are imported here directly.
 */
export const SECTION_VIEWS: Partial<Record<AdminSectionKey, ComponentType<AdminSectionProps>>> = {
  produits: ProductsSection,
  prix: PricesSection,
  agriculteurs: FarmersSection,
};
