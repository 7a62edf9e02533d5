import { useState, type FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import type { Translate } from '../../i18n/texts.ts';
import { TextField } from '../../ui/TextField.tsx';
import { m as adminTexts } from '../messages.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { frenchDate, frenchDateTime, useModeratedList } from '../moderationList.ts';
import { InfoBox, ListHeader, ListSpinner } from '../moderationPieces.tsx';
import { KeyDialog } from './KeyDialog.tsx';
import { m } from './messages.ts';
import { createPartner, readPartners, setPartnerActive, type ApiPartner } from './partners.ts';

/** "Créé le 23/12/2026 • Dernier appel : 24/12/2026 10:00:00", or "… • Jamais utilisée". */
export function partnerDates(text: Translate, partner: Pick<ApiPartner, 'createdAt' | 'lastUsedAt'>): string {
  const created = frenchDate(partner.createdAt) ?? '?';
  const lastCall = partner.lastUsedAt !== undefined && partner.lastUsedAt !== null ? frenchDateTime(partner.lastUsedAt) : null;
  return lastCall ? text(m.admin_partners_dates_used, { created, lastCall }) : text(m.admin_partners_dates_unused, { created });
}

/** Stands for the address in the introduction's text, where it is shown as code. */
const PATH_MARK = '\u0000';

/** Business partners' API keys: made and shown once here, revoked or reactivated. */
export function PartnersSection({ showResult }: AdminSectionProps) {
  const list = useModeratedList(readPartners);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  // the new key lives here only while its dialog is open
  const [shown, setShown] = useState<{ name: string; key: string } | null>(null);
  const text = useText();

  const create = async (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === '' || creating) return;
    setCreating(true);
    try {
      const { partner, key } = await createPartner(name);
      list.setItems((items) => [partner, ...items.filter((p) => p.id !== partner.id)]);
      setName('');
      setShown({ name: partner.name, key });
    } catch {
      showResult({ type: 'error', title: text(adminTexts.admin_error_title), msg: text(m.admin_partners_create_failed) });
    } finally {
      setCreating(false);
    }
  };

  const toggle = async (partner: ApiPartner) => {
    const active = !partner.active;
    try {
      await setPartnerActive(partner, active);
      list.setItems((items) => items.map((p) => (p.id === partner.id ? { ...p, active } : p)));
    } catch {
      // left as it was: the card still shows the stored state
    }
  };

  const count = list.items.length;
  const [beforePath, afterPath] = text(m.admin_partners_intro, { path: PATH_MARK }).split(PATH_MARK);
  return (
    <section aria-label={text(adminTexts.admin_section_partners_label)} className="flex flex-col gap-4">
      <InfoBox>
        {beforePath}
        <code className="rounded bg-white px-1 font-mono text-sm">/b2b/stats</code>
        {afterPath}
      </InfoBox>

      <form onSubmit={(event) => void create(event)} className="flex flex-col gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
        <h3 className="text-lg font-bold text-gray-900">{text(m.admin_partners_new_heading)}</h3>
        <TextField
          label={text(m.admin_partners_name)}
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={text(m.admin_partners_name_example)}
          maxLength={200}
          autoComplete="off"
          inputClassName="mt-2 min-h-12 w-full rounded-xl border border-gray-300 px-3 text-base"
        />
        <button
          type="submit"
          disabled={name.trim() === '' || creating}
          className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-4 text-base font-bold text-white disabled:opacity-60"
        >
          {creating && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />} {text(m.admin_partners_create)}
        </button>
      </form>

      <ListHeader
        title={text(m.admin_partners_count, { count })}
        loading={list.loading}
        onRefresh={list.reload}
        refreshLabel={text(m.admin_partners_refresh)}
      />
      {list.loading ? (
        <ListSpinner />
      ) : (
        <ul className="flex flex-col gap-3">
          {list.items.map((partner) => (
            <li key={partner.id}>
              <article aria-label={partner.name} className="flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
                <div className="flex items-start justify-between gap-2">
                  <h4 className="min-w-0 text-base font-bold break-words text-gray-900">{partner.name}</h4>
                  <span className={`shrink-0 rounded-full px-3 py-1 text-sm font-bold ${partner.active ? 'bg-brand-100 text-brand-800' : 'bg-red-100 text-danger-700'}`}>
                    {text(partner.active ? m.admin_partners_active : m.admin_partners_revoked)}
                  </span>
                </div>
                <p className="text-sm text-gray-700">{partnerDates(text, partner)}</p>
                <button
                  type="button"
                  onClick={() => void toggle(partner)}
                  className={`min-h-12 rounded-2xl px-4 text-base font-bold ${partner.active ? 'border-2 border-danger-600 bg-white text-danger-700' : 'bg-brand-700 text-white'}`}
                >
                  {text(partner.active ? m.admin_partners_revoke : m.admin_partners_reactivate)}
                </button>
              </article>
            </li>
          ))}
        </ul>
      )}
      {shown && <KeyDialog name={shown.name} apiKey={shown.key} onClose={() => setShown(null)} />}
    </section>
  );
}
