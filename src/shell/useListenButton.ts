import { useCallback, useEffect, useRef, useState } from 'react';
import { speak, stopSpeaking } from './speech.ts';

/**
 * The listen buttons of a screen that can read one of several texts aloud. `readingId` names
 * the item being read (its button pulses); a tap on it stops the reading, a tap on another item
 * reads that one instead. They speak even when voice guidance is off.
 */
export function useListenButton(): { readingId: string | null; toggleReading(id: string, text: string): void; stopReading(): void } {
  const [readingId, setReadingId] = useState<string | null>(null);
  const current = useRef<string | null>(null);

  const toggleReading = useCallback((id: string, text: string) => {
    if (current.current === id) {
      stopSpeaking();
      current.current = null;
      setReadingId(null);
      return;
    }
    current.current = id;
    setReadingId(id);
    speak(text, () => {
      // only the reading that is still current may clear the mark
      if (current.current === id) {
        current.current = null;
        setReadingId(null);
      }
    });
  }, []);

  /** Stops any speech and clears the item being read. */
  const stopReading = useCallback(() => {
    stopSpeaking();
    current.current = null;
    setReadingId(null);
  }, []);

  useEffect(() => () => {
    if (current.current !== null) stopSpeaking();
  }, []);

  return { readingId, toggleReading, stopReading };
}
