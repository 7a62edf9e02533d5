import { LoaderCircle, MapPin } from 'lucide-react';
import { BrandIcon } from '../ui/BrandIcon.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './start.messages.ts';

/** First start: the farmer lets the app find the farm zone. */
export function FarmZoneScreen({ busy, onDetect }: { busy: boolean; onDetect: () => void }) {
  const text = useText();
  return (
    <main className="fixed inset-0 flex flex-col items-center justify-center gap-6 bg-brand-700 px-6 text-center text-white">
      <BrandIcon size={88} className="rounded-3xl shadow-xl ring-4 ring-white/30" />
      <div>
        <h1 className="text-4xl font-extrabold tracking-wide">MOREK</h1>
        <p className="mt-2 text-lg text-brand-100">{text(m.farm_zone_tagline)}</p>
      </div>
      <button
        type="button"
        onClick={onDetect}
        disabled={busy}
        className="flex min-h-14 w-full max-w-sm items-center justify-center gap-3 rounded-2xl bg-white px-5 py-4 text-lg font-bold text-brand-800 shadow-lg active:scale-[0.98] disabled:opacity-80 motion-reduce:active:scale-100"
      >
        {busy ? (
          <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />
        ) : (
          <MapPin className="h-6 w-6" aria-hidden="true" />
        )}
        {text(busy ? m.farm_zone_searching : m.farm_zone_detect)}
      </button>
      {busy && <p className="max-w-sm text-base text-brand-100">{text(m.farm_zone_wait_hint)}</p>}
    </main>
  );
}
