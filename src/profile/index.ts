// The farmer's profile screen (downloaded when first opened).
export { ProfileOverlayPlaceholder } from './pieces.ts';
