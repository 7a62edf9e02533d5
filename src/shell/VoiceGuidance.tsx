/*
 * Holds the on/off choice of spoken guidance and shares it through a React context. The provider
 * reads the stored choice when it mounts; toggle then updates ref, state and storage together, and
 * announce consults the ref before handing text to the speech engine.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { localStore } from '../platform/storage.ts';
import { speak, stopSpeaking } from './speech.ts';

export const VOICE_GUIDANCE_KEY = 'morek_voice_guidance';

export interface VoiceGuidanceService {
  active: boolean;
  toggle(): void;
  /** Says the sentence when voice guidance is on; otherwise nothing. */
  announce(text: string): void;
}

/** Absent: on. Present: on exactly when it holds "true". */
export function readVoiceGuidance(): boolean {
  const stored = localStore().get(VOICE_GUIDANCE_KEY);
  return stored === null || stored === 'true';
}

const NEUTRAL: VoiceGuidanceService = { active: false, toggle: () => {}, announce: () => {} };
const VoiceGuidanceContext = createContext<VoiceGuidanceService>(NEUTRAL);

export function VoiceGuidanceProvider({ children }: { children: ReactNode }) {
  const [active, setActive] = useState(readVoiceGuidance);
  const activeRef = useRef(active);
  activeRef.current = active;

  const toggle = useCallback(() => {
    const next = !activeRef.current;
    // Set before the redraw, so a second toggle or an announce in the same handler already sees
    // the new choice.
    activeRef.current = next;
    setActive(next);
    localStore().set(VOICE_GUIDANCE_KEY, next ? 'true' : 'false');
    if (!next) stopSpeaking();
  }, []);

  const announce = useCallback((text: string) => {
    if (activeRef.current) speak(text);
  }, []);

  // Both callbacks keep their identity, so the context value changes only when `active` does.
  const service = useMemo(() => ({ active, toggle, announce }), [active, toggle, announce]);
  return <VoiceGuidanceContext.Provider value={service}>{children}</VoiceGuidanceContext.Provider>;
}

export function useVoiceGuidance(): VoiceGuidanceService {
  return useContext(VoiceGuidanceContext);
}
