// The sold comparisons toolbar. It asks the main process for the status sentence at once and then
// every 1,200 ms (skipped while a button's command runs, failures ignored); each button runs one
// command with itself disabled meanwhile, and a failing command shows its sentence.
import { html, render } from 'lit-html';
import { errorMessage } from '../../base/errors';
import { call } from '../shared/bridge';

const POLL_MS = 1_200;
const root = document.getElementById('toolbar')!;

type Command = 'search' | 'close';

const state = {
  query: '',
  message: 'Loading sold comparisons…',
  running: null as Command | null,
};

function draw(): void {
  render(
    html`<div class="heading"><h1>eBay sold comparisons</h1><span class="query" title=${state.query}>${state.query}</span></div>
      <div class="buttons">
        <button type="button" ?disabled=${state.running === 'search'} @click=${() => run('search')}>Sold search</button>
        <button type="button" class="primary" ?disabled=${state.running === 'close'} @click=${() => run('close')}>Back to listing</button>
      </div>
      <p class="status" role="status" aria-live="polite">${state.message}</p>`,
    root,
  );
}

async function run(command: Command): Promise<void> {
  if (state.running) return;
  state.running = command;
  draw();
  try {
    await call('sold-research-control', command);
  } catch (error) {
    state.message = errorMessage(error);
  } finally {
    state.running = null;
    draw();
  }
}

async function poll(): Promise<void> {
  if (state.running) return;
  try {
    const reply = await call('sold-research-control', 'status');
    if (reply && typeof reply === 'object') {
      state.message = reply.message;
      state.query = reply.query;
      draw();
    }
  } catch {
    // the window is closing, or the account changed: the next poll or the close settles it
  }
}

draw();
void poll();
const timer = setInterval(() => void poll(), POLL_MS);
addEventListener('pagehide', () => clearInterval(timer));
