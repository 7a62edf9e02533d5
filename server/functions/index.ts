import type { ServerSettings } from '../settings.ts';
import { choosePaymentProvider, type PaymentProvider } from '../payments/index.ts';
import { createCreatePayment } from './createPayment.ts';
import { createGetNdviData } from './getNdviData.ts';
import { createGetPaymentStatus } from './getPaymentStatus.ts';
import { chooseNdviProvider } from './ndvi/provider.ts';
import type { FunctionRegistry } from './registry.ts';

/** The backend functions the app calls, by name (`POST /api/fn/{name}`), made for these settings. */
export function createFunctions(
  settings: ServerSettings,
  payments: PaymentProvider = choosePaymentProvider(settings),
): FunctionRegistry {
  return {
    getNdviData: createGetNdviData(chooseNdviProvider(settings.ndviProvider)),
    createPayment: createCreatePayment(payments),
    getPaymentStatus: createGetPaymentStatus(payments),
  };
}
