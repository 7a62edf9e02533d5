// The alerts centre.
export { AlertsScreen } from './AlertsScreen.tsx';
