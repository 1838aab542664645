// Timings taken inside the main window's page that several benchmarks share: the baseline (the
// fastest JSON.parse of the same texts in the page), a route change, and a page's mount or one
// keystroke in its search field until the next frame is painted.
import type { Hub } from '../test/pages/hub/support';

type Win = Hub['win'];

/** The fastest of `runs` JSON.parse runs of every text in the page, in milliseconds. */
export function parseInPage(win: Win, texts: string | string[], timeoutMs: number, runs = 7): Promise<number> {
  return win.evaluate(
    (arg: { texts: string[]; runs: number }) => {
      let best = Number.POSITIVE_INFINITY;
      for (let run = 0; run < arg.runs; run++) {
        const start = performance.now();
        for (const text of arg.texts) JSON.parse(text);
        best = Math.min(best, performance.now() - start);
      }
      return best;
    },
    { texts: typeof texts === 'string' ? [texts] : texts, runs },
    timeoutMs,
  );
}

/** Moves the page to a route (no waiting for a frame). */
export function navigateTo(win: Win, route: string, timeoutMs?: number): Promise<void> {
  return win.evaluate((to: string) => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate(to), route, timeoutMs);
}

/** Milliseconds from mounting `route`, or typing `value` in the field `searchId`, to the end of the next frame. */
export function searchToFrame(win: Win, page: { route: string; searchId: string }, act: 'mount' | 'type', timeoutMs: number, value = ''): Promise<number> {
  return win.evaluate(
    (arg: { route: string; searchId: string; act: string; value: string }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        if (arg.act === 'mount') (window as unknown as { KestrimBusiness: { navigate(route: string): void } }).KestrimBusiness.navigate(arg.route);
        else {
          const field = document.getElementById(arg.searchId) as HTMLInputElement;
          field.value = arg.value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    { ...page, act, value },
    timeoutMs,
  );
}
