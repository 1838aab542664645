// The postage window's toolbar: the heading with the host the eBay view shows, the commands and
// the status line. It paints the window's status at load and at every `shipping-status` push;
// each button runs one command with itself disabled meanwhile, and a failing command shows its
// sentence in the status line.
import { html, render } from 'lit-html';
import { errorMessage } from '../../base/errors';
import type { ShippingCommand } from '../../marketplace/model/actions';
import { call, on } from '../shared/bridge';

const ORIGIN = 'eBay inside Kestrim';
const root = document.getElementById('toolbar')!;

const BUTTONS: ReadonlyArray<{ command: ShippingCommand; label: string; primary?: true }> = [
  { command: 'back', label: '← Back' },
  { command: 'order', label: 'Order' },
  { command: 'reload', label: 'Reload' },
  { command: 'print', label: 'Print' },
  { command: 'external', label: 'Open in browser ↗' },
  { command: 'close', label: 'Back to Kestrim', primary: true },
];

const state = {
  origin: ORIGIN,
  message: 'Loading eBay…',
  running: new Set<ShippingCommand>(),
};

function draw(): void {
  render(
    html`<h1>Postage &amp; labels</h1>
      <div class="buttons">
        ${BUTTONS.map(
          (b) => html`<button type="button" class=${b.primary ? 'primary' : ''} ?disabled=${state.running.has(b.command)} @click=${() => run(b.command)}>${b.label}</button>`,
        )}
      </div>
      <div class="line">
        <p class="status" role="status" aria-live="polite" data-shipping-status>${state.message}</p>
        <span class="origin" title=${state.origin} data-shipping-origin>${state.origin}</span>
      </div>`,
    root,
  );
}

/**
 * The status text and the host of the view's address. An address that does not parse, or is not a
 * web address (the engine's own page for a failed load), leaves the host line as it was.
 */
function paint(data: unknown): void {
  if (!data || typeof data !== 'object') return;
  const { message, url } = data as { message?: unknown; url?: unknown };
  if (typeof message === 'string') state.message = message;
  if (typeof url === 'string') {
    if (url === '') state.origin = ORIGIN;
    else {
      try {
        const address = new URL(url);
        if (address.protocol === 'https:' || address.protocol === 'http:') state.origin = address.host || ORIGIN;
      } catch {
        // keeps the line as it was
      }
    }
  }
  draw();
}

async function run(command: ShippingCommand): Promise<void> {
  if (state.running.has(command)) return;
  state.running.add(command);
  draw();
  try {
    await call('shipping-control', command);
  } catch (error) {
    state.message = errorMessage(error);
  } finally {
    state.running.delete(command);
    draw();
  }
}

draw();
on('shipping-status', paint);
call('shipping-control', 'status').then(paint, (error: unknown) => {
  state.message = errorMessage(error);
  draw();
});
