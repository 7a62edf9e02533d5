import { useCallback, useEffect, useRef, useState } from 'react';
import { User } from 'lucide-react';
import { readAllowance, type AssistantAllowance } from '../../contract/assistant.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { captureException, captureEvent } from '../platform/analytics.ts';
import { backendUnreachable, callBackend } from '../platform/backend.ts';
import type { AuthUser } from '../platform/identity.ts';
import { BrandIcon } from '../ui/BrandIcon.tsx';
import { ListenButton } from '../ui/ListenButton.tsx';
import { RestrictedAccessScreen } from '../shell/RestrictedAccessScreen.tsx';
import { useListenButton } from '../shell/useListenButton.ts';
import { useText } from '../i18n/language.tsx';
import { ChatInput } from './ChatInput.tsx';
import { m } from './messages.ts';
import { allowanceLine, askBody, EMPTY_REPLY, failureText, farmLatitude, GREETING, offlineAnswers, SUGGESTIONS, type ChatMessage } from './conversation.ts';

export interface AssistantScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  onGoHome: () => void;
  openAuth: () => void;
  /** The farm zone, which places the farm when no parcel has a centre. */
  location?: FarmLocation | null;
}

/** A model may take the server's whole wait of 30 s, and a photo has to travel first. */
export const ASSISTANT_DEADLINE_MS = 45_000;

/** The number of questions sent since the app started, for the analytics. */
let questionsAsked = 0;

/** After the server's day has turned, the count is read again this much later, so that it is surely the new day's. */
const REREAD_AFTER_RESET_MS = 2_000;

/**
 * The questions the server still takes today, as it last told them; null while unknown (not read
 * yet, or the server out of reach). `told` takes a count from an answer to `askedBy` (null when
 * the answer held none); `reread` asks the server again, and `unknown` forgets the count. Once the server's day
 * ends the count no longer holds: it is forgotten and read afresh. `uid` is the farmer whose count
 * it is, null while the screen is closed to them; another farmer's count is never shown.
 */
function useQuestionAllowance(uid: string | null) {
  const [allowance, setAllowance] = useState<AssistantAllowance | null>(null);
  const reads = useRef(0);
  const reread = useCallback(async () => {
    const read = ++reads.current;
    try {
      const reply = await callBackend('/assistantAllowance', {});
      if (read === reads.current) setAllowance(readAllowance(reply));
    } catch {
      // out of reach or refused: the count stays unknown, and the header leaves it out
      if (read === reads.current) setAllowance(null);
    }
  }, []);
  const farmer = useRef(uid);
  /** The count an answer gave, unless the answer was to the farmer before. */
  const told = useCallback((value: unknown, askedBy: string | null) => {
    if (askedBy !== farmer.current) return;
    reads.current += 1; // an answer is newer than any read still on its way
    setAllowance(readAllowance(value));
  }, []);
  const unknown = useCallback((askedBy: string | null) => told(null, askedBy), [told]);

  useEffect(() => {
    farmer.current = uid;
    reads.current += 1; // a read still on its way was for the farmer before
    setAllowance(null);
    if (uid !== null) void reread();
  }, [uid, reread]);
  useEffect(() => {
    if (!allowance) return undefined;
    const timer = setTimeout(() => {
      setAllowance(null);
      void reread();
    }, allowance.resetsInSeconds * 1000 + REREAD_AFTER_RESET_MS);
    return () => clearTimeout(timer);
  }, [allowance, reread]);

  return { remaining: allowance?.remaining ?? null, told, reread, unknown };
}

function MessageRow({ message, reading, onListen, onPhotoShown }: { message: ChatMessage; reading: boolean; onListen: () => void; onPhotoShown: () => void }) {
  const text = useText();
  const mine = message.role === 'user';
  return (
    <li className={`flex items-end gap-2 ${mine ? 'flex-row-reverse' : ''}`}>
      <span
        aria-hidden="true"
        className={`flex h-8 w-8 shrink-0 items-center justify-center overflow-hidden rounded-full ${mine ? 'bg-gray-200 text-gray-700' : ''}`}
      >
        {mine ? <User className="h-5 w-5" /> : <BrandIcon size={32} alt="" />}
      </span>
      <div
        className={`flex min-w-0 max-w-[80%] flex-col gap-2 rounded-2xl px-4 py-3 text-base shadow-sm ${
          mine ? 'rounded-br-md bg-brand-700 text-white' : 'rounded-bl-md bg-white text-gray-900'
        }`}
      >
        <span className="sr-only">{text(mine ? m.assistant_speaker_farmer : m.assistant_speaker_assistant)}</span>
        {message.img && <img src={message.img} alt={text(m.assistant_sent_photo_alt)} onLoad={onPhotoShown} className="max-h-64 w-full rounded-xl object-cover" />}
        {message.text !== '' && <p className="break-words whitespace-pre-line">{message.text}</p>}
        {!mine && (
          <div className="flex justify-end">
            <ListenButton label={text(m.assistant_listen_message)} speaking={reading} onListen={onListen} />
          </div>
        )}
      </div>
    </li>
  );
}

