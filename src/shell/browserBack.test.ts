import { afterEach, describe, expect, it } from 'vitest';
import { BackStack, resetBackStack } from '../ui/BackStack.ts';
import { tieBackToHistory, type BrowserBack } from './browserBack.ts';

/**
 * A browser's history of one page: pushes drop the entries ahead, and a move (ours or the
 * browser's back button) arrives later, in a task of its own, as a real browser does it.
 */
/** Moves asked of any fake history that have not arrived yet. */
let movesOnTheWay = 0;

function fakeHistory(firstState: unknown = null) {
  const entries: unknown[] = [firstState];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const move = (delta: number) => {
    movesOnTheWay += 1;
    setTimeout(() => {
      movesOnTheWay -= 1;
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      listeners.forEach((listener) => listener(entries[index]));
    }, 0);
  };
  return {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go: move,
    },
    onPopState(listener: (state: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The browser's back button. */
    back: () => move(-1),
    forward: () => move(1),
    /** Entries behind the one in front, and ahead of it. */
    where: () => ({ behind: index, ahead: entries.length - 1 - index }),
    entry: (at: number) => entries[at],
  };
}

/** Lets the queued history work and the browser's moves happen, those they lead to included. */
async function settle() {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (movesOnTheWay > 0);
}

/** An overlay on the real back stack; its close takes it off at once (as the app draws a close at once). */
function overlay(options: { refuses?: boolean } = {}) {
  const overlayState = { closes: 0, open: true };
  const action = () => {
    overlayState.closes += 1;
    if (options.refuses) return;
    overlayState.open = false;
    BackStack.remove(action);
  };
  BackStack.push(action);
  return { state: overlayState, closeByItsButton: () => BackStack.remove(action) };
}

let tie: BrowserBack | null = null;

function tied(firstState: unknown = null) {
  const browser = fakeHistory(firstState);
  const app = { steps: 0, stepsBack: 0 };
  tie = tieBackToHistory({
    history: browser.history,
    onPopState: browser.onPopState,
    overlays: BackStack,
    stepBack: () => {
      app.stepsBack += 1;
      if (BackStack.runTop()) return;
      if (app.steps > 0) tie!.setAppSteps(--app.steps);
    },
  });
  const setAppSteps = (steps: number) => {
    app.steps = steps;
    tie!.setAppSteps(steps);
  };
  return { browser, app, setAppSteps };
}

afterEach(() => {
  tie?.dispose();
  tie = null;
  resetBackStack();
});

describe('the browser back button and the app back steps', () => {
  it('closes the topmost overlay, then the next, then the tab, and with nothing left lets the browser leave', async () => {
    const { browser, app, setAppSteps } = tied();
    setAppSteps(1); // a tab other than the dashboard
    const lower = overlay();
    const upper = overlay();
    await settle();
    expect(browser.where()).toEqual({ behind: 3, ahead: 0 });

    browser.back();
    await settle();
    expect([upper.state.open, lower.state.open]).toEqual([false, true]);
    browser.back();
    await settle();
    expect(lower.state.open).toBe(false);
    browser.back();
    await settle();
    expect(app.steps).toBe(0);
    expect(browser.where()).toEqual({ behind: 0, ahead: 3 });

    // on the first entry, back is the browser's own: the app takes no step
    expect(app.stepsBack).toBe(3);
    browser.back();
    await settle();
    expect(app.stepsBack).toBe(3);
  });

  it('goes back over the entry of an overlay closed by its own button, so no entry is left that leads nowhere', async () => {
    const { browser, app } = tied();
    for (let round = 0; round < 5; round += 1) {
      const sheet = overlay();
      await settle();
      expect(browser.where().behind).toBe(1);
      sheet.closeByItsButton();
      await settle();
      expect(browser.where()).toEqual({ behind: 0, ahead: 1 });
    }
    // and no step was taken for the app's own moves
    expect(app.stepsBack).toBe(0);
  });

  it('changes nothing when an overlay makes way for another in the same drawing', async () => {
    const { browser } = tied();
    const loading = overlay();
    await settle();
    loading.closeByItsButton();
    overlay();
    await settle();
    expect(browser.where()).toEqual({ behind: 1, ahead: 0 });
  });

  it('keeps an entry for an overlay that refuses to close, so the next back still lands in the app', async () => {
    const { browser } = tied();
    const busy = overlay({ refuses: true });
    await settle();
    browser.back();
    await settle();
    expect(busy.state).toEqual({ closes: 1, open: true });
    expect(browser.where()).toEqual({ behind: 1, ahead: 0 });
    browser.back();
    await settle();
    expect(busy.state.closes).toBe(2);
  });

  it('goes back again over entries ahead whose steps have closed', async () => {
    const { browser, app } = tied();
    overlay();
    await settle();
    browser.back();
    await settle();
    browser.forward();
    await settle();
    expect(browser.where()).toEqual({ behind: 0, ahead: 1 });
    expect(app.stepsBack).toBe(1);
  });

  it('takes no step on arriving at an entry the app did not make (a link to an anchor)', async () => {
    const { browser, app } = tied();
    browser.history.pushState(null);
    browser.back();
    await settle();
    expect(app.stepsBack).toBe(0);
    expect(browser.where()).toEqual({ behind: 0, ahead: 1 });
  });

  it('after a reload, goes back over the entries of the earlier life and leaves the app', async () => {
    const browser = fakeHistory('the page before');
    // the earlier life: its first entry, and a sheet's entry, in front at the reload
    browser.history.pushState({ morekBack: { life: 'an-earlier-life', at: 0 } });
    browser.history.pushState({ morekBack: { life: 'an-earlier-life', at: 1 } });
    const stepsBack: number[] = [];
    const stepBack = () => {
      stepsBack.push(1);
      BackStack.runTop();
    };
    tie = tieBackToHistory({ history: browser.history, onPopState: browser.onPopState, overlays: BackStack, stepBack });
    expect((browser.entry(2) as { morekBack: { life: string } }).morekBack.life).not.toBe('an-earlier-life');

    // a sheet of this life still closes first
    const sheet = overlay();
    await settle();
    browser.back();
    await settle();
    expect(sheet.state.open).toBe(false);
    expect(browser.where().behind).toBe(2);

    browser.back();
    await settle();
    await settle();
    expect(browser.where().behind).toBe(0);
    expect(browser.entry(0)).toBe('the page before');
    expect(stepsBack).toEqual([1]);
  });
});
