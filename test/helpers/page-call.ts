// `window.orvale.call(name, ...args)` run in a page, reported as what the page saw: the value, the
// error, and whether the bridge threw before sending anything.
import type { AppWindow } from '../../src/platform/windows';

export interface PageOutcome {
  value?: unknown;
  error?: string;
  /** True when the bridge threw before sending anything. */
  sync?: boolean;
}

export function callInPage(win: AppWindow, name: string, args: unknown[], timeoutMs = 30_000): Promise<PageOutcome> {
  return win.evaluate(
    async (arg: { name: string; args: unknown[] }) => {
      const bridge = (window as unknown as { orvale: { call(n: string, ...a: unknown[]): Promise<unknown> } }).orvale;
      let pending: Promise<unknown>;
      try {
        pending = bridge.call(arg.name, ...arg.args);
      } catch (error) {
        return { error: (error as Error).message, sync: true };
      }
      try {
        const value = await pending;
        return value === undefined ? {} : { value };
      } catch (error) {
        return { error: (error as Error).message, sync: false };
      }
    },
    { name, args },
    timeoutMs,
  );
}

/** The sender the gate sees for a window's page, for calling `answer` directly. */
export const senderOf = (win: AppWindow) => ({ pageId: win.pageId, frameUrl: win.getURL() ?? '' });
