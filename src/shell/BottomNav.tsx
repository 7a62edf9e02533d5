import { useId, type ReactNode } from 'react';
import { MessageSquareText, Volume2, VolumeX } from 'lucide-react';
import { frenchText, useLanguage } from './LanguageService.tsx';
import { m } from './messages.ts';
import { ADMIN_NAV_ITEM, NAV_ITEMS, type NavItem, type TabId } from './tabs.ts';
import { useOnlineStatus } from './useOnlineStatus.ts';
import { useVoiceGuidance } from './VoiceGuidance.tsx';

export interface BottomNavProps {
  activeTab: TabId;
  setActiveTab: (tab: TabId) => void;
  setIsProfileOpen: (open: boolean) => void;
  isAdmin: boolean;
  onOpenOffline: () => void;
}

// Each item is as wide as its label and the room left is shared out, so that every label stays
// whole on a 360-pixel phone. A farmer's seven items are 48 px wide at least; an administrator's
// eight cannot all be on such a phone, so theirs are 44 px at least (and 64 px high), with labels
// a little smaller.
const BUTTON_CLASS =
  'relative flex min-h-16 flex-auto flex-col items-center justify-center gap-0.5 px-0.5 py-1 tracking-tight';

function BarButton({
  label,
  className,
  onClick,
  current,
  pressed,
  describedBy,
  spokenName,
  children,
}: {
  label: string;
  /** Read out instead of the label when a translation leaves the label empty. */
  spokenName?: string;
  className: string;
  onClick: () => void;
  current?: boolean;
  pressed?: boolean;
  describedBy?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={current ? 'page' : undefined}
      aria-pressed={pressed}
      aria-describedby={describedBy}
      aria-label={label.trim() === '' ? spokenName : undefined}
      className={`${BUTTON_CLASS} ${className}`}
    >
      {children}
      <span className="whitespace-nowrap leading-tight">{label}</span>
    </button>
  );
}

function TabButton({ item, active, label, onClick }: { item: NavItem; active: boolean; label: string; onClick: () => void }) {
  const Icon = item.icon;
  return (
    <BarButton label={label} spokenName={frenchText(item.label)} current={active} onClick={onClick} className={active ? `${item.accentClass} font-bold` : 'text-gray-500 font-medium'}>
      <span className="relative">
        <Icon aria-hidden="true" className={active ? 'h-7 w-7' : 'h-6 w-6'} strokeWidth={active ? 2.6 : 2} />
        {item.dot && <span aria-hidden="true" className="absolute -right-1 -top-0.5 h-2.5 w-2.5 rounded-full bg-danger-600 ring-2 ring-white" />}
      </span>
    </BarButton>
  );
}

/** The phone's navigation: the five tabs, the SMS services, the voice switch and, for administrators, the admin tab. */
export function BottomNav({ activeTab, setActiveTab, setIsProfileOpen, isAdmin, onOpenOffline }: BottomNavProps) {
  const { text } = useLanguage();
  const voice = useVoiceGuidance();
  const online = useOnlineStatus();
  const offlineNoteId = useId();

  const openTab = (item: NavItem) => {
    setActiveTab(item.id);
    setIsProfileOpen(false);
    if (item.description) voice.announce(text(item.description));
  };

  return (
    <nav
      aria-label={text(m.nav_bar_label)}
      className="relative z-40 shrink-0 border-t border-gray-200 bg-white pb-[env(safe-area-inset-bottom)] shadow-[0_-2px_8px_rgba(0,0,0,0.06)] lg:hidden"
    >
      <div className={`flex overflow-x-auto overscroll-x-contain ${isAdmin ? 'text-[11px] [&>button]:min-w-11' : 'text-xs [&>button]:min-w-12'}`}>
        {NAV_ITEMS.map((item) => (
          <TabButton key={item.id} item={item} active={activeTab === item.id} label={text(item.label)} onClick={() => openTab(item)} />
        ))}

        <BarButton
          label={text(m.nav_sms)}
          spokenName={frenchText(m.nav_sms)}
          onClick={() => {
            onOpenOffline();
            voice.announce(text(m.nav_said_offline));
          }}
          describedBy={online ? undefined : offlineNoteId}
          className={online ? 'text-gray-500 font-medium' : 'bg-amber-50 text-warn-700 font-bold'}
        >
          <span className="relative">
            <MessageSquareText aria-hidden="true" className="h-6 w-6" />
            {!online && (
              <span aria-hidden="true" className="absolute -right-1 -top-0.5 h-2.5 w-2.5 animate-pulse rounded-full bg-warn-500 motion-reduce:animate-none" />
            )}
          </span>
        </BarButton>
        {!online && (
          <span id={offlineNoteId} className="sr-only">
            {text(m.nav_offline_mode)}
          </span>
        )}

        <BarButton label={text(m.nav_voice)} spokenName={frenchText(m.nav_voice)} pressed={voice.active} onClick={voice.toggle} className={voice.active ? 'text-brand-700 font-bold' : 'text-gray-500 font-medium'}>
          {voice.active ? <Volume2 aria-hidden="true" className="h-6 w-6" /> : <VolumeX aria-hidden="true" className="h-6 w-6" />}
        </BarButton>

        {isAdmin && (
          <TabButton
            item={ADMIN_NAV_ITEM}
            active={activeTab === 'admin'}
            label={text(ADMIN_NAV_ITEM.label)}
            onClick={() => openTab(ADMIN_NAV_ITEM)}
          />
        )}
      </div>
    </nav>
  );
}
