// Working without network: the caching worker and the SMS/USSD services sheet (downloaded when first needed).
export { OfflineServicesSheet } from './pieces.ts';
export { registerCachingWorker } from './registerWorker.ts';
