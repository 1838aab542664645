// The recovery window's page. It talks to the main process only through the bridge and the
// recovery actions (plus sign-out); every button runs one guarded step at a time, with every
// button disabled meanwhile, and a failure shows its sentence in the status line.
import { errorMessage } from '../../base/errors';
import { render } from 'lit-html';
import { call } from '../shared/bridge';
import { resolve } from '../shared/globals';
import type { RecoveryReview } from '../../safety/model/actions';
import { INITIAL_VIEW, repairedMessage, statusView, TEXT } from './model';
import { screen, type ScreenActions, type ScreenState } from './view';

const root = document.getElementById('app')!;

/**
 * Changed in place by the actions and read afresh by `draw`; a change shows only at the next
 * `draw`.
 */
const state: ScreenState = {
  view: INITIAL_VIEW,
  busy: false,
  message: '',
  review: null,
  ticked: new Set(),
  confirmed: false,
  password: '',
  advancedOpen: false,
};

function theme() {
  return resolve('KestrimTheme');
}

function draw(): void {
  render(screen(state, actions), root);
}

/**
 * Ticks and confirmation belong to one review, so they go with it; the typed password goes too.
 */
function dropReview(): void {
  state.review = null;
  state.ticked = new Set();
  state.confirmed = false;
  state.password = '';
}

/**
 * Does not draw: it runs inside `step`, whose last act is a draw. When the new status offers no
 * restore, a review still open is dropped and the advanced part closed.
 */
async function showStatus(): Promise<void> {
  const status = await call('startup-recovery-status');
  state.view = statusView(status);
  if (!state.view.offered) {
    dropReview();
    state.advancedOpen = false;
  }
}

/**
 * A new review starts unticked and unconfirmed, so consent given for an earlier one cannot carry
 * over. The draw comes before the scroll because the pane may not exist until then.
 */
function showReview(review: RecoveryReview): void {
  state.review = review;
  state.ticked = new Set();
  state.confirmed = false;
  draw();
  document.getElementById('review-pane')?.scrollIntoView({ block: 'nearest' });
}

/** One step: ignored while another runs; buttons off, status line cleared, a failure's sentence shown. */
async function step(work: () => Promise<string | void>): Promise<void> {
  // The flag is tested and set before the first await, so a second click cannot slip in between.
  if (state.busy) return;
  state.busy = true;
  state.message = '';
  draw();
  try {
    const message = await work();
    if (message) state.message = message;
  } catch (error) {
    state.message = errorMessage(error);
  } finally {
    state.busy = false;
    draw();
  }
}

const actions: ScreenActions = {
  appearance() {
    const dark = document.documentElement.getAttribute('data-theme') === 'dark';
    theme()?.set(dark ? 'light' : 'dark');
  },
  main: () =>
    void step(async () => {
      const { opened } = await call('startup-recovery-retry');
      // When it opened, the shell closes this window.
      if (opened) return;
      await showStatus();
      return TEXT.stillClosed;
    }),
  restart: () => void step(async () => void (await call('startup-recovery-restart'))),
  copy: () =>
    void step(async () => {
      await call('startup-recovery-copy');
      return TEXT.copied;
    }),
  chooseBackup: () =>
    void step(async () => {
      const review = await call('startup-recovery-inspect', state.password);
      // An empty answer leaves the current review, ticks and confirmation as they were.
      if (review) showReview(review);
    }),
  reviewLocal: () =>
    void step(async () => {
      showReview(await call('startup-recovery-local'));
    }),
  anotherCopy() {
    // Runs outside `step`, so it checks `busy` itself; otherwise it could drop the review while a
    // restore is using it.
    if (state.busy) return;
    dropReview();
    draw();
  },
  restore: () =>
    void step(async () => {
      const review = state.review;
      if (!review) return;
      // Names follow the review's row order, not the ticking order: rows a, b, c with c then a
      // ticked send a, c.
      const names = review.components.map((row) => row.name).filter((name) => state.ticked.has(name));
      const answer = await call('startup-recovery-apply', { token: review.token, names, confirmed: state.confirmed });
      // Reached only when the repair succeeded; a failed one throws above and keeps the review and
      // ticks for another try.
      dropReview();
      if (answer.appearance) theme()?.set(answer.appearance);
      await showStatus();
      return repairedMessage(answer);
    }),
  folder: () => void step(async () => void (await call('startup-recovery-folder'))),
  signOut: () => void step(async () => void (await call('auth-logout'))),
  password(value) {
    // Stored without a draw; `chooseBackup` reads it when it runs.
    state.password = value;
  },
  tick(name, on) {
    if (on) state.ticked.add(name);
    else state.ticked.delete(name);
    draw();
  },
  confirm(on) {
    state.confirmed = on;
    draw();
  },
  toggleAdvanced(open) {
    state.advancedOpen = open;
  },
};

draw();
// Buttons stay disabled until the first status arrives. If that call fails, the initial view
// stays, with the failure's sentence.
void step(showStatus);
