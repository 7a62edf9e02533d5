/** Test support: a native bridge whose speech lasts until stopped, so a test sees who is being read. */
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';

export interface HeldSpeech {
  bridge: FakeNative;
  /** Every text given to the speech engine, in order. */
  spoken: string[];
  /** How many times the speech was stopped. */
  stops(): number;
}

/** Installs the bridge; reset it with `setNative(null)`. */
export function installHeldSpeech(): HeldSpeech {
  const bridge = createFakeNative({ native: true });
  const spoken: string[] = [];
  bridge.speakNative = (speech) => {
    spoken.push(speech.text);
    return new Promise<void>(() => {});
  };
  setNative(bridge);
  return { bridge, spoken, stops: () => bridge.calls.filter((call) => call.name === 'stopNative').length };
}
