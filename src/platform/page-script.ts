// Page-side functions go to Chromium as source text. Sources run through tsx carry esbuild's
// name-keeping helper calls, which do not exist in the page; the wrappers give them a harmless
// stand-in. Arguments travel as JSON values of the protocol, never spliced into the source.
import type { CDPSession } from 'playwright-core';

/** An init script: `fn(arg)` with `arg` written as a JSON literal (the program's own constants). */
export function scriptSource<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

/**
 * Runs `fn(arg)` in the page's own world (or the world of `contextId`) and returns its JSON
 * result; a throw in the page rejects.
 */
export async function evaluateInPage<A, R>(session: CDPSession, fn: (arg: A) => R | Promise<R>, arg: A, contextId?: number, userGesture = false): Promise<R> {
  const { result: global } = await session.send('Runtime.evaluate', { expression: 'globalThis', ...(contextId === undefined ? {} : { contextId }) });
  if (!global.objectId) throw new Error('The page is not ready.');
  const reply = await session.send('Runtime.callFunctionOn', {
    objectId: global.objectId,
    functionDeclaration: `function (arg) {
      const __name = (f) => f;
      return Promise.resolve()
        .then(() => (${fn.toString()})(arg))
        .then((value) => ({ ok: true, value }), (e) => ({ ok: false, message: e && e.message ? String(e.message) : String(e) }));
    }`,
    arguments: arg === undefined ? [] : [{ value: arg }],
    awaitPromise: true,
    returnByValue: true,
    ...(userGesture ? { userGesture: true } : {}),
  });
  await session.send('Runtime.releaseObject', { objectId: global.objectId }).catch(() => undefined);
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  const outcome = reply.result.value as { ok: boolean; value?: R; message?: string } | undefined;
  if (!outcome) throw new Error('The page gave no answer.');
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value as R;
}

/**
 * Runs `fn(arg)` in a fresh isolated world of the frame: it shares the page's document but none of
 * its scripts' globals, so a remote page cannot replace what the function calls, reads or returns.
 */
export async function evaluateIsolated<A, R>(session: CDPSession, frameId: string, fn: (arg: A) => R | Promise<R>, arg: A, userGesture = false): Promise<R> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'kestrim-pane-script', grantUniveralAccess: false });
  return evaluateInPage(session, fn, arg, executionContextId, userGesture);
}

/** Runs in a page: the browser's print dialog, background graphics printed only when asked for. */
export function printPage(background: boolean): void {
  const style = document.documentElement.style;
  style.setProperty('print-color-adjust', background ? 'exact' : 'economy');
  try {
    window.print();
  } finally {
    style.removeProperty('print-color-adjust');
  }
}
