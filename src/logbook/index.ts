// The logbook: journal, expenses and the fertiliser dose calculator (downloaded when first needed).
export { LogbookScreen } from './pieces.ts';
export type { LogbookScreenProps } from './LogbookScreen.tsx';
