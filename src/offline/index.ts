// Working without network: the caching worker and the SMS/USSD services sheet (downloaded when first needed).
export { OfflineServicesSheet, registerCachingWorker } from './pieces.ts';
