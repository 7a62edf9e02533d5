import type { ReactNode } from 'react';
import { useText } from '../../i18n/language.tsx';
import { m } from './messages.ts';

/**
 * A basic phone's display: dark casing, a pale screen, fixed-width letters, lines broken where
 * the phone would break them. Eight lines of text hold a whole USSD screen.
 */
export function PhoneScreen({ label, children, footer }: { label: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <section aria-label={label} className="mx-auto w-full max-w-xs rounded-3xl bg-gray-800 p-3 shadow-md">
      <div
        aria-live="polite"
        className="min-h-48 rounded-xl bg-[#d4e0c4] p-3 font-mono text-base leading-6 break-words whitespace-pre-wrap text-gray-900"
      >
        {children}
      </div>
      {footer && <div className="mt-2 px-1 text-sm text-gray-100">{footer}</div>}
    </section>
  );
}

/** "{n}/{limit} caractères", and a warning when the text is longer than the phone takes. */
export function CharacterCount({ text, limit, tooLong }: { text: string; limit: number; tooLong: string }) {
  const count = [...text].length;
  const write = useText();
  return (
    <p>
      {write(m.admin_sms_characters, { count, limit })}
      {count > limit && ' '}
      {count > limit && <span className="mt-1 block font-bold text-amber-300">{tooLong}</span>}
    </p>
  );
}
