// Working without network: the caching worker and the SMS/USSD services sheet.
export { OfflineServicesSheet } from './OfflineServicesSheet.tsx';
export { registerCachingWorker } from './registerWorker.ts';
