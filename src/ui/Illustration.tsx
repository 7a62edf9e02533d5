import { useText } from '../i18n/language.tsx';
import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';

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
  'crop-mais': m.ui_picture_crop_mais,
  'crop-coton': m.ui_picture_crop_coton,
  'crop-riz': m.ui_picture_crop_riz,
  // the weather advice; the first six also illustrate the daily decisions
  rain: m.ui_picture_rain,
  rest: m.ui_picture_rest,
  fertiliser: m.ui_picture_fertiliser,
  spraying: m.ui_picture_spraying,
  field: m.ui_picture_field,
  sowing: m.ui_picture_sowing,
  sunshine: m.ui_picture_sunshine,
  'sowing-weather': m.ui_picture_sowing_weather,
  'harvest-1': m.ui_picture_harvest_1,
  'harvest-2': m.ui_picture_harvest_2,
  armyworm: m.ui_picture_armyworm,
  // the alerts centre's own pictures, which the engine does not name
  'cotton-field': m.ui_picture_cotton_field,
  'dry-soil': m.ui_picture_dry_soil,
  // the application shell: the brand icon and the padlock of restricted screens
  brand: m.ui_picture_brand,
  padlock: m.ui_picture_padlock,
} as const satisfies Record<string, Text>;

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
  const text = useText();
  const { width, height } = illustrationSize(role);
  return (
    <img
      src={illustrationUrl(role)}
      alt={alt ?? text(ILLUSTRATION_ALT[role])}
      width={width}
      height={height}
      className={className}
      loading={loading}
      decoding="async"
    />
  );
}
