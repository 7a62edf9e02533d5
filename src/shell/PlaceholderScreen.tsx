import { Illustration, type IllustrationRole } from '../ui/Illustration.tsx';

export interface PlaceholderScreenProps {
  name: string;
  title: string;
  picture?: IllustrationRole;
}

/** Stands in for a screen that is still being built, under that screen's own name. */
export function PlaceholderScreen({ name, title, picture = 'field' }: PlaceholderScreenProps) {
  return (
    <div data-screen={name} className="mx-auto flex max-w-md flex-col items-center gap-4 px-6 py-10 text-center">
      <Illustration role={picture} alt="" className="h-auto w-full max-w-xs rounded-3xl shadow-md" />
      <h2 className="text-2xl font-bold text-gray-900">{title}</h2>
      <p className="text-base text-gray-700">Cet écran arrive bientôt dans MOREK.</p>
    </div>
  );
}
