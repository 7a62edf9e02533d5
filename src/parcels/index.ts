// The farmer's fields: tracing, creation, the dashboard with its map and cards, the offline map.
export { DashboardScreen } from './pieces.ts';
export { downloadOfflineMapArea } from './offlineMap.ts';
