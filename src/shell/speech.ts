import { native } from '../platform/native.ts';

/** Every utterance: French, slightly slower than normal, whatever language the screens use. */
export const SPEECH = { lang: 'fr-FR', rate: 0.9, category: 'playback' } as const;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

/**
 * Says the text aloud — with the phone's own engine in the app, the page's speech synthesis
 * elsewhere — then runs `onEnd` when speech is over (also when it failed, or when there is no
 * speech at all).
 */
export function speak(text: string, onEnd?: () => void): void {
  const end = () => onEnd?.();
  if (native().isNativePlatform()) {
    native()
      .speakNative({ text, lang: SPEECH.lang, rate: SPEECH.rate, category: SPEECH.category })
      .catch((err: unknown) => console.warn('[MOREK] TTS natif indisponible :', err))
      .finally(end);
    return;
  }
  const engine = synthesis();
  if (!engine || typeof SpeechSynthesisUtterance === 'undefined') {
    end();
    return;
  }
  try {
    engine.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH.lang;
    utterance.rate = SPEECH.rate;
    let ended = false;
    const once = () => {
      if (ended) return;
      ended = true;
      end();
    };
    utterance.onend = once;
    utterance.onerror = once;
    engine.speak(utterance);
  } catch {
    end();
  }
}

/** Stops any speech at once. */
export function stopSpeaking(): void {
  if (native().isNativePlatform()) {
    native().stopNative().catch(() => undefined);
    return;
  }
  try {
    synthesis()?.cancel();
  } catch {
    // nothing is being said that we could stop
  }
}
