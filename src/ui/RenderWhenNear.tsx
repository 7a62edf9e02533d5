import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Long lists (a hundred parcel cards) are drawn in full only where the farmer can soon see them:
 * each item starts as a light placeholder and becomes its full self once its place comes within
 * one length of the box that scrolls it (sideways for a row, downwards for a column), and stays
 * so. Every item is there from the start — its placeholder carries its name and its main button —
 * so none is ever out of reach. Where the platform cannot tell what is on screen, the items are
 * drawn in full one after the other, just after the first display.
 */

export type ScrollAxis = 'x' | 'y';

function scrollsAlong(element: Element, axis: ScrollAxis): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/** The nearest ancestor that scrolls along `axis`; null for the page itself. */
function scrollBox(element: Element, axis: ScrollAxis): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (scrollsAlong(parent, axis)) return parent;
  }
  return null;
}

// One observer per scrolling box and axis, shared by all the items it holds.
const boxObservers: Record<ScrollAxis, WeakMap<Element, IntersectionObserver>> = { x: new WeakMap(), y: new WeakMap() };
const pageObservers: Partial<Record<ScrollAxis, IntersectionObserver>> = {};
const reveals = new WeakMap<Element, () => void>();

function observerFor(root: Element | null, axis: ScrollAxis): IntersectionObserver {
  const known = root ? boxObservers[axis].get(root) : pageObservers[axis];
  if (known) return known;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        reveals.get(entry.target)?.();
        reveals.delete(entry.target);
      }
    },
    { root, rootMargin: axis === 'x' ? '0px 100%' : '100% 0px' },
  );
  if (root) boxObservers[axis].set(root, observer);
  else pageObservers[axis] = observer;
  return observer;
}

/** Calls `reveal` once `element` comes near the visible part of its scrolling box. Returns the cancel. */
function watchNear(element: Element, axis: ScrollAxis, reveal: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    const timer = setTimeout(reveal, 0);
    return () => clearTimeout(timer);
  }
  const observer = observerFor(scrollBox(element, axis), axis);
  reveals.set(element, reveal);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    reveals.delete(element);
  };
}

export interface RenderWhenNearProps {
  /** Drawn in full at once (the first items, which are on screen from the start). */
  eager: boolean;
  axis: ScrollAxis;
  /** The light stand-in; it must hand `ref` to its outer element. */
  placeholder: (ref: RefObject<never>) => ReactNode;
  children: ReactNode;
}

export function RenderWhenNear({ eager, axis, placeholder, children }: RenderWhenNearProps) {
  const [near, setNear] = useState(eager);
  const ref = useRef<Element>(null);

  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    return watchNear(element, axis, () => setNear(true));
  }, [near, axis]);

  return <>{near ? children : placeholder(ref as RefObject<never>)}</>;
}
