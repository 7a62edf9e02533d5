/*
 * Draws the bar that narrow screens show, with the brand and a round button that asks the caller
 * to open the profile. It holds no state; a missing or empty photoURL gives the generic icon.
 */
import { User } from 'lucide-react';
import { BrandIcon } from '../ui/BrandIcon.tsx';
import { useText } from './LanguageService.tsx';
import { m } from './messages.ts';

/** Phones only: the brand at the left, the profile button at the right. */
export function TopBar({ photoURL, onOpenProfile }: { photoURL?: string; onOpenProfile: () => void }) {
  const text = useText();
  // The button needs its aria-label because the photo has an empty alt and the icon is hidden from
  // screen readers.
  return (
    <header className="flex items-center justify-between bg-white px-4 py-2 shadow-sm lg:hidden">
      <div className="flex items-center gap-2">
        <BrandIcon size={36} alt="" className="rounded-xl" />
        <h1 className="text-xl font-extrabold tracking-wide text-brand-800">MOREK</h1>
      </div>
      <button
        type="button"
        onClick={onOpenProfile}
        aria-label={text(m.shell_top_profile)}
        className="flex h-12 w-12 items-center justify-center overflow-hidden rounded-full border-2 border-brand-600 bg-brand-50 text-brand-800"
      >
        {photoURL ? <img src={photoURL} alt="" className="h-full w-full object-cover" /> : <User className="h-6 w-6" aria-hidden="true" />}
      </button>
    </header>
  );
}
