// Page globals of the main window: each module publishes its own when it loads and resolves the
// others when it is called, so only load order at start matters.

/** Publishes a page global under its name; it cannot be replaced afterwards. */
export function publish<T extends object>(name: string, value: T): T {
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, configurable: false, writable: false });
  return value;
}

/** The page global of that name, or null while that part of the page is not loaded. */
export function resolve<T>(name: string): T | null {
  const found = (window as unknown as Record<string, unknown>)[name];
  return found && (typeof found === 'object' || typeof found === 'function') ? (found as T) : null;
}

/** The sentence shown when a button leads to a part of Kestrim that is not built yet. */
export const NOT_AVAILABLE = 'This part of Kestrim is not available yet.';

/** The page global, or an error with the not-available sentence. */
export function need<T>(name: string): T {
  const found = resolve<T>(name);
  if (!found) throw new Error(NOT_AVAILABLE);
  return found;
}
