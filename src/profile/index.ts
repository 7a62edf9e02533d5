// The farmer's profile screen (downloaded when first opened).
export { ProfileScreen } from './pieces.ts';
export type { ProfileScreenProps } from './ProfileScreen.tsx';
