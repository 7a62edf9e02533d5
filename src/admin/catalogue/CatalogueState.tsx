import { RotateCw } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import { SkeletonList } from '../../ui/Skeletons.tsx';
import type { Catalogue } from './CatalogueContext.tsx';
import { m } from './messages.ts';

/**
 * What a catalogue section shows before its list: the six-row skeleton while the lists load, and
 * after a failed read a plain warning with a retry, never an empty list.
 */
export function CatalogueState({ catalogue }: { catalogue: Catalogue }) {
  const text = useText();
  if (catalogue.status === 'loading') return <SkeletonList />;
  if (catalogue.status !== 'failed') return null;
  return (
    <div role="alert" className="flex flex-col gap-3 rounded-2xl border border-red-300 bg-red-50 p-4 text-base text-red-800">
      <p>
        <strong>{text(m.admin_catalogue_read_failed)}</strong> {text(m.admin_catalogue_read_failed_hint)}
      </p>
      <button
        type="button"
        onClick={catalogue.reload}
        className="flex min-h-12 items-center justify-center gap-2 self-start rounded-2xl bg-white px-4 font-bold text-red-800 ring-1 ring-red-300"
      >
        <RotateCw className="h-5 w-5" aria-hidden="true" /> {text(m.admin_catalogue_retry)}
      </button>
    </div>
  );
}
