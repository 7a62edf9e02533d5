import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { RotateCcw, TriangleAlert } from 'lucide-react';
import { captureException } from '../platform/analytics.ts';
import { device } from '../platform/device.ts';
import { isPieceDownloadError, retryFailedPieces } from './lazyWithRetry.ts';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export const RENDER_ERROR_TEXT = m.ui_part_render_error;
/** In place of a part whose code could not come because the phone has no network. */
export const OFFLINE_PIECE_TEXT = m.ui_part_offline;

/**
 * What a part of the app shows in place of itself when it cannot be drawn. `compact` puts the
 * sign beside the text, for a small box such as the dashboard's map. `textId` goes on the text, for
 * a dialog that it names.
 */
export function PartError({
  onRetry,
  compact = false,
  className = '',
  textId,
  offline = false,
}: {
  onRetry: () => void;
  compact?: boolean;
  className?: string;
  textId?: string;
  /** The part's code could not come for want of network: the message says so. */
  offline?: boolean;
}) {
  const text = useText();
  const message = text(offline ? OFFLINE_PIECE_TEXT : RENDER_ERROR_TEXT);
  return (
    <div role="alert" className={`flex flex-col items-center justify-center text-center ${compact ? 'gap-2 px-4 py-2' : 'gap-3 p-4'} ${className}`}>
      {compact ? (
        <p id={textId} className="flex max-w-sm items-center gap-2 text-left text-base font-semibold text-gray-900">
          <TriangleAlert className="h-7 w-7 shrink-0 text-danger-700" aria-hidden="true" />
          {message}
        </p>
      ) : (
        <>
          <TriangleAlert className="h-10 w-10 shrink-0 text-danger-700" aria-hidden="true" />
          <p id={textId} className="max-w-sm text-base font-semibold text-gray-900">{message}</p>
        </>
      )}
      <button
        type="button"
        onClick={onRetry}
        className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-6 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
      >
        <RotateCcw className="h-5 w-5" aria-hidden="true" />
        {text(m.ui_retry)}
      </button>
    </div>
  );
}

export interface PartBoundaryProps {
  /** Which part this is (a tab id, "dashboard-map", …): sent with the error to analytics. */
  part: string;
  children: ReactNode;
  /**
   * Replaces the default message (for instance to frame it in a full-screen sheet); `offline`:
   * the part's code could not come for want of network.
   */
  fallback?: (retry: () => void, offline: boolean) => ReactNode;
  /** The default message, small (see `PartError`), with these classes on its box. */
  compact?: boolean;
  className?: string;
}

/**
 * Keeps a failure inside one part of the app: a render error, or a piece that could not be
 * downloaded, shows the message and "Réessayer" there while the rest of the app goes on. The
 * error goes to analytics with the context `render_error`. "Réessayer" draws the part afresh
 * (a piece loaded with `lazyWithRetry` is downloaded again).
 *
 * A piece that could not be downloaded with the phone offline says that the network is the
 * cause, and is drawn again by itself as soon as the phone is back online.
 */
export class PartBoundary extends Component<PartBoundaryProps, { failed: boolean; offline: boolean; attempt: number }> {
  state = { failed: false, offline: false, attempt: 0 };
  private stopWaitingForNetwork: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, offline: isPieceDownloadError(error) && !device().isOnline() };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`[MOREK] Affichage impossible (${this.props.part}) :`, error, info.componentStack);
    captureException(error, { context: 'render_error', part: this.props.part });
  }

  componentDidUpdate() {
    this.waitForNetworkWhileOffline();
  }

  componentWillUnmount() {
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
  }

  private waitForNetworkWhileOffline() {
    const waiting = this.state.failed && this.state.offline;
    if (waiting && !this.stopWaitingForNetwork) {
      this.stopWaitingForNetwork = device().onConnectivityChange((online) => {
        if (online) this.retry();
      });
      // back online between the failure and this subscription
      if (device().isOnline()) this.retry();
    } else if (!waiting && this.stopWaitingForNetwork) {
      this.stopWaitingForNetwork();
      this.stopWaitingForNetwork = null;
    }
  }

  retry = () => {
    retryFailedPieces();
    this.setState((state) => ({ failed: false, offline: false, attempt: state.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      const { fallback, compact, className } = this.props;
      return fallback ? fallback(this.retry, this.state.offline) : <PartError onRetry={this.retry} compact={compact} className={className} offline={this.state.offline} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
