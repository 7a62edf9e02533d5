import { useLayoutEffect, useRef } from 'react';

/** Closes one open overlay. */
export type CloseAction = () => void;

// One list for the whole app, most recently opened overlay last. Memory only: a reload
// starts with no overlay open.
const actions: CloseAction[] = [];
const listeners = new Set<() => void>();
const changed = () => [...listeners].forEach((listener) => listener());

export const BackStack = {
  /** An overlay has opened. */
  push(action: CloseAction): void {
    actions.push(action);
    changed();
  },

  /** An overlay has closed: its last registration leaves the list. */
  remove(action: CloseAction): void {
    const index = actions.lastIndexOf(action);
    if (index < 0) return;
    actions.splice(index, 1);
    changed();
  },

  /**
   * Calls the close action of the most recently opened overlay and says whether there was one.
   * The entry stays until the overlay is really gone, so an owner that refuses to close keeps
   * its overlay on top for the next press.
   */
  runTop(): boolean {
    const top = actions[actions.length - 1];
    if (!top) return false;
    top();
    return true;
  },

  size(): number {
    return actions.length;
  },

  /** Calls the listener after each overlay that opens or closes; returns the removal. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Whether this action belongs to the most recently opened overlay. */
  isTop(action: CloseAction): boolean {
    return actions.length > 0 && actions[actions.length - 1] === action;
  },
};

/** What the hardware back button does first: close the topmost overlay, if any (true), or report none (false). */
export function runBackAction(): boolean {
  return BackStack.runTop();
}

/** Empties the list, so that one test suite's overlays do not leak into the next. */
export function resetBackStack(): void {
  actions.length = 0;
}

/**
 * Keeps `onClose` on the back stack while the calling component is mounted (an overlay is open
 * exactly while it is shown). The registered action always calls the latest `onClose`, because
 * owners usually pass a fresh arrow function at every render. On a keyboard, Escape does what
 * the back button does: it closes the topmost overlay only.
 */
export function useBackStackEntry(onClose: () => void): void {
  const latestOnClose = useRef(onClose);
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });
  useLayoutEffect(() => {
    const action: CloseAction = () => latestOnClose.current();
    BackStack.push(action);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !BackStack.isTop(action)) return;
      event.preventDefault();
      action();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      BackStack.remove(action);
    };
  }, []);
}
