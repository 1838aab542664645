// The page side of the bridge: `window.orvale`, typed over the one list of action and event
// names, so a page cannot compile a call to a name the main process does not answer. Pages
// import this module; they never reach for `window.orvale` themselves.
import type { ActionName, EventName } from '../../base/actions';

interface Bridge {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, handler: (data: unknown) => void): () => void;
}

function bridge(): Bridge {
  const found = (window as unknown as { orvale?: Bridge }).orvale;
  if (!found) throw new Error('Kestrim could not reach the desktop program. Restart Kestrim and try again.');
  return found;
}

/** Calls a named action; rejects with the sentence the main process answered. */
export function call<T = unknown>(name: ActionName, ...args: unknown[]): Promise<T> {
  try {
    return bridge().call(name, ...args) as Promise<T>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Subscribes to a push event; returns the unsubscribe function. */
export function on(event: EventName, handler: (data: unknown) => void): () => void {
  return bridge().on(event, handler);
}

/** The message of a failed call, as the sentence to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
