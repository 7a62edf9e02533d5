import { History } from 'lucide-react';

/**
 * Says that what follows comes from the phone, not from the service just now: "Prévisions du
 * 23/12 à 07:10". Nothing when `text` is null (the data is fresh).
 */
export function KeptNotice({ text, className = '' }: { text: string | null; className?: string }) {
  if (!text) return null;
  return (
    <p
      data-kept-notice=""
      className={`flex items-center gap-2 rounded-2xl bg-warn-500/15 px-3 py-1.5 text-base font-bold text-warn-800 ${className}`}
    >
      <History className="h-5 w-5 shrink-0" aria-hidden="true" />
      {text}
    </p>
  );
}
