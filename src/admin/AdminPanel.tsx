/*
 * Decides whether an account sees the administration panel or a refusal, and draws the panel as
 * tabs over the sections its rights allow. One selected key and one set of opened keys drive
 * everything: clicks and arrow keys both go through `choose`, which updates the two together.
 * Section views hold no popup of their own here; they receive setters for one shared result popup
 * and one shared confirmation popup, drawn after the sections. The whole panel sits inside the
 * catalogue provider.
 */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { AuthUser } from '../platform/identity.ts';
import { ConfirmPopup } from '../ui/ConfirmPopup.tsx';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';
import { useText } from '../i18n/language.tsx';
import { CatalogueProvider } from './catalogue/CatalogueContext.tsx';
import { ADMIN_SECTIONS } from './sections.ts';
import { SECTION_VIEWS } from './sectionViews.ts';
import { m } from './messages.ts';

export interface AdminPanelProps {
  authUser: AuthUser | null;
  onGoHome: () => void;
  /**
   * Needed together with a signed-in user to get past the refusal; the granted sections are not
   * looked at for that.
   */
  isAdmin: boolean;
  /**
   * Passed on to the section views. It adds no tab by itself.
   */
  isSuperAdmin: boolean;
  /**
   * The order of these keys has no effect on the tabs, and a key that matches no known section is
   * ignored.
   */
  myPermissions: AdminSectionKey[];
}

/**
 * Serves two cases, a visitor who is not signed in and an account without admin rights. The line
 * under the message shows the account's uid, or the signed-out text when there is no account.
 */
function Refusal({ authUser, onGoHome }: Pick<AdminPanelProps, 'authUser' | 'onGoHome'>) {
  const text = useText();
  return (
    <div data-screen="AdminPanel" className="mx-auto flex max-w-md flex-col items-center gap-3 px-6 py-12 text-center">
      <h2 className="text-2xl font-bold text-gray-900">{text(m.admin_refusal_title)}</h2>
      <p className="text-base text-gray-700">{text(m.admin_refusal_message)}</p>
      <p className="font-mono text-sm break-all text-gray-600">{text(m.admin_refusal_uid, { uid: authUser?.uid ?? text(m.admin_refusal_signed_out) })}</p>
      <button type="button" onClick={onGoHome} className="mt-2 min-h-12 text-base font-bold text-brand-700 underline">
        {text(m.admin_go_home)}
      </button>
    </div>
  );
}

/**
 * The administration panel: one tab per section the account's rights grant, in the sections'
 * fixed order. A section is drawn the first time it is chosen and then kept (hidden while another
 * is shown), so each loads its lists once and keeps them until its own refresh button.
 */
export function AdminPanel({ authUser, onGoHome, isAdmin, isSuperAdmin, myPermissions }: AdminPanelProps) {
  const visible = ADMIN_SECTIONS.filter((s) => myPermissions.includes(s.key));
  // Without rights the key falls back to `produits`, but `visible` is then empty, so neither a tab
  // nor a section is drawn for it.
  const [selected, setSelected] = useState<AdminSectionKey>(visible[0]?.key ?? 'produits');
  // Starts with the selected section, so the first one is drawn without a click.
  const [opened, setOpened] = useState<ReadonlySet<AdminSectionKey>>(() => new Set([selected]));
  const [result, setResult] = useState<PopupMessage | null>(null);
  const [confirmation, setConfirmation] = useState<ConfirmRequest | null>(null);
  // Kept in a ref because focusing a tab needs its button while storing the button needs no
  // redraw. React hands back null when a button goes away.
  const tabRefs = useRef<Partial<Record<AdminSectionKey, HTMLButtonElement | null>>>({});
  const ids = useId();
  const text = useText();

  // Stays below the hooks: React needs the same hooks in the same order at each render, even when
  // the refusal is shown.
  if (!authUser || !isAdmin) return <Refusal authUser={authUser} onGoHome={onGoHome} />;

  const choose = (key: AdminSectionKey) => {
    setSelected(key);
    // Returns the same set for a section already opened, so that state does not change; otherwise
    // copies it, since React would not notice a set changed in place.
    setOpened((before) => (before.has(key) ? before : new Set([...before, key])));
  };

  // arrows move between the tabs, as in any tab list
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || visible.length === 0) return;
    const index = visible.findIndex((s) => s.key === selected);
    // Adding the length keeps the remainder from going negative. With three tabs, left from the
    // first gives (0 - 1 + 3) % 3 = 2, the last; right from the last gives (2 + 1 + 3) % 3 = 0.
    const next = visible[(index + step + visible.length) % visible.length]!.key;
    choose(next);
    // The button can take focus at once, before the redraw, because `tabIndex` -1 only keeps it
    // out of the Tab key's path.
    tabRefs.current[next]?.focus();
  };

  const panel = (
    <div data-screen="AdminPanel" className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-4 pt-5 pb-10">
      <header role="none">
        <h2 className="text-2xl font-extrabold text-gray-900">{text(m.admin_panel_title)}</h2>
        <div role="tablist" aria-label={text(m.admin_tabs_label)} onKeyDown={onTabKey} className="mt-3 flex flex-wrap gap-2">
          {visible.map(({ key, tabCaption }) => {
            const isSelected = key === selected;
            return (
              <button
                key={key}
                ref={(button) => {
                  tabRefs.current[key] = button;
                }}
                type="button"
                role="tab"
                id={`${ids}-${key}-tab`}
                aria-selected={isSelected}
                aria-controls={`${ids}-${key}`}
                tabIndex={isSelected ? 0 : -1}
                onClick={() => choose(key)}
                className={`min-h-12 rounded-2xl px-4 py-2 text-sm font-bold ${
                  isSelected ? 'bg-brand-700 text-white shadow-md' : 'bg-white text-gray-800 ring-1 ring-gray-300'
                }`}
              >
                {text(tabCaption)}
              </button>
            );
          })}
        </div>
      </header>

      {visible
        .filter(({ key }) => opened.has(key))
        .map(({ key }) => {
          // A section without a view gets an empty tab panel, not a crash.
          const View = SECTION_VIEWS[key];
          return (
            <div
              key={key}
              role="tabpanel"
              id={`${ids}-${key}`}
              aria-labelledby={`${ids}-${key}-tab`}
              hidden={key !== selected}
              className="flex flex-col gap-4"
            >
              {View && <View authUser={authUser} isSuperAdmin={isSuperAdmin} showResult={setResult} confirm={setConfirmation} />}
            </div>
          );
        })}

      <ConfirmPopup popup={confirmation} onCancel={() => setConfirmation(null)} layer={9400} />
      <ResultPopup popup={result} onClose={() => setResult(null)} layer={9500} />
    </div>
  );
  // the products and the prices are read once for the two sections that share them
  return <CatalogueProvider>{panel}</CatalogueProvider>;
}

export default AdminPanel;
