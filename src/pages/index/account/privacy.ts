// `KestrimAccountPrivacy`: the Account page's privacy panel, where the user asks the Kestrim team
// to delete the account, follows the request and may withdraw it. A change that could not be
// confirmed keeps its request id, so pressing again repeats the same request, never a second one.
import { html, nothing, render } from 'lit-html';
import { isPending, statusLabel, type DeletionRequest } from '../../../home/model/deletion-request';
import { call } from '../../shared/bridge';

/**
 * These strings go into the panel as fixed text. The raw error of a failed call is not shown: both
 * catch blocks drop it and set a phase that picks one of these sentences.
 */
export const PRIVACY_TEXTS = {
  loading: 'Checking your deletion request...',
  unavailable: 'Request status unavailable. Check your connection and refresh.',
  unconfirmed: 'The change could not be confirmed. Refresh to check whether it was saved. No deletion has been performed by this desktop.',
} as const;

/**
 * State of one mounted panel, changed in place and redrawn by `draw`. The phase `unconfirmed`
 * means that a change call threw, so the change may or may not have been saved; a load is the way
 * out of it.
 */
interface Panel {
  host: HTMLElement;
  requestId: string;
  request: DeletionRequest | null;
  phase: 'loading' | 'ready' | 'failed' | 'busy' | 'unconfirmed';
  ticked: boolean;
  /**
   * Number of loads started so far. A reply counts when its own number is still the latest.
   */
  loads: number;
}

function draw(p: Panel): void {
  // `unconfirmed` locks the change buttons just as `busy` does, but Refresh stays enabled there,
  // so the user has to learn the real status before trying again.
  const busy = p.phase === 'busy' || p.phase === 'unconfirmed';
  const loading = p.phase === 'loading';
  const request = p.request;
  const known = p.phase !== 'loading' && p.phase !== 'failed';
  // A new request is offered when none exists or the last one was withdrawn. A request in another
  // status gets no second form next to it.
  const canRequest = known && (request === null || request.status === 'withdrawn');
  render(
    html`<h2 id="privacy-title">Account privacy</h2>
      ${loading ? html`<p class="status-line" role="status">${PRIVACY_TEXTS.loading}</p>` : nothing}
      ${p.phase === 'failed' ? html`<p class="alert" role="alert">${PRIVACY_TEXTS.unavailable}</p>` : nothing}
      ${known
        ? html`<p>Request account deletion for review by the Kestrim team. This does not immediately delete your account, stock, photos or local desktop files.</p>
            <p class="muted">Use the backup tools above to keep a copy of your work before requesting deletion. A deletion request does not cancel marketplace listings or orders.</p>
            <p class="privacy-status" data-privacy-status><strong>${statusLabel(request)}</strong></p>`
        : nothing}
      ${p.phase === 'unconfirmed' ? html`<p class="alert" role="alert">${PRIVACY_TEXTS.unconfirmed}</p>` : nothing}
      <div class="privacy-controls">
        ${known && isPending(request)
          ? html`<button type="button" class="danger" ?disabled=${busy} @click=${() => void change(p, { action: 'withdraw', revision: request!.revision })}>Withdraw deletion request</button>`
          : nothing}
        ${canRequest
          ? html`<label class="tick"><input type="checkbox" .checked=${p.ticked} ?disabled=${busy} @change=${(e: Event) => {
                p.ticked = (e.target as HTMLInputElement).checked;
                draw(p);
              }}> I want to request deletion of my Kestrim account.</label>
              <button type="button" class="danger" ?disabled=${busy || !p.ticked} @click=${() => void change(p, { action: 'request', confirmed: true, requestId: p.requestId })}>Submit deletion request</button>`
          : nothing}
        <button type="button" ?disabled=${p.phase === 'busy'} @click=${() => {
          if (p.phase !== 'busy' && p.phase !== 'loading') void load(p);
        }}>Refresh privacy status</button>
      </div>`,
    p.host,
  );
}

async function load(p: Panel): Promise<void> {
  p.loads += 1;
  // Taken before the await. If load 2 starts while load 1 is waiting, `loads` is 2 and load 1
  // returns without touching the panel, whether it succeeded or failed.
  const mine = p.loads;
  p.phase = 'loading';
  draw(p);
  try {
    const request = await call('account-privacy', { action: 'status' });
    if (mine !== p.loads) return;
    p.request = request;
    // An existing request settles any earlier request whose reply was lost.
    if (request) p.requestId = crypto.randomUUID();
    // Consent is asked for anew after a successful status check, so an old tick cannot carry over
    // to a later request.
    p.ticked = false;
    p.phase = 'ready';
  } catch {
    if (mine !== p.loads) return;
    p.phase = 'failed';
  }
  draw(p);
}

async function change(p: Panel, input: { action: 'request'; confirmed: true; requestId: string } | { action: 'withdraw'; revision: number }): Promise<void> {
  // `draw` disables the buttons, and this check also stops a click that arrives in another phase.
  // It must come before the phase becomes `busy`.
  if (p.phase !== 'ready') return;
  p.phase = 'busy';
  draw(p);
  try {
    await call('account-privacy', input);
    // The request was accepted, so its id is spent. After a failure this line is skipped and the
    // id survives; a withdrawal goes by revision and leaves the id alone.
    if (input.action === 'request') p.requestId = crypto.randomUUID();
  } catch {
    p.phase = 'unconfirmed';
    draw(p);
    return;
  }
  p.phase = 'ready';
  // The status is read back and not assumed from the reply. `load` handles its own failures, so a
  // failed read shows as `failed`, not as an unconfirmed change.
  await load(p);
}

/** Appends the panel to `host` and checks the account's request. */
export function mount(host: HTMLElement): void {
  const section = document.createElement('section');
  section.className = 'card account-section privacy-panel';
  section.setAttribute('aria-labelledby', 'privacy-title');
  host.append(section);
  // The panel renders into its own section, so other content of the caller's host is left alone.
  const panel: Panel = { host: section, requestId: crypto.randomUUID(), request: null, phase: 'loading', ticked: false, loads: 0 };
  void load(panel);
}
