import { useEffect, useId, useState } from 'react';
import { Bell, Bot, CloudSun, MapPin, VolumeX } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { ModalShell } from '../ui/ModalShell.tsx';
import { speak, stopSpeaking } from './speech.ts';
import { IconButton } from '../ui/IconButton.tsx';
import type { Text } from '../i18n/texts.ts';
import { useText } from './LanguageService.tsx';
import { m } from './tour.messages.ts';

export interface OnboardingStep {
  icon: LucideIcon;
  title: Text;
  desc: Text;
}

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    icon: MapPin,
    title: m.tour_trace_title,
    desc: m.tour_trace_desc,
  },
  {
    icon: CloudSun,
    title: m.tour_weather_title,
    desc: m.tour_weather_desc,
  },
  {
    icon: Bell,
    title: m.tour_alerts_title,
    desc: m.tour_alerts_desc,
  },
  {
    icon: Bot,
    title: m.tour_assistant_title,
    desc: m.tour_assistant_desc,
  },
];

const LAST_STEP = ONBOARDING_STEPS.length - 1;

/**
 * Each step takes several seconds to say. A reading that ended sooner than this was not really
 * heard (an engine without a French voice that reports its end at once): the tour then waits for
 * "Suivant →" rather than racing to the last step.
 */
export const MIN_HEARD_READING_MS = 1000;

export interface OnboardingTourProps {
  onComplete: () => void;
}

/**
 * Four full-screen steps shown right after an account is created. Each is read aloud and the
 * next follows when the reading ends, so a farmer who does not read can listen to the whole tour
 * without touching the screen; it never completes by itself.
 */
export function OnboardingTour({ onComplete }: OnboardingTourProps) {
  const text = useText();
  const [stepIndex, setStepIndex] = useState(0);
  const [soundOn, setSoundOn] = useState(true);
  const headingId = useId();
  const descId = useId();

  const step = ONBOARDING_STEPS[stepIndex] ?? ONBOARDING_STEPS[0]!;

  useEffect(() => {
    if (!soundOn) return;
    const { title, desc } = ONBOARDING_STEPS[stepIndex]!;
    // A reading cut short (the step changed, the sound was cut, the tour closed) must not move
    // the tour: only the reading still current when it ends may go on to the next step, and only
    // if it really played — without a voice the end comes at once, and running on from there
    // would carry the farmer straight to the last step.
    let current = true;
    speak(text(m.tour_reading, { title: text(title), desc: text(desc) }), ({ played, durationMs }) => {
      const heard = played && durationMs >= MIN_HEARD_READING_MS;
      if (current && heard && stepIndex < LAST_STEP) setStepIndex(stepIndex + 1);
    });
    return () => {
      current = false;
      stopSpeaking();
    };
  }, [stepIndex, soundOn, text]);

  const cutSound = () => {
    stopSpeaking();
    setSoundOn(false);
  };

  const Icon = step.icon;
  const isLast = stepIndex === LAST_STEP;

  return (
    <ModalShell
      variant="fullscreen"
      layer={9998}
      onClose={onComplete}
      labelledBy={headingId}
      describedBy={descId}
      panelClassName="bg-brand-50 text-gray-900 overflow-y-auto"
    >
      <div className="relative flex min-h-full flex-1 flex-col items-center justify-center gap-8 px-6 py-16 text-center">
        {soundOn && (
          <IconButton
            label={text(m.tour_mute)}
            onClick={cutSound}
            icon={<VolumeX className="h-6 w-6" aria-hidden="true" />}
            className="absolute top-4 right-4 bg-white text-gray-700 shadow-md"
          />
        )}

        <div className="flex items-center gap-2" aria-hidden="true" data-testid="tour-progress">
          {ONBOARDING_STEPS.map((s, index) => (
            <span
              key={s.title.id}
              data-reached={index <= stepIndex ? 'true' : 'false'}
              className={`h-2 rounded-full transition-all motion-reduce:transition-none ${index <= stepIndex ? 'w-10 bg-brand-600' : 'w-4 bg-gray-300'}`}
            />
          ))}
        </div>

        <div className="flex h-32 w-32 items-center justify-center rounded-full bg-brand-100 text-brand-700 shadow-inner" aria-hidden="true">
          <Icon className="h-16 w-16" />
        </div>

        <div className="flex max-w-md flex-col gap-3">
          <h2 id={headingId} className="text-2xl font-extrabold text-gray-900">
            {text(step.title)}
          </h2>
          <p id={descId} className="text-lg text-gray-700">
            {text(step.desc)}
          </p>
        </div>

        <div className="flex w-full max-w-md flex-col gap-3">
          <button
            type="button"
            data-autofocus=""
            onClick={isLast ? onComplete : () => setStepIndex(stepIndex + 1)}
            className="min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
          >
            {isLast ? text(m.tour_start) : text(m.tour_next)}
          </button>
          {stepIndex > 0 && (
            <button
              type="button"
              onClick={() => setStepIndex(stepIndex - 1)}
              className="min-h-12 w-full rounded-2xl px-5 py-3 text-base font-semibold text-brand-800"
            >
              {text(m.tour_previous)}
            </button>
          )}
        </div>
      </div>
    </ModalShell>
  );
}
