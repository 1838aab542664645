// The server functions the service answers, by name. Each function lives in its own module in
// this folder and is added here.
import type { FunctionRegistry } from '../server-functions';

export const serverFunctions: FunctionRegistry = {};
