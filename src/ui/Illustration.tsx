/**
 * The app's pictures. Every picture is a small flat SVG drawing stored under its role name in
 * src/assets/illustrations/; a screen names the role and gets the picture, its size and a French
 * alternative text for farmers who use a screen reader or whose connection drops the image.
 */
/**
 * Every picture by its role name, with a short French description used as its alternative text.
 * The engine names its pictures (crops, weather advice, decisions) by these roles: a role it
 * names that is missing here fails to compile where a screen shows it.
 */
export const ILLUSTRATION_ALT = {
  // the crops: parcel cards, crop choice, parcel-created popup
  'crop-mais': 'Champ de maïs',
  'crop-coton': 'Champ de coton',
  'crop-riz': 'Rizière',
  // the weather advice; the first six also illustrate the daily decisions
  rain: 'Pluie sur le champ',
  rest: "Paysan au repos à l'ombre d'un arbre",
  fertiliser: 'Engrais versé au pied des plants',
  spraying: 'Pulvérisation sur les cultures',
  field: 'Champ vert et calme',
  sowing: 'Semis de graines dans les sillons',
  sunshine: 'Champ sous le soleil',
  'sowing-weather': 'Pluie légère sur les semis',
  'harvest-1': 'Récolte en panier et en sacs',
  'harvest-2': 'Récolte qui sèche sur une bâche',
  armyworm: 'Chenille sur une feuille de maïs',
  // the alerts centre's own pictures, which the engine does not name
  'cotton-field': 'Rangs de cotonniers en capsules',
  'dry-soil': 'Sol sec et craquelé, plant flétri',
  // the application shell: the brand icon and the padlock of restricted screens
  brand: 'MOREK',
  padlock: 'Cadenas fermé',
} as const satisfies Record<string, string>;

export type IllustrationRole = keyof typeof ILLUSTRATION_ALT;

/** Every picture role, in a stable order. */
export const ILLUSTRATION_ROLES = Object.keys(ILLUSTRATION_ALT) as readonly IllustrationRole[];

const SQUARE_ROLES: ReadonlySet<IllustrationRole> = new Set<IllustrationRole>(['brand', 'padlock']);

/** The drawing's own size (its viewBox): landscape 3:2, or square for the brand icon and padlock. */
export function illustrationSize(role: IllustrationRole): { width: number; height: number } {
  return SQUARE_ROLES.has(role) ? { width: 64, height: 64 } : { width: 300, height: 200 };
}

// `no-inline` keeps every drawing a separate fingerprinted file: inlined, they would all sit in the
// main script and be downloaded on the first visit even when no screen shows them.
const ILLUSTRATION_URLS = import.meta.glob<string>('../assets/illustrations/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

/** The address of a role's picture. */
export function illustrationUrl(role: IllustrationRole): string {
  const url = ILLUSTRATION_URLS[`../assets/illustrations/${role}.svg`];
  if (url === undefined) throw new Error(`No illustration file for the role "${role}"`);
  return url;
}

export interface IllustrationProps {
  role: IllustrationRole;
  /** Replaces the default description; pass "" for a purely decorative picture. */
  alt?: string;
  className?: string;
  loading?: 'lazy' | 'eager';
}

/** A picture by role, with its intrinsic size set so the layout does not jump while it loads. */
export function Illustration({ role, alt, className, loading = 'lazy' }: IllustrationProps) {
  const { width, height } = illustrationSize(role);
  return (
    <img
      src={illustrationUrl(role)}
      alt={alt ?? ILLUSTRATION_ALT[role]}
      width={width}
      height={height}
      className={className}
      loading={loading}
      decoding="async"
    />
  );
}
