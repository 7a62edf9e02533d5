import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { RotateCcw, TriangleAlert } from 'lucide-react';
import { captureException } from '../platform/analytics.ts';
import { retryFailedPieces } from './lazyWithRetry.ts';

export const RENDER_ERROR_TEXT = "Impossible d'afficher cette partie de l'application.";

/**
 * What a part of the app shows in place of itself when it cannot be drawn. `compact` puts the
 * sign beside the text, for a small box such as the dashboard's map. `textId` goes on the text, for
 * a dialog that it names.
 */
export function PartError({ onRetry, compact = false, className = '', textId }: { onRetry: () => void; compact?: boolean; className?: string; textId?: string }) {
  return (
    <div role="alert" className={`flex flex-col items-center justify-center text-center ${compact ? 'gap-2 px-4 py-2' : 'gap-3 p-4'} ${className}`}>
      {compact ? (
        <p id={textId} className="flex max-w-sm items-center gap-2 text-left text-base font-semibold text-gray-900">
          <TriangleAlert className="h-7 w-7 shrink-0 text-danger-700" aria-hidden="true" />
          {RENDER_ERROR_TEXT}
        </p>
      ) : (
        <>
          <TriangleAlert className="h-10 w-10 shrink-0 text-danger-700" aria-hidden="true" />
          <p id={textId} className="max-w-sm text-base font-semibold text-gray-900">{RENDER_ERROR_TEXT}</p>
        </>
      )}
      <button
        type="button"
        onClick={onRetry}
        className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-6 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
      >
        <RotateCcw className="h-5 w-5" aria-hidden="true" />
        Réessayer
      </button>
    </div>
  );
}

export interface PartBoundaryProps {
  /** Which part this is (a tab id, "dashboard-map", …): sent with the error to analytics. */
  part: string;
  children: ReactNode;
  /** Replaces the default message (for instance to frame it in a full-screen sheet). */
  fallback?: (retry: () => void) => ReactNode;
  /** The default message, small (see `PartError`), with these classes on its box. */
  compact?: boolean;
  className?: string;
}

/**
 * Keeps a failure inside one part of the app: a render error, or a piece that could not be
 * downloaded, shows the message and "Réessayer" there while the rest of the app goes on. The
 * error goes to analytics with the context `render_error`. "Réessayer" draws the part afresh
 * (a piece loaded with `lazyWithRetry` is downloaded again).
 */
export class PartBoundary extends Component<PartBoundaryProps, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`[MOREK] Affichage impossible (${this.props.part}) :`, error, info.componentStack);
    captureException(error, { context: 'render_error', part: this.props.part });
  }

  retry = () => {
    retryFailedPieces();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render() {
    if (this.state.failed) return this.props.fallback ? this.props.fallback(this.retry) : <PartError onRetry={this.retry} compact={this.props.compact} className={this.props.className} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
