// The server functions the service answers, by name. Each function lives in its own module in
// this folder and is added here, given the parts of the service it works with.
import type { RelayOptions } from './kestrim-ebay';
import { kestrimEbay } from './kestrim-ebay';
import type { FunctionRegistry } from '../server-functions';

export interface FunctionParts {
  /** The marketplace relay's boundary, faults and consent hook. */
  ebay: RelayOptions;
}

export function serverFunctions(parts: FunctionParts): FunctionRegistry {
  return { 'kestrim-ebay': kestrimEbay(parts.ebay) };
}