function TypingIndicator() {
  const text = useText();
  return (
    <div className="mt-4 flex items-end gap-2" role="status" aria-label={text(m.assistant_typing)}>
      <span aria-hidden="true" className="h-8 w-8 shrink-0 overflow-hidden rounded-full">
        <BrandIcon size={32} alt="" />
      </span>
      <span className="flex gap-1 rounded-2xl rounded-bl-md bg-white px-4 py-4 shadow-sm">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            aria-hidden="true"
            style={{ animationDelay: `${delay}ms` }}
            className="h-2.5 w-2.5 animate-bounce rounded-full bg-gray-500 motion-reduce:animate-none"
          />
        ))}
      </span>
    </div>
  );
}

/**
 * The assistant chat: questions (typed, suggested, or a photo) answered by the backend's
 * agronomist, each answer readable aloud. When the server cannot be reached the phone answers
 * from the app's own crop knowledge.
 */
export function AssistantScreen({ userProfile, authUser, onGoHome, openAuth, location }: AssistantScreenProps) {
  const say = useText();
  const [messages, setMessages] = useState<ChatMessage[]>(() => [{ role: 'ai', text: say(GREETING) }]);
  const [waiting, setWaiting] = useState(false);
  const inFlight = useRef(false);
  const conversation = useRef(messages);
  conversation.current = messages;
  const endRef = useRef<HTMLDivElement>(null);
  const { readingId, toggleReading, stopReading } = useListenButton();
  const parcels = userProfile?.parcelles;
  const open = !!authUser && !!parcels && parcels.length > 0;
  const uid = open ? authUser.uid : null;
  const allowance = useQuestionAllowance(uid);
  const latitude = farmLatitude(parcels, location?.lat);

  // newer browsers give back a promise from scrollIntoView: it must not become the effect's clean-up
  const scrollToEnd = useCallback(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, []);
  useEffect(() => scrollToEnd(), [messages.length, waiting, scrollToEnd]);

  const send = useCallback(
    async (text: string, photo: string | null) => {
      if ((text.trim() === '' && !photo) || inFlight.current) return;
      inFlight.current = true;
      stopReading();
      const before = conversation.current;
      const askedBy = uid;
      const append = (...added: ChatMessage[]) => setMessages((current) => [...current, ...added]);
      append({ role: 'user', text, ...(photo ? { img: photo } : {}) });
      setWaiting(true);
      questionsAsked += 1;
      captureEvent('ai_question_asked', { has_image: photo !== null, message_number: questionsAsked });
      try {
        const reply = await callBackend('/askMistral', askBody(parcels, before, text, photo, latitude), { deadlineMs: ASSISTANT_DEADLINE_MS });
        append({ role: 'ai', text: typeof reply.reply === 'string' && reply.reply !== '' ? reply.reply : say(EMPTY_REPLY) });
        allowance.told(reply.allowance, askedBy);
      } catch (error) {
        console.error('[MOREK] Erreur assistant IA:', error);
        captureException(error, { context: 'ai_chat' });
        const failure: ChatMessage = { role: 'ai', text: failureText(say, error) };
        if (backendUnreachable(error)) {
          // without the server, the phone still answers words from the crop knowledge it carries
          append(failure, ...offlineAnswers(say, text, photo, parcels ?? [], new Date()).map((answer): ChatMessage => ({ role: 'ai', text: answer })));
          allowance.unknown(askedBy);
        } else {
          append(failure);
          // a refusal (the day's last question already asked, among others) may have changed the count
          void allowance.reread();
        }
      } finally {
        inFlight.current = false;
        setWaiting(false);
      }
    },
    [parcels, latitude, uid, say, stopReading, allowance.told, allowance.unknown, allowance.reread],
  );

  if (!open) {
    return <RestrictedAccessScreen title={say(m.assistant_restricted_title)} onGoHome={onGoHome} openAuth={openAuth} />;
  }

  const showSuggestions = messages.length === 1 && !waiting;

  return (
    <div data-screen="AssistantScreen" className="absolute inset-0 flex flex-col bg-gray-50">
      <header className="flex shrink-0 items-center gap-3 border-b border-gray-200 bg-white px-4 py-3">
        <BrandIcon size={44} alt="" />
        <div className="min-w-0">
          <h2 className="text-xl font-extrabold text-gray-900">{say(m.assistant_title)}</h2>
          <p className="text-sm text-gray-700">{allowanceLine(say, allowance.remaining)}</p>
        </div>
      </header>

      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-3 py-4">
        <div role="log" aria-label={say(m.assistant_conversation)} aria-live="polite">
          <ol className="flex flex-col gap-4">
            {messages.map((message, index) => (
              <MessageRow
                key={index}
                message={message}
                reading={readingId === String(index)}
                onListen={() => toggleReading(String(index), message.text)}
                onPhotoShown={scrollToEnd}
              />
            ))}
          </ol>
          {waiting && <TypingIndicator />}
        </div>
        {showSuggestions && (
          <div role="group" aria-label={say(m.assistant_suggestions)} className="mt-4 flex flex-col gap-2">
            {SUGGESTIONS.map((suggestion) => (
              <button
                key={suggestion.id}
                type="button"
                onClick={() => void send(say(suggestion), null)}
                className="min-h-12 rounded-2xl border border-brand-100 bg-white px-4 py-2 text-left text-base font-medium text-brand-800 shadow-sm hover:bg-brand-50"
              >
                {say(suggestion)}
              </button>
            ))}
          </div>
        )}
        <div ref={endRef} />
      </div>

      <div className="shrink-0">
        <ChatInput onSendMessage={(text, photo) => void send(text, photo)} isUploading={waiting} />
      </div>
    </div>
  );
}

export default AssistantScreen;
