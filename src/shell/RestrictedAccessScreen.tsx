import { Illustration } from '../ui/Illustration.tsx';
import { useText } from './LanguageService.tsx';
import { m } from './messages.ts';

export interface RestrictedAccessProps {
  /** The feature's name with its article, e.g. "le Carnet de Bord". */
  title: string;
  message?: string;
  onGoHome: () => void;
  openAuth: () => void;
  /**
   * For a signed-in farmer who only lacks a parcel: the main button then reads "Tracer mon
   * champ" and calls this (tracing on the dashboard) instead of offering to sign in again.
   */
  onTraceField?: () => void;
}

/** Shown by a screen in place of its content when the feature needs an account (and a parcel). */
export function RestrictedAccessScreen({ title, message, onGoHome, openAuth, onTraceField }: RestrictedAccessProps) {
  const text = useText();
  return (
    <section className="mx-auto flex max-w-md flex-col items-center gap-4 px-6 py-12 text-center">
      <Illustration role="padlock" alt="" loading="eager" className="h-28 w-28" />
      <h2 className="text-2xl font-bold text-gray-900">{text(m.shell_restricted_title)}</h2>
      <p className="text-base text-gray-700">
        {message ?? text(m.shell_restricted_message, { feature: title })}
      </p>
      <button
        type="button"
        onClick={onTraceField ?? openAuth}
        className="min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md"
      >
        {onTraceField ? text(m.shell_restricted_trace) : text(m.shell_restricted_sign_in)}
      </button>
      <button type="button" onClick={onGoHome} className="min-h-12 px-4 text-base font-semibold text-brand-800 underline">
        {text(m.shell_restricted_home)}
      </button>
    </section>
  );
}
