import { frenchText } from '../i18n/language.tsx';
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import { ONBOARDING_STEPS, OnboardingTour } from './OnboardingTour.tsx';
import { speak, stopSpeaking, type SpeechEnd } from './speech.ts';

// The tour's own rules are under test here, not the speech engine: each reading is held until the
// test ends it, the way the engine would when it finishes speaking.
vi.mock('./speech.ts', () => ({ speak: vi.fn(), stopSpeaking: vi.fn() }));
const speakMock = vi.mocked(speak);
const stopMock = vi.mocked(stopSpeaking);

const TITLES = ONBOARDING_STEPS.map((s) => frenchText(s.title));

function readings(): string[] {
  return speakMock.mock.calls.map(([text]) => text);
}

/** Ends reading number `index` (0 = the first started), as the engine does when it has spoken it in full. */
function endReading(index: number, how: SpeechEnd = { played: true, durationMs: 6000 }) {
  const onEnd = speakMock.mock.calls[index]?.[1];
  if (!onEnd) throw new Error(`no reading ${index}`);
  act(() => onEnd(how));
}

function endLatestReading() {
  endReading(speakMock.mock.calls.length - 1);
}

function shownTitle(): string {
  return screen.getByRole('heading').textContent ?? '';
}

beforeEach(() => {
  speakMock.mockReset();
  stopMock.mockReset();
});

afterEach(resetBackStack);

describe('OnboardingTour reading', () => {
  it('left alone, reads the four steps one after the other and waits on the last one', async () => {
    const onComplete = vi.fn();
    render(<OnboardingTour onComplete={onComplete} />);

    expect(readings()).toEqual([
      "Tracez votre parcelle. Sur la carte, appuyez sur 'Délimiter mon champ' et marchez autour de votre champ ou placez des points.",
    ]);
    for (let step = 1; step < 4; step++) {
      endLatestReading();
      expect(shownTitle()).toBe(TITLES[step]);
    }
    expect(readings()).toHaveLength(4);
    expect(readings()[3]).toBe(`${TITLES[3]}. ${frenchText(ONBOARDING_STEPS[3]!.desc)}`);

    endLatestReading();
    expect(shownTitle()).toBe('Assistant IA MOREK');
    expect(readings()).toHaveLength(4);
    expect(onComplete).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Commencer ! 🌱' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('"Suivant →" in the middle of a reading cuts it, reads the next step, and the cut reading moves nothing', async () => {
    render(<OnboardingTour onComplete={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Suivant →' }));

    expect(stopMock).toHaveBeenCalled();
    expect(shownTitle()).toBe('Météo agronomique');
    expect(readings()[1]).toMatch(/^Météo agronomique\. /);

    endReading(0); // the cut first reading reports its end late
    expect(shownTitle()).toBe('Météo agronomique');
    expect(readings()).toHaveLength(2);
  });

  it('"← Précédent" reads the earlier step again and moves on from there by itself', async () => {
    render(<OnboardingTour onComplete={vi.fn()} />);
    expect(screen.queryByRole('button', { name: '← Précédent' })).toBeNull();
    endLatestReading();
    endLatestReading();
    expect(shownTitle()).toBe('Alertes intelligentes');

    await userEvent.click(screen.getByRole('button', { name: '← Précédent' }));
    expect(shownTitle()).toBe('Météo agronomique');
    expect(readings().at(-1)).toMatch(/^Météo agronomique\. /);

    endLatestReading();
    expect(shownTitle()).toBe('Alertes intelligentes');
  });

  it('"Couper le son" stops the reading for good: the corner button goes and nothing moves by itself', async () => {
    render(<OnboardingTour onComplete={vi.fn()} />);
    stopMock.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Couper le son' }));

    expect(stopMock).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Couper le son' })).toBeNull();
    endReading(0);
    expect(shownTitle()).toBe('Tracez votre parcelle');

    await userEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    expect(shownTitle()).toBe('Météo agronomique');
    expect(readings()).toHaveLength(1);
  });

  it('stays on the first step where there is no speech engine to read it', () => {
    // without an engine, the end is reported at once, inside the call
    speakMock.mockImplementation((_text, onEnd) => onEnd?.({ played: false, durationMs: 0 }));
    render(<OnboardingTour onComplete={vi.fn()} />);
    expect(shownTitle()).toBe('Tracez votre parcelle');
    expect(readings()).toHaveLength(1);
  });

  it.each([
    ['fails (no French voice)', { played: false, durationMs: 0 }],
    ['reports its end at once', { played: true, durationMs: 40 }],
    ['ends just short of a second', { played: true, durationMs: 999 }],
  ])('waits for "Suivant →" when the engine %s', async (_what, how) => {
    render(<OnboardingTour onComplete={vi.fn()} />);
    endReading(0, how);
    expect(shownTitle()).toBe('Tracez votre parcelle');
    expect(readings()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    expect(shownTitle()).toBe('Météo agronomique');
    endReading(1, how);
    expect(shownTitle()).toBe('Météo agronomique');
  });

  it('moves one step per reading under StrictMode too', () => {
    render(
      <StrictMode>
        <OnboardingTour onComplete={vi.fn()} />
      </StrictMode>,
    );
    // the first, discarded mount's reading was stopped and must not count
    for (let i = 0; i < speakMock.mock.calls.length - 1; i++) endReading(i);
    expect(shownTitle()).toBe('Tracez votre parcelle');
    endLatestReading();
    expect(shownTitle()).toBe('Météo agronomique');
  });
});

describe('OnboardingTour display and closing', () => {
  it('draws the progress up to the current step, on layer 9998', async () => {
    render(<OnboardingTour onComplete={vi.fn()} />);
    const reached = () =>
      Array.from(screen.getByTestId('tour-progress').children).map((segment) => segment.getAttribute('data-reached'));
    expect(reached()).toEqual(['true', 'false', 'false', 'false']);
    await userEvent.click(screen.getByRole('button', { name: 'Suivant →' }));
    expect(reached()).toEqual(['true', 'true', 'false', 'false']);
    expect(screen.getByRole('dialog').closest('[style]')).toHaveStyle({ zIndex: '9998' });
  });

  it('the back button completes the tour, and closing it stops the reading', () => {
    const onComplete = vi.fn(() => unmount());
    const { unmount } = render(<OnboardingTour onComplete={onComplete} />);
    stopMock.mockClear();

    act(() => {
      runBackAction();
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(stopMock).toHaveBeenCalled();
    endReading(0);
    expect(readings()).toHaveLength(1);
  });
});
