import { Suspense, useId, type ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';
import { ModalShell } from './ModalShell.tsx';
import { PartBoundary, PartError } from './PartBoundary.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface OverlayPieceProps {
  /** Which part this is, for the error report (see `PartBoundary`). */
  part: string;
  /** The overlay's own stacking layer, so that the stand-ins cover what it would cover. */
  layer?: number;
  /** Closes the overlay: the back button and "Fermer" of the stand-ins call it too. */
  onClose(): void;
  children: ReactNode;
}

/**
 * An overlay (a sheet, a dialog, a full-screen flow) whose code is downloaded when it is first
 * opened. While it comes, a spinner covers the screen; when it cannot come (no network before it
 * was ever fetched), the message with "Réessayer" and "Fermer" takes its place, and the rest of
 * the app goes on.
 */
export function OverlayPiece({ part, layer, onClose, children }: OverlayPieceProps) {
  return (
    <PartBoundary part={part} fallback={(retry, offline) => <PieceFailure layer={layer} onRetry={retry} onClose={onClose} offline={offline} />}>
      <Suspense fallback={<PieceLoading layer={layer} onClose={onClose} />}>{children}</Suspense>
    </PartBoundary>
  );
}

function PieceLoading({ layer, onClose }: { layer?: number; onClose(): void }) {
  const textId = useId();
  return (
    <ModalShell variant="center" layer={layer} onClose={onClose} labelledBy={textId}>
      <div role="status" className="flex flex-col items-center gap-3 p-6 text-center">
        <LoaderCircle className="h-10 w-10 animate-spin text-brand-700 motion-reduce:animate-none" aria-hidden="true" />
        <p id={textId} className="text-lg font-semibold">
          Chargement…
        </p>
      </div>
    </ModalShell>
  );
}

function PieceFailure({ layer, onRetry, onClose, offline }: { layer?: number; onRetry(): void; onClose(): void; offline: boolean }) {
  const textId = useId();
  return (
    <ModalShell variant="center" layer={layer} onClose={onClose} labelledBy={textId}>
      <PartErrorWithClose onRetry={onRetry} onClose={onClose} textId={textId} className="p-4" offline={offline} />
    </ModalShell>
  );
}

/** The message of a part that cannot be drawn, with "Réessayer" and, below, "Fermer". */
export function PartErrorWithClose({
  onRetry,
  onClose,
  textId,
  className = '',
  offline = false,
}: {
  onRetry(): void;
  onClose(): void;
  textId?: string;
  className?: string;
  /** The part's code could not come for want of network (see `PartError`). */
  offline?: boolean;
}) {
  const text = useText();
  return (
    <div className={`flex flex-col items-stretch gap-2 ${className}`}>
      <PartError onRetry={onRetry} textId={textId} offline={offline} />
      <button type="button" onClick={onClose} className="min-h-12 w-full rounded-2xl px-5 py-3 text-lg font-semibold text-brand-800">
        {text(m.ui_close)}
      </button>
    </div>
  );
}
