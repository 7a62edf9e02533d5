import { useLayoutEffect, useRef } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackStackEntry } from './BackStack.ts';

export type ModalVariant = 'sheet' | 'center' | 'fullscreen';

export interface ModalShellProps {
  variant: ModalVariant;
  /** Asks the owner to stop showing the overlay (also what the back button does). */
  onClose: () => void;
  /** Look of the panel holding the content (colours, corners, size); replaces the default look. */
  panelClassName?: string;
  /** Look of the veil behind the panel; replaces the default 60 % black veil with a blur. */
  backdropClassName?: string;
  /** Draw the veil; by default yes for `sheet` and `center`, no for `fullscreen`. */
  showBackdrop?: boolean;
  /** A tap outside the panel calls `onClose`. */
  closeOnBackdropClick?: boolean;
  /** `sheet` only: rises from the bottom on phones, centred on wider screens. */
  responsive?: boolean;
  /**
   * With `responsive`: from 1024 px wide the centred panel may take up to 56rem instead of
   * 32rem, for content laid out in columns side by side.
   */
  wide?: boolean;
  /** Replaces the layout of the container that places the panel (e.g. a flow that centres its content). */
  containerClassName?: string;
  /** Stacking layer; a higher layer covers a lower one. */
  layer?: number;
  /** Id of the heading that names the dialog. */
  labelledBy?: string;
  /** Id of the text that describes the dialog. */
  describedBy?: string;
  children: ReactNode;
}

const DEFAULT_BACKDROP = 'bg-black/60 backdrop-blur-sm';

// Under reduced motion every variant only fades, in a tenth of a second.
const REDUCED_MOTION = 'motion-reduce:animate-fade-quick';

const DEFAULT_LOOK: Record<ModalVariant, string> = {
  sheet: 'bg-white text-gray-900 rounded-t-3xl shadow-2xl max-h-[90dvh] overflow-y-auto pb-[env(safe-area-inset-bottom)]',
  center: 'bg-white text-gray-900 rounded-3xl shadow-2xl max-w-sm max-h-[90dvh] overflow-y-auto',
  fullscreen: 'bg-white text-gray-900 overflow-y-auto',
};

function containerLayout(variant: ModalVariant, responsive: boolean): string {
  switch (variant) {
    case 'sheet':
      return responsive ? 'flex items-end justify-center sm:items-center sm:p-4' : 'flex items-end justify-center';
    case 'center':
      return 'flex items-center justify-center p-4';
    case 'fullscreen':
      return 'flex flex-col';
  }
}

function panelPlacement(variant: ModalVariant, responsive: boolean, wide: boolean): string {
  switch (variant) {
    case 'sheet':
      return responsive
        ? `w-full animate-sheet-up sm:max-w-lg sm:rounded-3xl motion-safe:sm:animate-dialog-in ${wide ? 'lg:max-w-4xl' : ''}`
        : 'w-full animate-sheet-up';
    case 'center':
      return 'w-full animate-dialog-in';
    case 'fullscreen':
      return 'flex w-full flex-1 flex-col animate-fade-in';
  }
}

/**
 * The one container of every overlay: a bottom sheet, a centred dialog or a full-screen flow.
 * It is drawn straight into the page body, over the whole viewport, so no screen can clip it;
 * of two overlays on the same layer the one opened later comes later in the body and covers
 * the other. While shown it sits on the back stack, and it moves the focus inside and gives it
 * back where it was when it goes.
 */
export function ModalShell({
  variant,
  onClose,
  panelClassName,
  backdropClassName,
  showBackdrop = variant !== 'fullscreen',
  closeOnBackdropClick = false,
  responsive = false,
  wide = false,
  containerClassName,
  layer = 9999,
  labelledBy,
  describedBy,
  children,
}: ModalShellProps) {
  const backdropRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useBackStackEntry(onClose);
  useFocusWhileOpen(panelRef);

  const onRootClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!closeOnBackdropClick) return;
    // Only this shell's own veil and container count. A click inside a nested overlay also
    // bubbles here through the component tree, and must not close this one.
    const target = event.target;
    if (target === event.currentTarget || target === backdropRef.current || target === containerRef.current) {
      onClose();
    }
  };

  const withResponsive = variant === 'sheet' && responsive;

  return createPortal(
    <div className="fixed inset-0" style={{ zIndex: layer }} onClick={onRootClick}>
      {showBackdrop && (
        <div
          ref={backdropRef}
          data-modal-backdrop=""
          aria-hidden="true"
          className={`absolute inset-0 animate-fade-in ${REDUCED_MOTION} ${backdropClassName ?? DEFAULT_BACKDROP}`}
        />
      )}
      <div ref={containerRef} className={`absolute inset-0 ${containerClassName ?? containerLayout(variant, withResponsive)}`}>
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          aria-describedby={describedBy}
          tabIndex={-1}
          className={`relative outline-none ${panelPlacement(variant, withResponsive, wide)} ${REDUCED_MOTION} ${panelClassName ?? DEFAULT_LOOK[variant]}`}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * On opening, focuses the element of the content marked `data-autofocus` (or else the panel);
 * on closing, gives the focus back to what had it before, if that is still on the page.
 */
function useFocusWhileOpen(panelRef: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>('[data-autofocus]') ?? panel;
    first?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [panelRef]);
}
