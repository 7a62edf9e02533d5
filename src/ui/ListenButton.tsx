import { Volume2 } from 'lucide-react';

export interface ListenButtonProps {
  /** What a screen reader says for the button. */
  label: string;
  /** True while this button's text is being read: the button pulses. */
  speaking: boolean;
  onListen: () => void;
}

/** A round loudspeaker button that reads a text aloud; a second tap stops the reading. */
export function ListenButton({ label, speaking, onListen }: ListenButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={speaking}
      onClick={(event) => {
        // the card around it may listen for taps too: one tap reads once
        event.stopPropagation();
        onListen();
      }}
      className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full shadow-sm transition-colors ${
        speaking
          ? 'animate-pulse bg-brand-700 text-white ring-4 ring-brand-100 motion-reduce:animate-none'
          : 'bg-brand-50 text-brand-800 hover:bg-brand-100'
      }`}
    >
      <Volume2 aria-hidden="true" className="h-6 w-6" />
    </button>
  );
}
