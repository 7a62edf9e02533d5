import { useCallback, useEffect, useRef, useState } from 'react';
import { useText } from '../../i18n/language.tsx';
import { EmptyNotice, ListHeader, ListSpinner } from '../moderationPieces.tsx';
import { frenchDateTime } from '../moderationList.ts';
import { m } from './messages.ts';
import { readSentSms, SHOWN_SENT_SMS, smsReason, type ListedSentSms } from './simulator.ts';

/**
 * The last outgoing SMS, the newest first. A failed read says so (an empty list would look like
 * "nothing was sent") and keeps what was shown before.
 */
export function SentSmsList({ readAgain }: { /** Changes each time the simulator has had the server send something: the list is read again. */ readAgain: number }) {
  const [items, setItems] = useState<ListedSentSms[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const running = useRef(false);
  const again = useRef(false);
  const alive = useRef(true);
  const text = useText();

  const reload = useCallback(() => {
    // a read asked while one runs is made once that one ends, so an SMS sent meanwhile is listed
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    setLoading(true);
    readSentSms()
      .then(
        (fresh) => {
          if (!alive.current) return;
          setItems(fresh);
          setLoaded(true);
          setFailed(false);
        },
        () => {
          if (alive.current) setFailed(true);
        },
      )
      .finally(() => {
        running.current = false;
        if (alive.current) setLoading(false);
        if (again.current && alive.current) {
          again.current = false;
          reload();
        }
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => reload(), [reload, readAgain]);

  return (
    <section aria-label={text(m.admin_sms_sent_heading)} className="flex flex-col gap-3">
      <ListHeader title={text(m.admin_sms_sent_heading)} loading={loading} onRefresh={reload} refreshLabel={text(m.admin_sms_sent_refresh)} />
      <p className="text-sm text-gray-700">{text(m.admin_sms_sent_scope, { count: SHOWN_SENT_SMS })}</p>
      {failed && (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-base font-semibold text-danger-700">
          {text(m.admin_sms_sent_read_failed)}
        </p>
      )}
      {loading && !loaded ? (
        <ListSpinner />
      ) : loaded && items.length === 0 ? (
        <EmptyNotice>{text(m.admin_sms_sent_none)}</EmptyNotice>
      ) : (
        <ul className="flex flex-col gap-3">
          {items.map((sms) => (
            <li key={sms.id}>
              <article aria-label={text(m.admin_sms_sent_to, { to: sms.to ?? '?' })} className="flex flex-col gap-2 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
                <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1">
                  <h4 className="font-mono text-base font-bold break-all text-gray-900">{sms.to ?? '?'}</h4>
                  <span className="text-sm text-gray-700">{frenchDateTime(sms.createdAt) ?? '?'}</span>
                </div>
                <span className="self-start rounded-full bg-blue-50 px-3 py-1 text-sm font-semibold text-water-600">{smsReason(text, sms.why)}</span>
                <p className="font-mono text-base break-words whitespace-pre-wrap text-gray-900">{sms.text ?? ''}</p>
              </article>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
