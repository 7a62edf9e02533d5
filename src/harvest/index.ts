export { HarvestBlock } from './pieces.ts';
export { sellerContactLink } from './contactLink.ts';
export type { HarvestBlockProps } from './HarvestBlock.tsx';
