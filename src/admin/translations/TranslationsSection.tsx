/*
 * Shows the proposed translations as cards and lets a moderator approve or reject those still
 * pending. Approving takes two steps: the button stores the correction in `asking`, which opens
 * the key dialog, and the dialog's answer goes to onKey, which writes through corrections.ts. Once
 * a write succeeds, the card is changed in the local list rather than by reading everything again.
 * An approval also bumps a counter passed to CatalogueProgress, so its counts follow the live
 * tables.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { useModeratedList } from '../moderationList.ts';
import { m as adminTexts } from '../messages.ts';
import { useText } from '../../i18n/language.tsx';
import type { Text } from '../../i18n/texts.ts';
import { m } from './messages.ts';
import { ApproveReject, EmptyNotice, ListHeader, ListSpinner } from '../moderationPieces.tsx';
import { catalogueEntries, keysForFrench } from '../../i18n/catalogue.ts';
import { CatalogueProgress } from './CatalogueProgress.tsx';
import { KeyPromptDialog } from './KeyPromptDialog.tsx';
import {
  approveCorrection,
  keyPromptLines,
  languageLabel,
  readCorrections,
  rejectCorrection,
  type TranslationCorrection,
} from './corrections.ts';

const STATUS_LOOK: Record<string, { label: Text; className: string }> = {
  pending: { label: m.admin_translations_status_pending, className: 'bg-amber-50 text-amber-700' },
  approved: { label: m.admin_translations_status_approved, className: 'bg-brand-100 text-brand-800' },
  rejected: { label: m.admin_translations_status_rejected, className: 'bg-red-100 text-danger-700' },
};

function StatusBadge({ status }: { status: string }) {
  const text = useText();
  // The status comes from storage and may be any string. A plain lookup of "constructor" would
  // find a member inherited from Object; hasOwn accepts just the three keys written above.
  const look = Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : undefined;
  // a status the app does not know shows as stored
  const label = look ? text(look.label) : status;
  return <span className={`shrink-0 rounded-full px-3 py-1 text-sm font-bold ${look?.className ?? 'bg-gray-100 text-gray-800'}`}>{label}</span>;
}

/** Community translation corrections: approved into the live tables under a key, or rejected. */
export function TranslationsSection({ showResult }: AdminSectionProps) {
  const text = useText();
  // Passing the module-level function itself keeps the same reference at each render, which an
  // inline arrow would not.
  const list = useModeratedList(readCorrections);
  // The correction whose key is being asked for; null while the dialog is closed.
  const [asking, setAsking] = useState<TranslationCorrection | null>(null);
  // A set of ids rather than one flag, since several cards can be waiting for their writes at the
  // same time.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // bumped at each approval, so the counts of translated texts follow
  const [approvals, setApprovals] = useState(0);
  const ids = useId();
  const entries = catalogueEntries();
  // Used twice by the dialog: to prefill the farmer's chosen key only if the catalogue still has
  // it, and to refuse a typed key that no text has.
  const knownKeys = useMemo(() => new Set(entries.map((entry) => entry.key)), [entries]);

  const mark = (id: string, on: boolean) =>
    setBusy((before) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // buttons. Starting from `before` keeps the marks of other cards when two writes overlap.
      const next = new Set(before);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const replace = useCallback(
    (id: string, fields: Partial<TranslationCorrection>) => list.setItems((items) => items.map((c) => (c.id === id ? { ...c, ...fields } : c))),
    [list],
  );

  const onKey = async (key: string | null) => {
    // Kept in a local before the state is cleared: the dialog closes at once, and the rest of the
    // approval works on this correction.
    const correction = asking;
    setAsking(null);
    // A null key means the moderator gave none, so nothing is written and the card stays pending.
    if (!correction || key === null) return;
    mark(correction.id, true);
    try {
      await approveCorrection(correction, key);
      // Reached only when both the table and the correction have been written; if either fails,
      // the card keeps its pending look.
      replace(correction.id, { status: 'approved', appliedKey: key });
      setApprovals((n) => n + 1);
    } catch {
      showResult({ type: 'error', title: text(adminTexts.admin_error_title), msg: text(m.admin_translations_approve_failed) });
    } finally {
      // Runs on failure too, otherwise the buttons of a card still pending would stay busy and the
      // approval could not be tried again.
      mark(correction.id, false);
    }
  };

  const reject = async (correction: TranslationCorrection) => {
    mark(correction.id, true);
    try {
      await rejectCorrection(correction);
      // Skipped when the write throws, so the card never shows a rejection that was not stored. No
      // message is raised, unlike for an approval.
      replace(correction.id, { status: 'rejected' });
    } catch {
      // left as it was: the moderator sees it still waiting
    } finally {
      mark(correction.id, false);
    }
  };

  const count = list.items.length;
  // Worked out only while the dialog is open. The number found also picks its second line: with 0
  // the moderator is told to type a key, with 1 or more to choose a text.
  const suggestions = asking ? keysForFrench(entries, asking.original) : [];
  return (
    <section aria-label={text(m.admin_translations_section)} className="flex flex-col gap-3">
      <CatalogueProgress entries={entries} reloadKey={approvals} showResult={showResult} />
      <ListHeader
        title={text(m.admin_translations_count, { count: String(count) })}
        loading={list.loading}
        onRefresh={list.reload}
        refreshLabel={text(m.admin_translations_refresh)}
      />
      {list.loading ? (
        <ListSpinner />
      ) : count === 0 ? (
        <EmptyNotice>{text(m.admin_translations_none)}</EmptyNotice>
      ) : (
        <ul className="flex flex-col gap-3">
          {list.items.map((correction) => (
            <li key={correction.id}>
              <article aria-label={text(m.admin_translations_card, { language: languageLabel(correction.lang), proposed: correction.proposed })} className="flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
                <div className="flex items-center justify-between gap-2">
                  <span className="text-sm font-bold text-gray-700 uppercase">{languageLabel(correction.lang)}</span>
                  <StatusBadge status={correction.status} />
                </div>
                <p className="text-base break-words text-gray-600">
                  <span className="sr-only">{text(m.admin_translations_original)}</span>
                  <s>{correction.original}</s>
                </p>
                <p id={`${ids}-${correction.id}`} className="text-base font-bold break-words text-gray-900">
                  <span className="sr-only">{text(m.admin_translations_proposed)}</span>
                  {correction.proposed}
                </p>
                {correction.appliedKey && <p className="font-mono text-sm break-all text-gray-700">{text(m.admin_translations_applied_key, { key: correction.appliedKey })}</p>}
                {correction.status === 'pending' && (
                  <ApproveReject
                    busy={busy.has(correction.id)}
                    onApprove={() => setAsking(correction)}
                    onReject={() => void reject(correction)}
                    subject={`${ids}-${correction.id}`}
                  />
                )}
              </article>
            </li>
          ))}
        </ul>
      )}
      {asking && (
        <KeyPromptDialog
          lines={keyPromptLines(text, asking, suggestions.length)}
          suggestions={suggestions}
          initialKey={asking.key && knownKeys.has(asking.key) ? asking.key : ''}
          knownKeys={knownKeys}
          onAnswer={(key) => void onKey(key)}
        />
      )}
    </section>
  );
}
