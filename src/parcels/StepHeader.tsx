import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../ui/IconButton.tsx';

/** The header of a full-screen step of the creation flow: back, title, one line, and an optional action. */
export function StepHeader({
  titleId,
  title,
  subtitle,
  backLabel,
  onBack,
  action,
}: {
  titleId: string;
  title: string;
  subtitle: ReactNode;
  backLabel: string;
  onBack(): void;
  action?: ReactNode;
}) {
  // the bar of an overlay, not the page's banner: the app has one, its top bar
  return (
    <header role="none" className="flex items-center gap-3 bg-white px-3 py-2 shadow-sm">
      <IconButton label={backLabel} onClick={onBack} icon={<ArrowLeft className="h-7 w-7" aria-hidden="true" />} className="text-gray-700 active:bg-gray-100" />
      <div className="min-w-0 flex-1">
        <h2 id={titleId} className="text-lg font-bold leading-tight">
          {title}
        </h2>
        <p className="text-base text-gray-700">{subtitle}</p>
      </div>
      {action}
    </header>
  );
}
