// The farmer's profile screen.
export { ProfileOverlayPlaceholder } from './ProfileOverlayPlaceholder.tsx';
