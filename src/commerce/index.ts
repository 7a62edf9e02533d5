export { CommerceBlock, PriceBoard } from './pieces.ts';
export { resumeCartPaymentIfAny } from './pending.ts';
export type { CartLine } from './cart.ts';
export type { CommerceBlockProps } from './CommerceBlock.tsx';
