// The alerts centre (downloaded when first needed).
export { AlertsScreen } from './pieces.ts';
