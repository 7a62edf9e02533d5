/*
 * Small presentational pieces for the admin lists: heading with refresh button, spinner, empty
 * notice, information box and a pair of decision buttons. They hold no state of their own; loading
 * and busy flags come from the caller, and clicks go back through callbacks. A section such as
 * PartnersSection passes the loading flag and reload function of useModeratedList straight to the
 * heading, and swaps its list for the spinner while that flag is set.
 */
import type { ReactNode } from 'react';
import { Info, Loader2, RefreshCw } from 'lucide-react';
import { IconButton } from '../ui/IconButton.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

/** A list's heading with its count, and the button that reads it again. */
export function ListHeader({ title, loading, onRefresh, refreshLabel }: { title: string; loading: boolean; onRefresh: () => void; refreshLabel: string }) {
  return (
    <div className="flex items-center justify-between gap-3">
      <h3 className="text-lg font-bold text-gray-900">{title}</h3>
      <IconButton
        label={refreshLabel}
        icon={<RefreshCw className={`h-5 w-5 ${loading ? 'animate-spin motion-reduce:animate-none' : ''}`} aria-hidden="true" />}
        onClick={onRefresh}
        disabled={loading}
        className="bg-white text-gray-800 ring-1 ring-gray-300 disabled:opacity-60"
      />
    </div>
  );
}

/** What stands in place of a list while it is read. */
export function ListSpinner() {
  const text = useText();
  // The icon is hidden from screen readers, so the status role and its label are what tell them
  // that a read is running.
  return (
    <div role="status" aria-label={text(m.admin_list_loading)} className="flex justify-center py-8">
      <Loader2 className="h-8 w-8 animate-spin text-brand-700 motion-reduce:animate-none" aria-hidden="true" />
    </div>
  );
}

export function EmptyNotice({ children }: { children: ReactNode }) {
  return <p className="rounded-2xl bg-white p-4 text-center text-base text-gray-700 ring-1 ring-gray-200">{children}</p>;
}

/**
 * The children land inside a paragraph element, so pass text or inline elements such as code; a
 * block element there would be invalid HTML.
 */
export function InfoBox({ children }: { children: ReactNode }) {
  return (
    <div className="flex gap-3 rounded-2xl bg-blue-50 p-4 text-base text-gray-800">
      <Info className="mt-0.5 h-5 w-5 shrink-0 text-water-600" aria-hidden="true" />
      <p className="min-w-0">{children}</p>
    </div>
  );
}

const ACTION = 'min-h-12 flex-1 rounded-2xl px-4 py-2 text-base font-bold disabled:opacity-60';

/** The two moderation buttons of a card; `busy` while one of them works; `subject` is the id of what they decide on. */
export function ApproveReject({ busy, onApprove, onReject, subject }: { busy: boolean; onApprove: () => void; onReject: () => void; subject?: string }) {
  // One busy flag disables both buttons, so a card being approved cannot be rejected meanwhile;
  // the caller must set and clear it around its write. Without a subject, the aria-describedby
  // attribute is left out.
  const text = useText();
  return (
    <div className="flex gap-2">
      <button type="button" onClick={onApprove} disabled={busy} aria-describedby={subject} className={`${ACTION} bg-brand-700 text-white`}>
        {text(m.admin_approve)}
      </button>
      <button type="button" onClick={onReject} disabled={busy} aria-describedby={subject} className={`${ACTION} border-2 border-danger-600 bg-white text-danger-700`}>
        {text(m.admin_reject)}
      </button>
    </div>
  );
}
