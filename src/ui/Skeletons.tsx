import type { ReactNode } from 'react';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

/** One grey bar that shimmers while data loads; plain grey when the phone asks for less motion. */
export function SkeletonBlock({ className = 'h-4 w-full rounded-lg' }: { className?: string }) {
  return (
    <div
      aria-hidden="true"
      className={`bg-gray-200 bg-linear-to-r from-gray-200 via-gray-100 to-gray-200 bg-size-[200%_100%] animate-shimmer motion-reduce:animate-none motion-reduce:bg-none ${className}`}
    />
  );
}

/** Announces "loading" once for a whole placeholder, instead of a shape per bar. */
function LoadingRegion({ className, children }: { className: string; children: ReactNode }) {
  const text = useText();
  return (
    <div role="status" aria-busy="true" aria-label={text(m.ui_loading)} className={className}>
      {children}
    </div>
  );
}

const LIST_ROWS = 6;

/** A title and six rows, each a circle and two lines of different lengths. */
export function SkeletonList() {
  return (
    <LoadingRegion className="flex flex-col gap-4 p-4">
      <SkeletonBlock className="h-7 w-1/2 rounded-lg" />
      {Array.from({ length: LIST_ROWS }, (_, row) => (
        <div key={row} className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm">
          <SkeletonBlock className="h-12 w-12 shrink-0 rounded-full" />
          <div className="flex flex-1 flex-col gap-2">
            <SkeletonBlock className="h-4 w-3/4 rounded-lg" />
            <SkeletonBlock className="h-4 w-1/2 rounded-lg" />
          </div>
        </div>
      ))}
    </LoadingRegion>
  );
}

/** A large circle, two short lines and four tiles in two columns. */
export function SkeletonProfile() {
  return (
    <LoadingRegion className="flex flex-col items-center gap-4 p-6">
      <SkeletonBlock className="h-24 w-24 rounded-full" />
      <SkeletonBlock className="h-5 w-40 rounded-lg" />
      <SkeletonBlock className="h-4 w-28 rounded-lg" />
      <div className="grid w-full grid-cols-2 gap-3">
        {Array.from({ length: 4 }, (_, tile) => (
          <SkeletonBlock key={tile} className="h-24 w-full rounded-2xl" />
        ))}
      </div>
    </LoadingRegion>
  );
}

/** One card with a circle and three lines. */
export function SkeletonCard() {
  return (
    <LoadingRegion className="flex items-start gap-4 rounded-3xl bg-white p-4 shadow-md">
      <SkeletonBlock className="h-14 w-14 shrink-0 rounded-full" />
      <div className="flex flex-1 flex-col gap-2">
        <SkeletonBlock className="h-5 w-2/3 rounded-lg" />
        <SkeletonBlock className="h-4 w-full rounded-lg" />
        <SkeletonBlock className="h-4 w-1/2 rounded-lg" />
      </div>
    </LoadingRegion>
  );
}
