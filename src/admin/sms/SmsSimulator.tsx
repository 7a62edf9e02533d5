/*
 * Plays a basic phone that texts the service. The typed text and the number handed down by the
 * parent go through `simulate`, and each SMS that comes back is drawn on a `PhoneScreen` of its
 * own. A submit first clears the last answer and error, then shows the outcome of this one alone.
 * After a completed simulation `onSent` tells the parent, which passes its count on to the list of
 * sent SMS.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Loader2, Send } from 'lucide-react';
import type { SentSms } from '../../../contract/sms.ts';
import { useText } from '../../i18n/language.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { m } from './messages.ts';
import { CharacterCount, PhoneScreen } from './PhoneScreen.tsx';
import { simulate, simulationError, SMS_SEGMENT_CHARACTERS } from './simulator.ts';

/** The SMS the server sent back to the last simulated message (none for a message it does not answer). */
interface Answer {
  /**
   * The text as it was when sent, kept apart from the field so that the no-reply notice still
   * quotes the right message after the field is edited.
   */
  text: string;
  /**
   * Empty when nothing was sent back: the notice is then shown in place of a phone screen.
   */
  sent: SentSms[];
}

/**
 * An SMS from the chosen number to the service, through the server's own incoming-SMS callback;
 * the SMS the server sends back are shown as the phone would receive them.
 */
export function SmsSimulator({ phoneNumber, onSent }: { phoneNumber: string; onSent: () => void }) {
  const [text, setText] = useState('');
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes only at the next render: two submits before that
  // render would both see `busy` as false.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const write = useText();

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const from = phoneNumber.trim();
    // The text is trimmed only for this test, so a field of spaces sends nothing while "  Prix "
    // goes out with its spaces.
    if (busyRef.current || from === '' || text.trim() === '') return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Without this, a failed send would show its error next to the reply to an earlier message.
    setAnswer(null);
    try {
      // sent as typed: the service itself copes with case, accents and extra spaces
      const reply = await simulate({ kind: 'sms', from, text });
      // `simulate` throws when the reply's kind differs from the request's, so the test is here to
      // narrow the type.
      if (reply.kind === 'sms') setAnswer({ text, sent: reply.sent });
      // Called even when `sent` is empty, but not when `simulate` throws.
      onSent();
    } catch (failure) {
      setError(simulationError(write, failure));
    } finally {
      // Runs after success and failure alike; otherwise one failure would leave the form locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <section aria-label={write(m.admin_sms_incoming_label)} className="flex flex-col gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
      <h3 className="text-lg font-bold text-gray-900">{write(m.admin_sms_send_heading)}</h3>
      <form onSubmit={(event) => void send(event)} className="flex flex-col gap-3">
        <TextField
          label={write(m.admin_sms_text)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={write(m.admin_sms_text_example)}
          autoComplete="off"
          maxLength={1000}
          inputClassName="mt-2 min-h-12 w-full rounded-xl border border-gray-300 px-3 font-mono text-base"
        />
        <button
          type="submit"
          disabled={busy || phoneNumber.trim() === '' || text.trim() === ''}
          className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-4 text-base font-bold text-white disabled:opacity-60"
        >
          {busy ? <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" /> : <Send className="h-5 w-5" aria-hidden="true" />}
          {write(m.admin_sms_send)}
        </button>
      </form>
      {error && (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-base font-semibold text-danger-700">
          {error}
        </p>
      )}
      {answer && answer.sent.length === 0 && (
        <p role="status" className="rounded-xl bg-gray-50 p-3 text-base text-gray-800">
          {write(m.admin_sms_no_reply, { sms: answer.text })}
        </p>
      )}
      {answer?.sent.map((sms, index) => (
        <PhoneScreen
          key={index}
          label={answer.sent.length > 1 ? write(m.admin_sms_received_nth, { index: index + 1, count: answer.sent.length }) : write(m.admin_sms_received)}
          footer={
            <>
              <p className="break-words">{write(m.admin_sms_received_from, { to: sms.to })}</p>
              <CharacterCount text={sms.text} limit={SMS_SEGMENT_CHARACTERS} tooLong={write(m.admin_sms_too_long)} />
            </>
          }
        >
          {sms.text}
        </PhoneScreen>
      ))}
    </section>
  );
}
