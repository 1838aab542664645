// The page side of the bridge: `window.orvale`, typed over the one list of action and event
// names and over each action's declared input and reply, so a page cannot compile a call to a
// name the main process does not answer, nor read a field its handler does not give. Pages
// import this module; they never reach for `window.orvale` themselves.
import type { ActionName, EventName } from '../../base/actions';
import type { ActionInput, ActionReply } from '../../shell/model/action-map';
import { resolve } from './globals';

/** `window.orvale`, installed by the window factory before the page's scripts. */
export interface OrvaleBridge {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, handler: (data: unknown) => void): () => void;
}

function bridge(): OrvaleBridge {
  const found = resolve('orvale');
  if (!found) throw new Error('Kestrim could not reach the desktop program. Restart Kestrim and try again.');
  return found;
}

/** Calls a named action with its one input (none when left out); rejects with the sentence the main process answered. */
export function call<K extends ActionName>(name: K, input?: ActionInput<K>): Promise<ActionReply<K>> {
  try {
    const sent = input === undefined ? bridge().call(name) : bridge().call(name, input);
    return sent as Promise<ActionReply<K>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Subscribes to a push event; returns the unsubscribe function. */
export function on(event: EventName, handler: (data: unknown) => void): () => void {
  return bridge().on(event, handler);
}
