import { BookOpen, CloudSun, House, MessageCircle, Shield, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';

/** The screens of the main layout; `admin` only for administrators. */
export type TabId = 'dashboard' | 'weather' | 'chat' | 'carnet' | 'alert' | 'admin';

export const TAB_IDS: readonly TabId[] = ['dashboard', 'weather', 'chat', 'carnet', 'alert', 'admin'];

/** How both navigation bars show a tab. */
export interface NavItem {
  id: TabId;
  /** The bottom bar's label. */
  label: Text;
  /** The side bar's label. */
  sideLabel: Text;
  /** Said when the farmer opens the tab with voice guidance on; null: nothing is said. */
  description: Text | null;
  icon: LucideIcon;
  /** Text colour of the item while its tab is in front (bottom bar). */
  accentClass: string;
  /** The alerts item always carries a red dot, whatever alerts are present. */
  dot: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  {
    id: 'dashboard',
    label: m.nav_dashboard,
    sideLabel: m.nav_side_dashboard,
    description: m.nav_said_dashboard,
    icon: House,
    accentClass: 'text-brand-700',
    dot: false,
  },
  {
    id: 'weather',
    label: m.nav_weather,
    sideLabel: m.nav_side_weather,
    description: m.nav_said_weather,
    icon: CloudSun,
    accentClass: 'text-water-600',
    dot: false,
  },
  {
    id: 'chat',
    label: m.nav_chat,
    sideLabel: m.nav_side_chat,
    description: m.nav_said_chat,
    icon: MessageCircle,
    accentClass: 'text-purple-700',
    dot: false,
  },
  {
    id: 'carnet',
    label: m.nav_carnet,
    sideLabel: m.nav_side_carnet,
    description: m.nav_said_carnet,
    icon: BookOpen,
    accentClass: 'text-warn-700',
    dot: false,
  },
  {
    id: 'alert',
    label: m.nav_alert,
    sideLabel: m.nav_side_alert,
    description: m.nav_said_alert,
    icon: TriangleAlert,
    accentClass: 'text-danger-600',
    dot: true,
  },
];

/** Shown to administrators only, after the other items. */
export const ADMIN_NAV_ITEM: NavItem = {
  id: 'admin',
  label: m.nav_admin,
  sideLabel: m.nav_side_admin,
  description: null,
  icon: Shield,
  accentClass: 'text-gray-900',
  dot: false,
};
