/*
 * Checks the order in which overlays get the back action, and how entries leave the list. The list
 * belongs to the module, so it is emptied after each test to keep the size checks independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackStack, resetBackStack, runBackAction } from './BackStack.ts';

afterEach(resetBackStack);

describe('BackStack', () => {
  it('reports false when nothing is open', () => {
    expect(runBackAction()).toBe(false);
  });

  it('runs the most recently pushed action and keeps it until it is removed', () => {
    const first = vi.fn();
    const second = vi.fn();
    BackStack.push(first);
    BackStack.push(second);

    expect(runBackAction()).toBe(true);
    expect(runBackAction()).toBe(true);
    expect(second).toHaveBeenCalledTimes(2);
    expect(first).not.toHaveBeenCalled();
    expect(BackStack.size()).toBe(2);
  });

  it('removes only the last occurrence of an action', () => {
    const sheet = vi.fn();
    const popup = vi.fn();
    BackStack.push(sheet);
    BackStack.push(popup);
    BackStack.push(sheet);

    // [sheet, popup, sheet] becomes [sheet, popup], so popup is now on top. Removing the first
    // sheet instead would leave a sheet there.
    BackStack.remove(sheet);
    runBackAction();
    expect(popup).toHaveBeenCalledTimes(1);

    BackStack.remove(popup);
    runBackAction();
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it('ignores the removal of an action it does not hold', () => {
    const kept = vi.fn();
    BackStack.push(kept);
    // A fresh function is not found, giving index -1; an unguarded splice at -1 would drop `kept`.
    BackStack.remove(vi.fn());
    expect(BackStack.size()).toBe(1);
  });

  it('starts empty again after a reset', () => {
    BackStack.push(vi.fn());
    resetBackStack();
    expect(BackStack.size()).toBe(0);
    expect(runBackAction()).toBe(false);
  });
});
