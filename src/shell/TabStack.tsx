import type { ReactNode } from 'react';
import { PartBoundary } from '../ui/PartBoundary.tsx';
import type { TabId } from './tabs.ts';

/**
 * Every tab screen stays mounted, stacked on the others: the current one is in front and takes
 * input; the others are invisible and inert, and keep their state and scroll position. A change
 * is a short fade (a tenth of a second under reduced motion). A screen that cannot be drawn
 * shows the error message in its own tab; the other tabs go on working.
 */
export function TabStack({ activeTab, screens }: { activeTab: TabId; screens: { id: TabId; node: ReactNode }[] }) {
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
            <PartBoundary part={id} className="min-h-full">
              {node}
            </PartBoundary>
          </section>
        );
      })}
    </div>
  );
}
