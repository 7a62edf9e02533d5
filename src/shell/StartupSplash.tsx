import { BrandIcon } from '../ui/BrandIcon.tsx';

/** Shown from the sign-in report until the farmer's profile is loaded: nothing else is usable meanwhile. */
export function StartupSplash() {
  return (
    <div className="fixed inset-0 flex items-center justify-center bg-brand-700" role="status" aria-live="polite">
      <BrandIcon size={96} className="animate-pulse motion-reduce:animate-none rounded-3xl shadow-xl" />
    </div>
  );
}
