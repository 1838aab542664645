// Keeps a remote pane usable: remembers the page to come back to (the last HTTPS page it began to
// load), and turns every loading problem into one status line that names the way out.
import { ABORTED, LoadError, type Pane } from '../platform/panes';
import { MANUAL_STATUS } from './model/auction-state';

export const LOADING = 'Loading eBay…';
export const TOO_SLOW = 'eBay is taking too long to respond. Press Reload to try again.';
/** How long a page may take to become ready before the pane counts as failed. */
export const READY_TIMEOUT_MS = 20_000;

export interface BrowserRecovery {
  /** Loads `link` (default: the current target) and makes it the target. */
  open(link?: string): void;
  /** Loads the target when nothing is loading and the pane failed, has no page or shows the empty page. */
  ensure(): void;
  /** Loads the current page again when it is an HTTPS page, else the target. */
  reload(): void;
  /** Tests and status: the page to come back to, and the flags. */
  readonly target: string;
  readonly failed: boolean;
  readonly loading: boolean;
}

export function couldNotLoad(description: string): string {
  return `eBay could not load${description ? ` (${description})` : ''}. Press Reload to try again.`;
}

const isHttps = (link: string) => {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
};

export function browserRecovery(pane: Pane, home: string, report: (text: string) => void, readyTimeoutMs = READY_TIMEOUT_MS): BrowserRecovery {
  let target = home;
  let failed = false;
  let loading = false;
  let timer: NodeJS.Timeout | null = null;

  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const fail = (description: string) => {
    clear();
    loading = false;
    failed = true;
    report(couldNotLoad(description));
  };

  pane.on('did-start-navigation', (url) => {
    if (isHttps(url)) target = url;
    clear();
    failed = false;
    loading = true;
    report(LOADING);
    timer = setTimeout(() => {
      timer = null;
      loading = false;
      failed = true;
      report(TOO_SLOW);
    }, readyTimeoutMs);
    timer.unref?.();
  });
  pane.on('dom-ready', () => {
    clear();
    loading = false;
    if (!failed && isHttps(pane.getURL())) report(MANUAL_STATUS);
  });
  pane.on('did-fail-load', ({ code, description }) => {
    // Redirects and replacement searches abort the load before them; that is no failure.
    if (code === ABORTED) return;
    fail(description || String(code ?? ''));
  });
  pane.on('render-process-gone', () => fail('page stopped responding'));
  pane.on('destroyed', clear);

  const open = (link: string = target) => {
    if (pane.isDestroyed()) return;
    target = link;
    failed = false;
    loading = true;
    pane.loadURL(link).catch((error: unknown) => {
      const code = error instanceof LoadError ? error.code : 'ERR_FAILED';
      if (code === 'ERR_ABORTED' || pane.isDestroyed()) return;
      if (!failed) fail(code);
    });
  };

  return {
    open,
    ensure() {
      if (pane.isDestroyed() || loading) return;
      const url = pane.getURL();
      if (failed || url === '' || url === 'about:blank') open();
    },
    reload() {
      if (pane.isDestroyed()) return;
      const url = pane.getURL();
      open(isHttps(url) ? url : target);
    },
    get target() {
      return target;
    },
    get failed() {
      return failed;
    },
    get loading() {
      return loading;
    },
  };
}
