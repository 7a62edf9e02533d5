import type { FunctionRegistry } from './registry.ts';

/** The backend functions the app calls, by name (`POST /api/fn/{name}`). Each arrives with its feature. */
export const FUNCTIONS: FunctionRegistry = {};
