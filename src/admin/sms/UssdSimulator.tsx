/*
 * Plays a phone in a USSD session, one request per screen. `dial` opens a session with a fresh id
 * and no choices, `answer` repeats that id with one more choice, and both go through `send`, which
 * stores the screen that comes back. The screen's `goesOn` then decides whether the choice form or
 * the dial button is shown. Two refs guard the exchange: `busyRef` lets one request run at a time,
 * and `current` names the session whose reply is still wanted.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Loader2, Phone, PhoneOff } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { m } from './messages.ts';
import { CharacterCount, PhoneScreen } from './PhoneScreen.tsx';
import { MAIN_CODE, newSessionId, readUssdReply, simulate, simulationError, USSD_SCREEN_CHARACTERS, ussdText, type UssdScreen } from './simulator.ts';

/** A dialled session: its number and id stay the same from the first screen to the last. */
interface UssdSession {
  id: string;
  /**
   * The number as it was at the dial: editing the number field during a session does not change
   * who is calling.
   */
  phoneNumber: string;
  /** The choices typed so far, one per screen answered. */
  choices: string[];
  /**
   * The last screen received. It stays visible after the session has ended, until the next dial.
   */
  screen: UssdScreen;
}

const BUTTON = 'flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl px-4 text-base font-bold disabled:opacity-60';

/**
 * A USSD session for the chosen number, run through the server's own callback: dialling sends the
 * empty text, each choice is added to what was typed before, and "END" closes the session.
 */
export function UssdSimulator({ phoneNumber }: { phoneNumber: string }) {
  // Null before the first screen arrives, after a hang-up and from the start of a new dial.
  const [session, setSession] = useState<UssdSession | null>(null);
  const [choice, setChoice] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the session a reply belongs to: a reply that comes back after a hang-up or a new dial is dropped
  const current = useRef<string | null>(null);
  const busyRef = useRef(false);
  const text = useText();

  // Takes the session as arguments because a dial has none in state yet: `session` is set only
  // once a readable screen arrives. `choices` already includes the new choice, so a failed request
  // leaves the stored list as it was.
  const send = async (id: string, number: string, choices: string[]) => {
    // After a hang-up during a request this stays locked until that request settles; the dial
    // button is disabled for the same time through `busy`.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // The whole path is sent each time, not just the last choice: `['2', '1']` goes out as
      // "2*1", and a dial's empty list as "".
      const reply = await simulate({ kind: 'ussd', phoneNumber: number, sessionId: id, text: ussdText(choices) });
      // `finally` still runs on this return, so a dropped reply unlocks the buttons too.
      if (current.current !== id) return;
      // "CON Menu" gives the text "Menu" with `goesOn` true; a reply that starts with neither CON
      // nor END gives null.
      const screen = reply.kind === 'ussd' ? readUssdReply(reply.reply) : null;
      if (!screen) {
        // The error is built only so that `simulationError` picks its "unreadable" text; its own
        // message is not shown.
        setError(simulationError(text, new SyntaxError('not a USSD screen')));
        return;
      }
      // Choices and screen are stored together, so the line of typed choices matches the screen
      // above it.
      setSession({ id, phoneNumber: number, choices, screen });
      setChoice('');
    } catch (failure) {
      // the session stays on the screen it was on, so the same choice can be sent again
      if (current.current === id) setError(simulationError(text, failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const dial = () => {
    const id = newSessionId();
    // Must be set before `send`, which compares the reply's session with it and would otherwise
    // drop the first screen.
    current.current = id;
    // Takes the ended session's screen away, so a failed dial does not leave it beside the error.
    setSession(null);
    void send(id, phoneNumber.trim(), []);
  };

  const answer = (event: FormEvent) => {
    event.preventDefault();
    if (!session || !session.screen.goesOn || choice.trim() === '') return;
    // Builds a new list instead of pushing: with "2" already answered, typing "1" sends `['2',
    // '1']` while the session keeps `['2']` until the reply is in.
    void send(session.id, session.phoneNumber, [...session.choices, choice.trim()]);
  };

  const hangUp = () => {
    // The request under way is not cancelled, and the server is not told. Its reply or error
    // simply no longer matches and is ignored.
    current.current = null;
    setSession(null);
    setChoice('');
    setError(null);
  };

  // False without a session as well as after an END screen, so both cases offer the dial button.
  const running = session?.screen.goesOn === true;
  const typed = session ? ussdText(session.choices) : '';
  return (
    <section aria-label={text(m.admin_sms_ussd_heading)} className="flex flex-col gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
      <h3 className="text-lg font-bold text-gray-900">{text(m.admin_sms_ussd_heading)}</h3>
      {session && (
        <PhoneScreen
          label={text(m.admin_sms_ussd_screen)}
          footer={
            <>
              <p className="font-mono break-all">{session.phoneNumber}</p>
              <p>{text(running ? m.admin_sms_ussd_running : m.admin_sms_ussd_ended)}</p>
              <p>{typed === '' ? text(m.admin_sms_ussd_typed_none) : text(m.admin_sms_ussd_typed, { typed })}</p>
              <CharacterCount
                text={session.screen.text}
                limit={USSD_SCREEN_CHARACTERS}
                tooLong={text(m.admin_sms_ussd_too_long, { limit: USSD_SCREEN_CHARACTERS })}
              />
            </>
          }
        >
          {session.screen.text}
        </PhoneScreen>
      )}
      {running ? (
        <form onSubmit={answer} className="flex flex-col gap-3">
          <TextField
            label={text(m.admin_sms_ussd_choice)}
            value={choice}
            onChange={(event) => setChoice(event.target.value)}
            inputMode="tel"
            autoComplete="off"
            maxLength={300}
            inputClassName="mt-2 min-h-12 w-full rounded-xl border border-gray-300 px-3 font-mono text-lg"
          />
          <div className="flex gap-2">
            <button type="submit" disabled={busy || choice.trim() === ''} className={`${BUTTON} bg-brand-700 text-white`}>
              {busy && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />} {text(m.admin_sms_ussd_send)}
            </button>
            <button type="button" onClick={hangUp} className={`${BUTTON} border-2 border-danger-600 bg-white text-danger-700`}>
              <PhoneOff className="h-5 w-5" aria-hidden="true" /> {text(m.admin_sms_ussd_hang_up)}
            </button>
          </div>
        </form>
      ) : (
        <button type="button" onClick={dial} disabled={busy || phoneNumber.trim() === ''} className={`${BUTTON} bg-brand-700 text-white`}>
          {busy ? <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" /> : <Phone className="h-5 w-5" aria-hidden="true" />}
          {text(m.admin_sms_ussd_dial, { code: MAIN_CODE })}
        </button>
      )}
      {error && (
        <p role="alert" className="rounded-xl bg-red-50 p-3 text-base font-semibold text-danger-700">
          {error}
        </p>
      )}
    </section>
  );
}
