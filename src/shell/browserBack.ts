import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { native } from '../platform/native.ts';
import { BackStack } from '../ui/BackStack.ts';

/**
 * The browser's back button walks the app's own back steps, as the phone's hardware button does
 * in the Android shell: the topmost overlay first, then the profile, then back to the dashboard,
 * and only then out of the app.
 *
 * Each back step the app holds has one entry of the browser's history above the entry the page
 * started on (same address, only its state differs). A step that opens pushes its entry; a step
 * closed by its own button goes back over its entry, so that the history never fills with
 * entries that lead nowhere; the browser's back lands on the entry below, and the app then takes
 * one step back. With no step left the app has no entry above its first one, and back leaves.
 */

const MARK = 'morekBack';

interface Mark {
  /** The page's life that made the entry: entries of an earlier life (before a reload) lead nowhere. */
  life: string;
  /**
   * The entry's place among the app's entries, 0 for the one the app was first opened on: a life
   * that starts on a marked entry (a reload) counts on from there.
   */
  at: number;
}

/** The part of the browser's history used here; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserBackOptions {
  history: HistoryPort;
  /** Calls the listener with the state of the entry the browser has moved to; returns the removal. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** The open overlays, each a back step of its own. */
  overlays: { size(): number; subscribe(listener: () => void): () => void };
  /** Takes one back step now (the topmost overlay, the profile, the tab), as the hardware button does. */
  stepBack(): void;
  /** Told when a move of the app's own through the history starts and when the browser reports its end. */
  onMoving?(moving: boolean): void;
}

export interface BrowserBack {
  /** The app's own back steps besides the overlays: the profile, a tab other than the dashboard. */
  setAppSteps(steps: number): void;
  dispose(): void;
}

function markOf(state: unknown): Mark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (mark === null || typeof mark !== 'object') return null;
  const { life, at } = mark as Record<string, unknown>;
  return typeof life === 'string' && typeof at === 'number' && Number.isInteger(at) && at >= 0 ? { life, at } : null;
}

function newLife(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function tieBackToHistory({ history, onPopState, overlays, stepBack, onMoving }: BrowserBackOptions): BrowserBack {
  const life = newLife();
  // After a reload the entries of the earlier life lie below this one's first entry.
  const floor = markOf(history.state)?.at ?? 0;
  const stateAt = (depth: number) => ({ ...(history.state !== null && typeof history.state === 'object' ? history.state : {}), [MARK]: { life, at: floor + depth } });
  history.replaceState(stateAt(0), '');

  let depth = 0; // of the entry in front
  let appSteps = 0;
  let travelling = false; // a move of ours whose arrival the browser has not reported yet
  const setTravelling = (moving: boolean) => {
    if (travelling === moving) return;
    travelling = moving;
    onMoving?.(moving);
  };
  let syncQueued = false;
  let disposed = false;

  const wanted = () => overlays.size() + appSteps;

  /** Brings the history to the app's steps: pushes the entries of new steps, goes back over those of closed ones. */
  function sync() {
    if (disposed || travelling) return;
    const target = wanted();
    while (depth < target) {
      depth += 1;
      history.pushState(stateAt(depth), '');
    }
    if (target < depth) {
      setTravelling(true);
      history.go(target - depth);
    }
  }

  // An overlay that makes way for another in the same drawing (a piece's loading stand-in for
  // the piece) changes nothing in the history.
  function queueSync() {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(() => {
      syncQueued = false;
      sync();
    });
  }

  const stopOverlays = overlays.subscribe(queueSync);
  queueSync(); // overlays already open
  const stopPopState = onPopState((state) => {
    const mark = markOf(state);
    if (!mark) return; // an entry the app did not make (a link to an anchor): left alone
    if (mark.life !== life) {
      // An entry of the life before a reload, whose steps are gone. Below this life's entries:
      // back goes on over every entry of the app, and leaves it. Above: back to where we were.
      if (mark.at < floor) history.go(-(mark.at + 1));
      else if (mark.at > floor + depth) {
        setTravelling(true);
        history.go(floor + depth - mark.at);
      }
      return;
    }
    const markDepth = mark.at - floor;
    if (travelling) {
      setTravelling(false);
      depth = markDepth;
    } else if (markDepth < depth) {
      // the browser's back: one step per entry gone back over; an overlay that refuses to close
      // keeps its step, whose entry comes back below
      let steps = depth - markDepth;
      depth = markDepth;
      while (steps > 0 && wanted() > depth) {
        steps -= 1;
        stepBack();
      }
    } else {
      // forward, onto entries whose steps have closed: sync goes back over them
      depth = markDepth;
    }
    sync();
  });

  return {
    setAppSteps(steps) {
      appSteps = steps;
      queueSync();
    },
    dispose() {
      disposed = true;
      stopOverlays();
      stopPopState();
    },
  };
}

/**
 * Ties the browser's back button to the app's back steps while the caller is mounted (see
 * above). In the Android shell the hardware button has its own listener, and the history is
 * left alone.
 */
export function useBrowserBack(appSteps: number, stepBack: () => void): void {
  const latestStepBack = useRef(stepBack);
  useLayoutEffect(() => {
    latestStepBack.current = stepBack;
  });
  const current = useRef<BrowserBack | null>(null);
  const latestAppSteps = useRef(appSteps);
  useLayoutEffect(() => {
    if (native().isNativePlatform()) return;
    // Tied once the page has loaded: an entry pushed while the page loads could cut its load
    // short; an overlay opened meanwhile gets its entry then.
    let tied: BrowserBack | null = null;
    const tie = () => {
      tied = tieBackToHistory({
        history: window.history,
        onPopState(listener) {
          const onPop = (event: PopStateEvent) => listener(event.state);
          window.addEventListener('popstate', onPop);
          return () => window.removeEventListener('popstate', onPop);
        },
        overlays: BackStack,
        // drawn at once, so that the overlay's or the profile's step is gone before the history is synced
        stepBack: () => flushSync(() => latestStepBack.current()),
        // shown on the page while the browser moves: a reload meanwhile would be cut short
        onMoving: (moving) => {
          if (moving) document.documentElement.dataset.historyMoving = 'true';
          else delete document.documentElement.dataset.historyMoving;
        },
      });
      tied.setAppSteps(latestAppSteps.current);
      current.current = tied;
    };
    if (document.readyState === 'complete') tie();
    else window.addEventListener('load', tie, { once: true });
    return () => {
      window.removeEventListener('load', tie);
      tied?.dispose();
      current.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    latestAppSteps.current = appSteps;
    current.current?.setAppSteps(appSteps);
  }, [appSteps]);
}
