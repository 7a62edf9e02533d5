/*
 * Checks the speech path from the engine up to the two hooks built on it. A fake page engine holds
 * each utterance until a test ends it or speech is cancelled, which makes the moments before and
 * after the end observable. Storage and the native bridge are replaced before each test and put
 * back afterwards, because they are shared by the whole module graph.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, setNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { speak, stopSpeaking } from './speech.ts';
import { useListenButton } from './useListenButton.ts';
import { readVoiceGuidance, useVoiceGuidance, VoiceGuidanceProvider, VOICE_GUIDANCE_KEY } from './VoiceGuidance.tsx';

/** The page's speech synthesis, held: an utterance ends only when the test says so (or is cancelled). */
function fakeSynthesis() {
  const spoken: SpeechSynthesisUtterance[] = [];
  const engine = {
    speak: vi.fn((u: SpeechSynthesisUtterance) => spoken.push(u)),
    cancel: vi.fn(() => {
      // The list is emptied before the end handlers run, so speech started from a handler would
      // not be swept away with the old. With A held, speaking B first ends A, then leaves [B].
      const current = spoken.splice(0);
      for (const u of current) u.onend?.(new Event('end') as SpeechSynthesisEvent);
    }),
  };
  // Configurable, so that the cleanup can delete the property again; speech.ts looks for it with
  // `in`.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: engine });
  class Utterance {
    text: string;
    lang = '';
    rate = 1;
    onend: ((e: SpeechSynthesisEvent) => void) | null = null;
    onerror: ((e: SpeechSynthesisErrorEvent) => void) | null = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  // speak needs this constructor as well as the engine: lacking either, it ends at once as not
  // played.
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  return {
    engine,
    spoken,
    // Ends the oldest held utterance without a start event, so speak reports it as not played.
    // Does nothing when the list is empty.
    finish() {
      const u = spoken.shift();
      u?.onend?.(new Event('end') as SpeechSynthesisEvent);
    },
  };
}

let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  storage = memoryStorage();
  setStorage({ local: storage });
  // Not native by default, so speak takes the page path unless a test installs its own bridge.
  setNative(createFakeNative({ native: false }));
});
// The test without any speech engine relies on this cleanup: a leftover fake would hold its
// utterance and the end action would not run.
afterEach(() => {
  setStorage({ local: null });
  setNative(null);
  vi.unstubAllGlobals();
  Reflect.deleteProperty(window, 'speechSynthesis');
});

