import { Suspense, useState, type ReactNode } from 'react';
import { PartBoundary } from '../ui/PartBoundary.tsx';
import { SkeletonList } from '../ui/Skeletons.tsx';
import type { TabId } from './tabs.ts';

/**
 * Every tab screen is drawn the first time it comes to the front, then stays mounted, stacked on
 * the others: the current one is in front and takes input; the others are invisible and inert,
 * and keep their state and scroll position. A tab never opened costs nothing at start (a farmer
 * with a hundred parcels would otherwise wait for every hidden screen to be drawn). A change is
 * a short fade (a tenth of a second under reduced motion). A screen whose code is still on its
 * way shows a skeleton; one that cannot be drawn shows the error message in its own tab; the
 * other tabs go on working.
 */
export function TabStack({ activeTab, screens }: { activeTab: TabId; screens: { id: TabId; node: ReactNode }[] }) {
  const [opened, setOpened] = useState<ReadonlySet<TabId>>(() => new Set([activeTab]));
  // noted while drawing, so that a tab's first display comes with its first fade
  if (!opened.has(activeTab)) setOpened(new Set(opened).add(activeTab));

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
            {(active || opened.has(id)) && (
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
