/*
 * Draws the navigation column of wide screens and picks the name its profile row shows. The caller
 * owns the current tab and the profile's open state: the column reads the tab and reports choices
 * through the two setters, keeping no state itself. A press on a tab changes the tab, closes the
 * profile and then has the tab's description announced; the voice row reads and toggles the same
 * voice guidance that makes the announcement.
 */
import { User, Volume2, VolumeX } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import { BrandIcon } from '../ui/BrandIcon.tsx';
import { useText } from './LanguageService.tsx';
import { m } from './messages.ts';
import { ADMIN_NAV_ITEM, NAV_ITEMS, type NavItem, type TabId } from './tabs.ts';
import { useVoiceGuidance } from './VoiceGuidance.tsx';

/**
 * With both userProfile and authUser null the column still draws, showing the fallback name and
 * the generic icon.
 */
export interface SideNavProps {
  activeTab: TabId;
  setActiveTab: (tab: TabId) => void;
  setIsProfileOpen: (open: boolean) => void;
  isAdmin: boolean;
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
}

/** The name the profile row shows: the farmer's own, else the account's address. */
export function displayName(userProfile: FarmerProfile | null, authUser: AuthUser | null, fallback: string): string {
  // Uses || rather than ?? so that an empty string also falls through: a nom of "  " trims to ""
  // and the account's email is shown, while " Awa " gives "Awa".
  return userProfile?.nom?.trim() || authUser?.email || fallback;
}

/**
 * Shared by the tab, voice and profile rows, so a change of height or padding here keeps them
 * aligned.
 */
const ROW_CLASS = 'flex min-h-12 w-full items-center gap-3 rounded-xl px-4 py-3 text-left text-base';

/** The wide screen's navigation: a dark column with the brand, the tabs, the voice switch and the profile. */
export function SideNav({ activeTab, setActiveTab, setIsProfileOpen, isAdmin, userProfile, authUser }: SideNavProps) {
  const text = useText();
  const voice = useVoiceGuidance();
  // The admin item goes last, in a new array, because pushing onto NAV_ITEMS would alter the list
  // for its other users.
  const items: readonly NavItem[] = isAdmin ? [...NAV_ITEMS, ADMIN_NAV_ITEM] : NAV_ITEMS;
  const name = displayName(userProfile, authUser, text(m.nav_farmer_fallback_name));

  const openTab = (item: NavItem) => {
    // the plain tab change: an open offline sheet stays open
    setActiveTab(item.id);
    // Runs even when the pressed tab is already the current one, so pressing it still closes the
    // profile.
    setIsProfileOpen(false);
    if (item.description) voice.announce(text(item.description));
  };

  // Below the lg breakpoint the column is hidden by CSS alone and stays mounted. The tab list
  // takes the free height and scrolls by itself, which keeps the brand and the bottom rows in
  // view.
  return (
    <nav aria-label={text(m.nav_menu_label)} className="hidden h-dvh w-64 shrink-0 flex-col bg-gray-900 text-gray-300 lg:flex">
      <div className="flex items-center gap-3 px-5 py-6">
        <BrandIcon size={44} alt="" className="rounded-xl" />
        <div>
          <h1 className="text-xl font-extrabold tracking-wide text-white">MOREK</h1>
          <p className="text-sm text-gray-400">{text(m.nav_brand_tagline)}</p>
        </div>
      </div>

      <ul className="flex flex-1 flex-col gap-1 overflow-y-auto px-3">
        {items.map((item) => {
          const active = item.id === activeTab;
          // Needs a capital letter: JSX would read a lower-case name as an HTML tag.
          const Icon = item.icon;
          return (
            <li key={item.id}>
              <button
                type="button"
                aria-current={active ? 'page' : undefined}
                onClick={() => openTab(item)}
                className={`${ROW_CLASS} ${active ? 'bg-brand-700 font-bold text-white' : 'font-medium hover:bg-gray-800 hover:text-white'}`}
              >
                <span className="relative">
                  <Icon aria-hidden="true" className="h-6 w-6" />
                  {item.dot && <span aria-hidden="true" className="absolute -right-1 -top-0.5 h-2.5 w-2.5 rounded-full bg-danger-600 ring-2 ring-gray-900" />}
                </span>
                {text(item.sideLabel)}
              </button>
            </li>
          );
        })}
      </ul>

      <div className="flex flex-col gap-1 border-t border-gray-800 px-3 py-3">
        <button
          type="button"
          aria-pressed={voice.active}
          onClick={voice.toggle}
          className={`${ROW_CLASS} ${voice.active ? 'font-semibold text-brand-100' : 'font-medium text-gray-400'} hover:bg-gray-800`}
        >
          {voice.active ? <Volume2 aria-hidden="true" className="h-6 w-6" /> : <VolumeX aria-hidden="true" className="h-6 w-6" />}
          {text(m.nav_voice_guidance, { on: voice.active ? 'yes' : 'no' })}
        </button>

        <button type="button" aria-label={text(m.nav_my_profile, { name })} onClick={() => setIsProfileOpen(true)} className={`${ROW_CLASS} hover:bg-gray-800`}>
          <span className="flex h-10 w-10 shrink-0 items-center justify-center overflow-hidden rounded-full bg-gray-700 text-white">
            {userProfile?.photoURL ? (
              <img src={userProfile.photoURL} alt="" className="h-full w-full object-cover" />
            ) : (
              <User aria-hidden="true" className="h-5 w-5" />
            )}
          </span>
          <span className="min-w-0 truncate font-semibold text-white">{name}</span>
        </button>
      </div>
    </nav>
  );
}