describe('speak', () => {
  it('says French at 0.9 with the page engine, cancelling what it was saying, then runs the end action', () => {
    const synth = fakeSynthesis();
    const onEnd = vi.fn();
    speak('Bonjour', onEnd);
    expect(synth.engine.cancel).toHaveBeenCalled();
    expect(synth.spoken[0]).toMatchObject({ text: 'Bonjour', lang: 'fr-FR', rate: 0.9 });
    // Speaking has already cancelled once here, but nothing was held, so no end could fire.
    expect(onEnd).not.toHaveBeenCalled();
    synth.finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  // Each case drives the utterance's handlers directly. Only a start followed by an end counts as
  // played; an end alone leaves the start time null and reports false, like an error.
  it.each([
    ['started and finished', (u: SpeechSynthesisUtterance) => (u.onstart?.(new Event('start') as SpeechSynthesisEvent), u.onend?.(new Event('end') as SpeechSynthesisEvent)), true],
    ['failed', (u: SpeechSynthesisUtterance) => u.onerror?.(new Event('error') as SpeechSynthesisErrorEvent), false],
    ['ended without ever starting', (u: SpeechSynthesisUtterance) => u.onend?.(new Event('end') as SpeechSynthesisEvent), false],
  ])('tells whether a page reading that %s really played', (_what, engineDoes, played) => {
    const synth = fakeSynthesis();
    const onEnd = vi.fn();
    speak('Bonjour', onEnd);
    engineDoes(synth.spoken[0]!);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Only `played` is compared, since the duration depends on the clock.
    expect(onEnd.mock.calls[0]![0]).toMatchObject({ played });
  });

  it('runs the end action at once without any speech engine, as a reading that did not play', () => {
    const onEnd = vi.fn();
    speak('Bonjour', onEnd);
    expect(onEnd).toHaveBeenCalledWith({ played: false, durationMs: 0 });
  });

  it('uses the phone engine in the app, and still ends when it fails', async () => {
    const bridge = createFakeNative({ native: true });
    bridge.failSpeech(new Error('no engine'));
    setNative(bridge);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onEnd = vi.fn();
    speak('Bonjour', onEnd);
    // The native result arrives through a promise, so the end action runs after speak has returned
    // and has to be waited for.
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledWith({ played: false, durationMs: 0 }));
    expect(bridge.calls.find((c) => c.name === 'speakNative')?.args[0]).toEqual({ text: 'Bonjour', lang: 'fr-FR', rate: 0.9, category: 'playback' });
    expect(warn.mock.calls[0]?.[0]).toBe('[MOREK] TTS natif indisponible :');
    stopSpeaking();
    expect(bridge.calls.some((c) => c.name === 'stopNative')).toBe(true);
  });
});

describe('voice guidance', () => {
  // null means nothing is stored, which counts as on. The comparison is exact, so 'TRUE' is off.
  it.each([
    [null, true],
    ['true', true],
    ['TRUE', false],
    ['false', false],
    ['oui', false],
  ])('a stored choice of %j is %s', (stored, active) => {
    if (stored !== null) storage.set(VOICE_GUIDANCE_KEY, stored);
    expect(readVoiceGuidance()).toBe(active);
  });

  // The first button's label is the current state, not the action: clicking "on" turns guidance
  // off.
  function Switch() {
    const voice = useVoiceGuidance();
    return (
      <>
        <button type="button" onClick={voice.toggle}>
          {voice.active ? 'on' : 'off'}
        </button>
        <button type="button" onClick={() => voice.announce('Météo.')}>
          announce
        </button>
      </>
    );
  }

  it('announces only while on; turning it off stops the speech and is remembered', async () => {
    const synth = fakeSynthesis();
    render(
      <VoiceGuidanceProvider>
        <Switch />
      </VoiceGuidanceProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'announce' }));
    expect(synth.spoken.map((u) => u.text)).toEqual(['Météo.']);
    await userEvent.click(screen.getByRole('button', { name: 'on' }));
    expect(synth.spoken).toEqual([]); // cancelled at once
    expect(storage.get(VOICE_GUIDANCE_KEY)).toBe('false');
    // Forgets the call made by the first announcement, so the checks below count only later
    // speech.
    synth.engine.speak.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'announce' }));
    expect(synth.engine.speak).not.toHaveBeenCalled();
    // turning it on again says nothing by itself
    await userEvent.click(screen.getByRole('button', { name: 'off' }));
    expect(synth.engine.speak).not.toHaveBeenCalled();
    expect(storage.get(VOICE_GUIDANCE_KEY)).toBe('true');
  });

  it('is silent and switchless outside its provider', () => {
    // Without a provider the hook returns the context's default, whose functions do nothing.
    const { result } = renderHook(() => useVoiceGuidance());
    expect(result.current.active).toBe(false);
    expect(() => result.current.announce('x')).not.toThrow();
  });
});

describe('listen buttons', () => {
  it('read an item, stop it on a second tap, and let a second item cut the first', () => {
    const synth = fakeSynthesis();
    const { result } = renderHook(() => useListenButton());
    act(() => result.current.toggleReading('a', 'Texte A'));
    expect(result.current.readingId).toBe('a');
    // The cancel ends the reading synchronously while 'a' is still current, so its callback clears
    // the mark first and toggleReading then clears it again, harmlessly.
    act(() => result.current.toggleReading('a', 'Texte A'));
    expect(result.current.readingId).toBeNull();

    act(() => result.current.toggleReading('a', 'Texte A'));
    // toggleReading makes 'b' current before it calls speak, whose cancel ends 'a'. The callback
    // of 'a' then finds another id and leaves the mark alone.
    act(() => result.current.toggleReading('b', 'Texte B'));
    // the first reading was cancelled, but its end must not clear the second's mark
    expect(result.current.readingId).toBe('b');
    expect(synth.spoken.map((u) => u.text)).toEqual(['Texte B']);
    // This end comes without a start, yet the mark clears: the hook ignores whether the reading
    // really played.
    act(() => synth.finish());
    expect(result.current.readingId).toBeNull();
  });
});
