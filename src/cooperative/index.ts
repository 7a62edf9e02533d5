// Cooperatives: becoming a manager, joining by code, and the manager's sheet (downloaded when first opened).
export { CooperativeSheet } from './pieces.ts';
export { createCooperative, joinCooperative, type JoinOutcome } from './cooperative.ts';
