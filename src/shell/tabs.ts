import { BookOpen, CloudSun, House, MessageCircle, Shield, TriangleAlert, type LucideIcon } from 'lucide-react';

/** The screens of the main layout; `admin` only for administrators. */
export type TabId = 'dashboard' | 'weather' | 'chat' | 'carnet' | 'alert' | 'admin';

export const TAB_IDS: readonly TabId[] = ['dashboard', 'weather', 'chat', 'carnet', 'alert', 'admin'];

/** How both navigation bars show a tab. */
export interface NavItem {
  id: TabId;
  /** Translation key of the bottom bar's label. */
  labelKey: string;
  /** The bottom bar's label in French (also the fallback of the translation). */
  shortLabel: string;
  /** The side bar's label, never translated. */
  sideLabel: string;
  /** Said when the farmer opens the tab with voice guidance on; empty: nothing is said. */
  description: string;
  icon: LucideIcon;
  /** Text colour of the item while its tab is in front (bottom bar). */
  accentClass: string;
  /** The alerts item always carries a red dot, whatever alerts are present. */
  dot: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  {
    id: 'dashboard',
    labelKey: 'nav_dashboard',
    shortLabel: 'Accueil',
    sideLabel: 'Tableau de bord',
    description: 'Tableau de bord. Vos parcelles, la météo et les alertes du jour.',
    icon: House,
    accentClass: 'text-brand-700',
    dot: false,
  },
  {
    id: 'weather',
    labelKey: 'nav_weather',
    shortLabel: 'Météo',
    sideLabel: 'Météo Agronomique',
    description: 'Météo. Les prévisions et les conseils pour vos cultures.',
    icon: CloudSun,
    accentClass: 'text-water-600',
    dot: false,
  },
  {
    id: 'chat',
    labelKey: 'nav_chat',
    shortLabel: 'Expert',
    sideLabel: 'Assistant IA',
    description: 'Assistant expert. Posez vos questions agricoles ici.',
    icon: MessageCircle,
    accentClass: 'text-purple-700',
    dot: false,
  },
  {
    id: 'carnet',
    labelKey: 'nav_carnet',
    shortLabel: 'Carnet',
    sideLabel: 'Carnet de Bord',
    description: 'Carnet de bord. Votre journal et vos dépenses.',
    icon: BookOpen,
    accentClass: 'text-warn-700',
    dot: false,
  },
  {
    id: 'alert',
    labelKey: 'nav_alert',
    shortLabel: 'Alertes',
    sideLabel: 'Alertes',
    description: 'Alertes. Les alertes importantes pour vos parcelles.',
    icon: TriangleAlert,
    accentClass: 'text-danger-600',
    dot: true,
  },
];

/** Shown to administrators only, after the other items. */
export const ADMIN_NAV_ITEM: NavItem = {
  id: 'admin',
  labelKey: 'nav_admin',
  shortLabel: 'Admin',
  sideLabel: 'Administration',
  description: '',
  icon: Shield,
  accentClass: 'text-gray-900',
  dot: false,
};
