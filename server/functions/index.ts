import type { ServerSettings } from '../settings.ts';
import { createGetNdviData } from './getNdviData.ts';
import { chooseNdviProvider } from './ndvi/provider.ts';
import type { FunctionRegistry } from './registry.ts';

/** The backend functions the app calls, by name (`POST /api/fn/{name}`), made for these settings. */
export function createFunctions(settings: ServerSettings): FunctionRegistry {
  return {
    getNdviData: createGetNdviData(chooseNdviProvider(settings.ndviProvider)),
  };
}
