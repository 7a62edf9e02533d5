import { native } from '../platform/native.ts';

/** Every utterance: French, slightly slower than normal, whatever language the screens use. */
export const SPEECH = { lang: 'fr-FR', rate: 0.9, category: 'playback' } as const;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

/**
 * How a reading ended. `played` is true only when the engine said it started and then finished
 * normally (on the phone: its engine answered without an error); a reading that failed, or that
 * no engine could say, did not play. `durationMs` runs from the start of the reading to its end.
 * Many phones have no French voice and headless browsers have none at all: their engines end or
 * fail at once, and whoever moves on "when the reading ends" must tell that apart.
 */
export interface SpeechEnd {
  played: boolean;
  durationMs: number;
}

const NOT_PLAYED: SpeechEnd = { played: false, durationMs: 0 };

/**
 * Says the text aloud — with the phone's own engine in the app, the page's speech synthesis
 * elsewhere — then runs `onEnd` when speech is over (also when it failed, or when there is no
 * speech at all), telling how it ended.
 */
export function speak(text: string, onEnd?: (end: SpeechEnd) => void): void {
  const end = (how: SpeechEnd) => onEnd?.(how);
  if (native().isNativePlatform()) {
    const began = Date.now();
    native()
      .speakNative({ text, lang: SPEECH.lang, rate: SPEECH.rate, category: SPEECH.category })
      .then(
        () => end({ played: true, durationMs: Date.now() - began }),
        (err: unknown) => {
          console.warn('[MOREK] TTS natif indisponible :', err);
          end(NOT_PLAYED);
        },
      );
    return;
  }
  const engine = synthesis();
  if (!engine || typeof SpeechSynthesisUtterance === 'undefined') {
    end(NOT_PLAYED);
    return;
  }
  try {
    engine.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH.lang;
    utterance.rate = SPEECH.rate;
    let startedAt: number | null = null;
    let ended = false;
    const once = (finished: boolean) => {
      if (ended) return;
      ended = true;
      end(finished && startedAt !== null ? { played: true, durationMs: Date.now() - startedAt } : NOT_PLAYED);
    };
    utterance.onstart = () => {
      startedAt ??= Date.now();
    };
    utterance.onend = () => once(true);
    utterance.onerror = () => once(false);
    engine.speak(utterance);
  } catch {
    end(NOT_PLAYED);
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
