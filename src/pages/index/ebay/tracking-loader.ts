// Tracking for the order rows that come into view: each row's tracking area is watched, and
// when it comes within 200 px of the visible part of the page its order's shipments are asked
// for, at most three calls at once. Answers (and pending calls) live in `page.trackingCache`,
// shared with the dispatch dialog; a new mount or load (a new generation) or a new cache stops
// old calls from painting or starting the next. Rows the windowed list draws later are found by
// watching the host for new tracking areas.
import { html, render as draw } from 'lit-html';
import { call } from '../../shared/bridge';
import { page, type Tracking, type TrackingAnswer } from './state';
import { shipmentsOf, trackingBlock } from './tracking-view';

const AT_ONCE = 3;
const AREA = '[data-ebay-tracking]';

/** One order's shipments from the marketplace; a failure is kept as `{error: true}`. */
export function fetchTracking(orderId: string): Promise<TrackingAnswer> {
  return call('ebay-shipments', orderId).then(
    (reply) => ({ shipments: shipmentsOf((reply as { shipments?: unknown }).shipments) }),
    () => ({ error: true as const }),
  );
}

/** The cached or a new call for the order, kept in the cache (settled answers replace the call). */
export function trackingFor(orderId: string, cache = page.trackingCache): Promise<TrackingAnswer> {
  const kept = cache.get(orderId);
  if (kept) return Promise.resolve(kept);
  const pending = fetchTracking(orderId);
  cache.set(orderId, pending);
  void pending.then((answer) => {
    if (cache.get(orderId) === pending) cache.set(orderId, answer);
  });
  return pending;
}

const orderOf = (id: string) => page.state?.snapshot.orders?.find((order) => order.id === id);

function paint(area: HTMLElement, answer: TrackingAnswer, generation: number): void {
  if (!area.isConnected || generation !== page.generation) return;
  const id = area.dataset.ebayTracking ?? '';
  if ('error' in answer)
    draw(html`<span class="ebay-track-failed">Status unavailable</span> <button type="button" data-ebay-retry=${id}>Retry</button>`, area);
  else draw(trackingBlock(answer.shipments, id, orderOf(id)), area);
}

const settled = (kept: Tracking | undefined): kept is TrackingAnswer => kept !== undefined && !(kept instanceof Promise);

let stop: (() => void) | null = null;

/** Stops watching (a new drawing, or a mode without rows). */
export function stopTracking(): void {
  stop?.();
  stop = null;
}

/** Watches every tracking area under the host; called after every list drawing. */
export function loadVisibleTracking(host: HTMLElement): void {
  stopTracking();
  const generation = page.generation;
  const cache = page.trackingCache;
  const queue: HTMLElement[] = [];
  let running = 0;
  const current = () => generation === page.generation && cache === page.trackingCache;

  const next = (): void => {
    while (running < AT_ONCE && queue.length && current()) {
      const area = queue.shift() as HTMLElement;
      if (!area.isConnected) continue;
      const id = area.dataset.ebayTracking ?? '';
      const kept = cache.get(id);
      if (kept) {
        void Promise.resolve(kept).then((answer) => paint(area, answer, generation));
        continue;
      }
      running += 1;
      void trackingFor(id, cache).then((answer) => {
        running -= 1;
        paint(area, answer, generation);
        next();
      });
    }
  };

  const seen = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const area = entry.target as HTMLElement;
        seen.unobserve(area);
        const kept = cache.get(area.dataset.ebayTracking ?? '');
        if (kept) void Promise.resolve(kept).then((answer) => paint(area, answer, generation));
        else queue.push(area);
      }
      next();
    },
    { rootMargin: '200px' },
  );

  const watch = (area: HTMLElement): void => {
    const kept = cache.get(area.dataset.ebayTracking ?? '');
    // A settled answer paints at once: redrawing a row never flashes its tracking.
    if (settled(kept)) {
      paint(area, kept, generation);
      return;
    }
    draw(html`<span class="muted">Checking postage…</span>`, area);
    seen.observe(area);
  };

  for (const area of host.querySelectorAll<HTMLElement>(AREA)) watch(area);
  const added = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.matches(AREA)) watch(node);
        for (const area of node.querySelectorAll<HTMLElement>(AREA)) watch(area);
      }
  });
  added.observe(host, { childList: true, subtree: true });
  stop = () => {
    seen.disconnect();
    added.disconnect();
  };
}
