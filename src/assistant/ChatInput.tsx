import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { Camera, LoaderCircle, Send, X } from 'lucide-react';
import { MAX_QUESTION_CHARS } from '../../contract/assistant.ts';
import { device } from '../platform/device.ts';
import { compressImage } from '../platform/image.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface ChatInputProps {
  onSendMessage: (text: string, photo: string | null) => void;
  /** True while a question is being answered. */
  isUploading: boolean;
}

/** Photos sent to the assistant: 1,280 px on their longer side, JPEG quality 0.75. */
const PHOTO_SIDE = 1280;
const PHOTO_QUALITY = 0.75;

/** The assistant's input bar: a photo to attach (with its preview), the question, the send button. */
export function ChatInput({ onSendMessage, isUploading }: ChatInputProps) {
  const say = useText();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const canSend = !isUploading && (text.trim() !== '' || photo !== null);

  const send = () => {
    if (!canSend) return;
    onSendMessage(text, photo);
    setText('');
    setPhoto(null);
  };

  const pickPhoto = async () => {
    try {
      const file = await device().pickPicture();
      if (!file) return;
      const compressed = await compressImage(file, PHOTO_SIDE, PHOTO_QUALITY);
      // a picture that could not be read attaches nothing
      if (compressed !== '') setPhoto(compressed);
    } catch {
      // no picker on this device: nothing is attached
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };

  return (
    <form onSubmit={onSubmit} className="border-t border-gray-200 bg-white px-3 pt-2 pb-3">
      {photo && (
        <div className="relative mb-2 h-20 w-20">
          <img src={photo} alt={say(m.assistant_attached_photo_alt)} className="h-20 w-20 rounded-xl object-cover shadow-sm" />
          <button
            type="button"
            aria-label={say(m.assistant_remove_photo)}
            onClick={() => setPhoto(null)}
            className="absolute -top-3 -right-3 flex h-9 w-9 items-center justify-center rounded-full bg-gray-800 text-white shadow"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
      )}
      <div className="flex items-end gap-2">
        <button
          type="button"
          aria-label={say(m.assistant_add_photo)}
          onClick={() => void pickPhoto()}
          disabled={isUploading}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand-50 text-brand-800 hover:bg-brand-100 disabled:opacity-60"
        >
          <Camera aria-hidden="true" className="h-6 w-6" />
        </button>
        <textarea
          aria-label={say(m.assistant_question_label)}
          placeholder={say(m.assistant_question_placeholder)}
          value={text}
          maxLength={MAX_QUESTION_CHARS}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          disabled={isUploading}
          rows={2}
          className="max-h-32 min-h-12 min-w-0 flex-1 resize-none rounded-2xl border border-gray-300 bg-gray-50 px-4 py-3 text-base text-gray-900 placeholder:text-gray-600 focus:border-brand-700 focus:outline-none disabled:opacity-60"
        />
        <button
          type="submit"
          aria-label={say(m.assistant_send)}
          disabled={!canSend}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-brand-700 text-white shadow-md disabled:bg-gray-300 disabled:text-gray-700"
        >
          {isUploading ? (
            <LoaderCircle aria-hidden="true" className="h-6 w-6 animate-spin motion-reduce:animate-none" />
          ) : (
            <Send aria-hidden="true" className="h-6 w-6" />
          )}
        </button>
      </div>
    </form>
  );
}
