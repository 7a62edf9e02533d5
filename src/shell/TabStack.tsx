import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { PartBoundary } from '../ui/PartBoundary.tsx';
import { SkeletonList } from '../ui/Skeletons.tsx';
import type { TabId } from './tabs.ts';

/** The hidden tabs are drawn once the browser has a moment to spare, and at the latest after this. */
export const HIDDEN_TABS_DEADLINE_MS = 1500;

/** Runs `work` when the page is idle after its next paint; the returned function cancels it. */
function afterFirstPaint(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: HIDDEN_TABS_DEADLINE_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * Every tab screen stays mounted, stacked on the others: the current one is in front and takes
 * input; the others are invisible and inert, and keep their state and scroll position. A change
 * is a short fade (a tenth of a second under reduced motion).
 *
 * The front screen is drawn first; the hidden ones right after it has been painted, once, so
 * their start-up work (first loads, timers, listeners) still runs when the main layout is first
 * shown and never again at a visit, while a farmer with a hundred parcels sees the dashboard
 * without waiting for the screens behind it. A tab brought to the front before then is drawn at
 * once. A screen whose code is still on its way shows a skeleton; one that cannot be drawn shows
 * the error message in its own tab; the other tabs go on working.
 */
export function TabStack({ activeTab, screens }: { activeTab: TabId; screens: { id: TabId; node: ReactNode }[] }) {
  const [opened, setOpened] = useState<ReadonlySet<TabId>>(() => new Set([activeTab]));
  const [hiddenDrawn, setHiddenDrawn] = useState(false);
  // noted while drawing, so that a tab's first display comes with its first fade
  if (!hiddenDrawn && !opened.has(activeTab)) setOpened(new Set(opened).add(activeTab));
  useEffect(() => afterFirstPaint(() => setHiddenDrawn(true)), []);

  return (
    <div className="relative h-full w-full">
      {screens.map(({ id, node }) => {
        const active = id === activeTab;
        return (
          <section
            key={id}
            data-tab={id}
            aria-hidden={active ? undefined : true}
            inert={!active}
            className={`absolute inset-0 overflow-y-auto overscroll-contain transition-[opacity,visibility] duration-200 motion-reduce:duration-100 ${
              active ? 'visible opacity-100' : 'invisible opacity-0'
            }`}
          >
            {(hiddenDrawn || active || opened.has(id)) && (
              <PartBoundary part={id} className="min-h-full">
                <Suspense fallback={<SkeletonList />}>{node}</Suspense>
              </PartBoundary>
            )}
          </section>
        );
      })}
    </div>
  );
}
