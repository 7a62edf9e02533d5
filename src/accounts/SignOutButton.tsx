import { useEffect, useId, useState } from 'react';
import { Loader2, LogOut, TriangleAlert } from 'lucide-react';
import { clearLocalProfile } from './localProfile.ts';
import { resetAnalytics } from '../platform/analytics.ts';
import { db, type PendingCommit } from '../platform/db/client.ts';
import { pathOf } from '../platform/db/types.ts';
import { identity } from '../platform/identity.ts';
import { localStore } from '../platform/storage.ts';
import { KEPT_RAIN_KEY } from '../farm/keptData.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { useLanguage } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

/**
 * Signs out on this phone: forgets the farmer's profile copy, cached documents and the rain
 * series kept for their fields (the next person must not read them), ends the session, forgets the analytics identity, starts afresh.
 * Writes still waiting stay on the phone and go out when the same account signs in again.
 */
export async function signOutAndRestart(uid: string, restart: () => void = () => window.location.reload()): Promise<void> {
  clearLocalProfile(uid);
  localStore().remove(KEPT_RAIN_KEY);
  await db().clearCache().catch(() => undefined);
  await identity().signOut();
  resetAnalytics();
  restart();
}

/**
 * Every text of the question about changes not sent, in one place. The count says singular or
 * plural (French counts 0 and 1 as singular), and the sentences that speak of the changes follow it.
 */
export function unsentChangesTexts(text: Translate, count: number) {
  return {
    title: text(m.accounts_unsent_title, { count }),
    count: text(m.accounts_unsent_count, { count }),
    kept: text(m.accounts_unsent_kept, { count }),
    lost: text(m.accounts_unsent_lost, { count }),
    stuck: text(m.accounts_unsent_stuck),
    wait: text(m.accounts_unsent_wait),
    retry: text(m.accounts_unsent_retry),
    sending: text(m.accounts_unsent_sending),
    signOutAnyway: text(m.accounts_sign_out_anyway),
  };
}

/** The button's own text is the profile's: one text in the catalogue, one translation. */
const SIGN_OUT_KEY = 'btn_logout';

type Step = 'closed' | 'asking' | 'sending' | 'stuck';

interface Unsent {
  count: number;
  /** Some are held in memory only (the phone's storage is full). */
  lost: boolean;
}

/** The farmer's own changes still waiting; the failure reports that go with them are not changes of theirs. */
export function unsentChanges(commits: readonly PendingCommit[]): Unsent {
  const changes = commits.filter((c) => c.writes.some((w) => !pathOf(w).startsWith('sync_errors/')));
  return { count: changes.length, lost: changes.some((c) => c.inMemoryOnly === true) };
}

const readUnsent = async (): Promise<Unsent> => unsentChanges(await db().pendingCommits());

export interface SignOutButtonProps {
  uid: string;
  /** What starts the app afresh once signed out; the page reloads unless a test says otherwise. */
  restart?: () => void;
  /** The button's text in the farmer's language; "Se déconnecter" unless given. */
  label?: string;
}

/**
 * "Se déconnecter". With changes not yet sent, the farmer is told how many and may wait for them
 * (they are sent now, then the sign-out goes on) or sign out anyway; nothing is lost silently.
 */
export function SignOutButton({ uid, restart, label }: SignOutButtonProps) {
  const { text, t } = useLanguage();
  const [step, setStep] = useState<Step>('closed');
  const [unsent, setUnsent] = useState<Unsent>({ count: 0, lost: false });
  const titleId = useId();
  const messageId = useId();

  useEffect(() => {
    let ticket = 0;
    const update = () => {
      const mine = ++ticket;
      void readUnsent().then((next) => {
        if (mine === ticket) setUnsent(next);
      });
    };
    update();
    const stop = db().onSyncStatusChange(update);
    return () => {
      ticket = -1;
      stop();
    };
  }, []);

  const signOut = () => void signOutAndRestart(uid, restart);
  const texts = unsentChangesTexts(text, unsent.count);

  // Everything went out while the question was open: nothing stands in the way any more.
  useEffect(() => {
    if ((step === 'asking' || step === 'stuck') && unsent.count === 0) void signOutAndRestart(uid, restart);
  }, [step, unsent.count, uid, restart]);

  const ask = async () => {
    const now = await readUnsent();
    setUnsent(now);
    if (now.count === 0) signOut();
    else setStep('asking');
  };

  const waitForSending = async () => {
    setStep('sending');
    await db().flush();
    const left = await readUnsent();
    setUnsent(left);
    if (left.count === 0) signOut();
    else setStep('stuck');
  };

  const close = () => setStep('closed');

  return (
    <>
      <button
        type="button"
        onClick={() => void ask()}
        className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-red-50 px-5 py-3 text-base font-bold text-danger-700"
      >
        <LogOut className="h-5 w-5" aria-hidden="true" /> {label ?? t(SIGN_OUT_KEY, 'Se déconnecter')}
      </button>
      {step !== 'closed' && (
        <ModalShell variant="center" onClose={close} layer={500} labelledBy={titleId} describedBy={messageId}>
          <div className="flex flex-col items-center gap-3 px-6 pt-8 pb-6 text-center">
            <div className="flex h-20 w-20 items-center justify-center rounded-full bg-warn-500/15 text-warn-700" aria-hidden="true">
              <TriangleAlert className="h-10 w-10" />
            </div>
            <h2 id={titleId} className="text-xl font-bold">
              {texts.title}
            </h2>
            <div id={messageId} className="flex flex-col gap-2 text-base text-gray-700">
              <p>{texts.count}</p>
              {step === 'stuck' && <p className="font-semibold text-warn-800">{texts.stuck}</p>}
              <p>{unsent.lost ? texts.lost : texts.kept}</p>
            </div>
            <div className="mt-2 flex w-full flex-col gap-3">
              {step === 'sending' ? (
                <p role="status" className="flex min-h-12 items-center justify-center gap-2 text-lg font-bold text-brand-800">
                  <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" /> {texts.sending}
                </p>
              ) : (
                <button
                  type="button"
                  data-autofocus=""
                  onClick={() => void waitForSending()}
                  className="min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-800"
                >
                  {step === 'stuck' ? texts.retry : texts.wait}
                </button>
              )}
              <button
                type="button"
                onClick={signOut}
                className="min-h-12 w-full rounded-2xl bg-red-50 px-5 py-3 text-lg font-bold text-danger-700 active:bg-red-100 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-danger-700"
              >
                {texts.signOutAnyway}
              </button>
            </div>
          </div>
        </ModalShell>
      )}
    </>
  );
}
