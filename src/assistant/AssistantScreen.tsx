import { useCallback, useEffect, useRef, useState } from 'react';
import { User } from 'lucide-react';
import { answerFromKnowledge } from '../agronomy/assistantKnowledge.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { captureException, captureEvent } from '../platform/analytics.ts';
import { backendUnreachable, callBackend } from '../platform/backend.ts';
import type { AuthUser } from '../platform/identity.ts';
import { BrandIcon } from '../ui/BrandIcon.tsx';
import { ListenButton } from '../ui/ListenButton.tsx';
import { RestrictedAccessScreen } from '../shell/RestrictedAccessScreen.tsx';
import { useListenButton } from '../shell/useListenButton.ts';
import { ChatInput } from './ChatInput.tsx';
import { askBody, EMPTY_REPLY, failureText, GREETING, SUGGESTIONS, type ChatMessage } from './conversation.ts';

export interface AssistantScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  onGoHome: () => void;
  openAuth: () => void;
}

/** A model may take the server's whole wait of 30 s, and a photo has to travel first. */
export const ASSISTANT_DEADLINE_MS = 45_000;

/** The number of questions sent since the app started, for the analytics. */
let questionsAsked = 0;

function MessageRow({ message, reading, onListen, onPhotoShown }: { message: ChatMessage; reading: boolean; onListen: () => void; onPhotoShown: () => void }) {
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
        <span className="sr-only">{mine ? 'Vous :' : 'MOREK IA :'}</span>
        {message.img && <img src={message.img} alt="Photo envoyée" onLoad={onPhotoShown} className="max-h-64 w-full rounded-xl object-cover" />}
        {message.text !== '' && <p className="break-words whitespace-pre-line">{message.text}</p>}
        {!mine && (
          <div className="flex justify-end">
            <ListenButton label="Écouter ce message" speaking={reading} onListen={onListen} />
          </div>
        )}
      </div>
    </li>
  );
}

function TypingIndicator() {
  return (
    <div className="mt-4 flex items-end gap-2" role="status" aria-label="MOREK IA écrit une réponse">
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
export function AssistantScreen({ userProfile, authUser, onGoHome, openAuth }: AssistantScreenProps) {
  const [messages, setMessages] = useState<ChatMessage[]>(() => [{ role: 'ai', text: GREETING }]);
  const [waiting, setWaiting] = useState(false);
  const inFlight = useRef(false);
  const conversation = useRef(messages);
  conversation.current = messages;
  const endRef = useRef<HTMLDivElement>(null);
  const { readingId, toggleReading, stopReading } = useListenButton();
  const parcels = userProfile?.parcelles;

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
      const append = (...added: ChatMessage[]) => setMessages((current) => [...current, ...added]);
      append({ role: 'user', text, ...(photo ? { img: photo } : {}) });
      setWaiting(true);
      questionsAsked += 1;
      captureEvent('ai_question_asked', { has_image: photo !== null, message_number: questionsAsked });
      try {
        const reply = await callBackend('/askMistral', askBody(parcels, before, text, photo), { deadlineMs: ASSISTANT_DEADLINE_MS });
        append({ role: 'ai', text: typeof reply.reply === 'string' && reply.reply !== '' ? reply.reply : EMPTY_REPLY });
      } catch (error) {
        console.error('[MOREK] Erreur assistant IA:', error);
        captureException(error, { context: 'ai_chat' });
        const failure: ChatMessage = { role: 'ai', text: failureText(error) };
        // without the server, the phone still answers from the crop knowledge it carries
        if (backendUnreachable(error)) append(failure, { role: 'ai', text: answerFromKnowledge(text, parcels ?? [], new Date()) });
        else append(failure);
      } finally {
        inFlight.current = false;
        setWaiting(false);
      }
    },
    [parcels, stopReading],
  );

  if (!authUser || !parcels || parcels.length === 0) {
    return <RestrictedAccessScreen title="l'Assistant IA Agricole" onGoHome={onGoHome} openAuth={openAuth} />;
  }

  const showSuggestions = messages.length === 1 && !waiting;

  return (
    <div data-screen="AssistantScreen" className="absolute inset-0 flex flex-col bg-gray-50">
      <header className="flex shrink-0 items-center gap-3 border-b border-gray-200 bg-white px-4 py-3">
        <BrandIcon size={44} alt="" />
        <div className="min-w-0">
          <h2 className="text-xl font-extrabold text-gray-900">MOREK IA</h2>
          <p className="text-sm text-gray-700">Expert Agronome · IA · Illimité</p>
        </div>
      </header>

      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-3 py-4">
        <div role="log" aria-label="Conversation" aria-live="polite">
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
          <div role="group" aria-label="Questions suggérées" className="mt-4 flex flex-col gap-2">
            {SUGGESTIONS.map((suggestion) => (
              <button
                key={suggestion}
                type="button"
                onClick={() => void send(suggestion, null)}
                className="min-h-12 rounded-2xl border border-brand-100 bg-white px-4 py-2 text-left text-base font-medium text-brand-800 shadow-sm hover:bg-brand-50"
              >
                {suggestion}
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
