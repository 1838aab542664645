// The server functions the service answers, by name. Each function lives in its own module in
// this folder and is added here, given the parts of the service it works with.
import type { RelayOptions } from './kestrim-ebay';
import { kestrimEbay } from './kestrim-ebay';
import { kestrimAiListings, type AiListingsOptions } from './kestrim-ai-listings';
import { kestrimListingPrepare, type PrepareOptions } from './kestrim-listing-prepare';
import type { FunctionRegistry } from '../server-functions';

export interface FunctionParts {
  /** The marketplace relay's boundary, faults and consent hook. */
  ebay: RelayOptions;
  /** The AI service behind listing preparation, and its test control. */
  prepare: PrepareOptions;
  /** The AI service behind batch suggestions, and its test control. */
  aiListings: AiListingsOptions;
}

export function serverFunctions(parts: FunctionParts): FunctionRegistry {
  const prepare = kestrimListingPrepare(parts.prepare);
  return { 'kestrim-ebay': kestrimEbay(parts.ebay), 'kestrim-listing-prepare': prepare.root, 'kestrim-listing-prepare/jobs': prepare.jobs, 'kestrim-ai-listings': kestrimAiListings(parts.aiListings) };
}
