// `KestrimSetup`: the six-step checklist that fills Home's setup panel, the "Your setup choices"
// dialog and the "Bring your stock into Kestrim" dialog, the common entry to every way of adding
// stock. Progress comes from saved records, choices and milestones only.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { ALL_DONE, checklist, GET_STARTED, restLine, type SetupStep, type StepTarget } from '../../../home/model/checklist';
import { DEFERRABLE, MARKETS, type DeferredStep, type OwnedSetupPreferences, type SetupMarket } from '../../../home/model/setup';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { call } from '../../shared/bridge';
import { member, need, publish, resolve } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { toastError } from '../ui/toast';

export const CHECKING = 'Checking saved setup progress…';
export const STOCK_UNCHECKED = 'eBay could not be checked. Open Connections to retry. Manual and spreadsheet routes are available.';
const SAVED = 'Saved to your account.';
/**
 * Starts with a space because `save` joins it straight onto the error text.
 */
const KEPT = ' Your choices remain in this form.';
const STEP_TEXT: Readonly<Record<DeferredStep, string>> = { connection: 'Connect a marketplace later', stock: 'Add stock later', draft: 'Prepare a draft later' };

/** The user's last choice to show or hide the full list on this page; null until they choose. */
let expanded: boolean | null = null;

/**
 * Looks the hub up at the time of use, so this module can be evaluated before `KestrimBusiness` is
 * published.
 */
const business = () => need('KestrimBusiness');

/** Moves to Listings at a stage, setting the stage first. */
function toListings(stage?: string): void {
  if (stage) member('KestrimWorkspace', 'setStage')(stage);
  business().navigate('listings');
}

/**
 * Being async, it turns a synchronous throw from a global lookup into a rejection, which `run` can
 * catch. For `choices` and `stock` the promise settles once the dialog's first load or check is
 * over, not when the user closes it.
 */
async function go(target: StepTarget): Promise<void> {
  switch (target.to) {
    case 'account':
      return business().navigate('account');
    case 'choices':
      return open();
    case 'connections':
      return business().navigate('ebay');
    case 'stock':
      return stock();
    case 'purchases':
      return business().navigate('purchases');
    case 'listings':
      return toListings(target.stage);
  }
}

/**
 * Click handlers drop the returned promise, so a failed step has to be caught here to reach the
 * user as a toast.
 */
function run(target: StepTarget): void {
  go(target).catch(toastError);
}

/**
 * `index` counts from 0 and the badge from 1: the undone step at index 2 shows "3", a done one
 * shows a tick instead.
 */
function stepRow(step: SetupStep, index: number, postponed: readonly DeferredStep[]): TemplateResult {
  const word = step.done ? 'Manage' : 'Start';
  // A done step is not marked postponed even if its key is still in the saved list, and a step
  // whose key is null cannot be postponed.
  const later = !step.done && step.key !== null && postponed.includes(step.key);
  return html`<li class=${`setup-step${step.done ? ' done' : ''}`}>
    <span class=${`setup-badge${step.done ? ' done' : ''}`} aria-hidden="true">${step.done ? '✓' : index + 1}</span>
    <div class="setup-step-text">
      <strong>${step.label}</strong>
      <span class="muted">${step.note}</span>
      ${later ? html`<span class="setup-postponed">Optional · postponed</span>` : nothing}
    </div>
    <button type="button" aria-label=${`${word} ${step.label.toLowerCase()}`} @click=${() => run(step.target)}>${word}</button>
  </li>`;
}

/**
 * Panels whose placeholder has already been cleared. Clearing must happen once per panel, before
 * the first render: lit-html keeps track of the nodes it drew in a container, and removing them
 * behind its back would upset later renders. The set is weak, so a panel dropped from the page can
 * be collected.
 */
const drawn = new WeakSet<HTMLElement>();

/** Fills the first setup panel of `host`; a panel replaced meanwhile is left alone. */
export async function decorate(host: unknown, records: unknown, status?: unknown): Promise<void> {
  const panel = host instanceof Element ? host.querySelector<HTMLElement>('[data-setup-panel]') : null;
  if (!panel) return;
  // Anything but an array counts as no purchases. The entries themselves are not checked here.
  const list = (Array.isArray(records) ? records : []) as ListedPurchase[];
  // Without a status object the checklist is worked out with null for eBay, so the panel can be
  // drawn before the status is known.
  const eBay = status && typeof status === 'object' ? (status as EbayStatus) : null;
  // Home's placeholder line goes; the panel is this module's from here on.
  if (!drawn.has(panel)) {
    panel.replaceChildren();
    drawn.add(panel);
  }
  render(html`<h2>${GET_STARTED}</h2><p class="status-line" role="status">${CHECKING}</p>`, panel);
  let loaded: [OwnedSetupPreferences, Awaited<ReturnType<typeof milestones>>];
  try {
    // Both reads start together, and the failure of either one puts the whole panel into its error
    // state.
    loaded = await Promise.all([call('setup-preferences'), milestones()]);
  } catch (error) {
    if (!panel.isConnected) return;
    // The button repeats the call with the same `records` and `status`, so a retry reads the
    // choices and milestones again but not the purchases or the eBay status.
    render(
      html`<h2>${GET_STARTED}</h2>
        <p class="alert" role="alert">${errorMessage(error)}</p>
        <button type="button" @click=${() => void decorate(host, records, status)}>Refresh setup</button>`,
      panel,
    );
    return;
  }
  if (!panel.isConnected) return;
  const [choices, rows] = loaded;
  const steps = checklist(choices, rows, list, eBay);
  // A stored true or false wins; null falls back to the fourth step (index 3), so the list starts
  // open while that step is undone and folded once it is done. `??` matters here: with `||`, a
  // stored false would be ignored and the folded list would open again. The checklist must hold at
  // least four steps.
  const isOpen = expanded ?? !steps.steps[3].done;
  const toggled = (event: Event) => {
    const details = event.currentTarget as HTMLDetailsElement;
    // Kept outside the panel so that the next `decorate` draws the list in the same state.
    // Toggling causes no redraw, which is why the summary text is changed by hand below.
    expanded = details.open;
    const summary = details.querySelector('summary');
    if (summary) summary.textContent = details.open ? 'Hide setup steps' : 'View all setup steps';
  };
  // The total of 6 is written twice in this template, in the pill and as the progress bar's `max`.
  // Both must change if `checklist` returns another number of steps.
  render(
    html`<p class="eyebrow">YOUR STARTING POINT</p>
      <div class="setup-head">
        <h2>${steps.complete ? ALL_DONE : GET_STARTED}</h2>
        <span class="badge setup-pill">${steps.done} of 6</span>
      </div>
      <progress class="setup-progress" value=${steps.done} max="6" aria-label="Setup progress"></progress>
      <div class="setup-saved">
        <p class="muted">Saved to your account. Postponed steps stay incomplete until you do them.</p>
        <button type="button" class="quiet" @click=${() => void open()}>Choose marketplaces & setup</button>
      </div>
      ${steps.next
        ? html`<div class="setup-next">
            <p class="eyebrow">NEXT STEP</p>
            <strong>${steps.next.label}</strong>
            <button type="button" class="primary" @click=${() => run((steps.next as SetupStep).target)}>Continue setup</button>
          </div>`
        : html`<p class="setup-rest">${restLine(steps)}</p>`}
      <details class="setup-steps" ?open=${isOpen} @toggle=${toggled}>
        <summary>${isOpen ? 'Hide setup steps' : 'View all setup steps'}</summary>
        <ol>${steps.steps.map((step, index) => stepRow(step, index, steps.postponed))}</ol>
      </details>`,
    panel,
  );
}

/**
 * A function of its own so that `decorate` can take the type of `loaded` from its return type.
 */
function milestones() {
  return call('setup-milestones');
}

let choicesDialog: OpenDialog | null = null;

/** "Your setup choices": loads the saved choices, saves them under their revision. */
export async function open(): Promise<void> {
  // A second call while the dialog is open does nothing, so ticks that are not yet saved are kept.
  if (choicesDialog?.open) return;
  // The record last loaded or saved, whose owner and revision `save` sends back. Null means there
  // is no base to save on, and the Save button is disabled.
  let loaded: OwnedSetupPreferences | null = null;
  // True while a load or save is running. It holds back a second load or save, the close button
  // and Escape.
  let busy = false;
  let status = '';
  // The form's working copy. It is kept apart from `loaded` so that a failed save loses no ticks.
  const markets = new Set<SetupMarket>();
  const deferred = new Set<DeferredStep>();
  const dialog = openDialog({
    label: 'Your setup choices',
    className: 'setup-dialog',
    onClose: () => {
      // Compares first, so that a late close of an older dialog cannot clear the reference to a
      // newer one.
      if (choicesDialog === dialog) choicesDialog = null;
    },
    onEscape: () => {
      if (!busy) dialog.close();
    },
  });
  choicesDialog = dialog;

  // Changes the set without a redraw, since the browser already shows the new tick. The next draw
  // or save reads the set.
  const tick = <T>(set: Set<T>, value: T) => (event: Event) => {
    if ((event.currentTarget as HTMLInputElement).checked) set.add(value);
    else set.delete(value);
  };
  // Nothing watches the variables above, so a change to `busy`, `status` or `loaded` shows up only
  // after a call to this.
  const draw = () => {
    if (!dialog.open) return;
    // The region radio has no handler because it offers a single value; `save` sends the same `GB`
    // as a constant.
    dialog.draw(html`<header class="dialog-head">
        <h2>Your setup choices</h2>
        <button type="button" class="quiet" aria-label="Close setup choices" @click=${() => !busy && dialog.close()}>×</button>
      </header>
      <div class="dialog-body setup-choices">
        <p class="muted">Saved to your Kestrim account, so you can pick up on another desktop. These choices do not connect accounts or change listings.</p>
        <fieldset>
          <legend>Where do you sell?</legend>
          ${MARKETS.map(
            (market) => html`<label class="check"><input type="checkbox" name="market" value=${market} .checked=${markets.has(market)} @change=${tick(markets, market)} /> ${market}</label>`,
          )}
        </fieldset>
        <fieldset>
          <legend>Selling region</legend>
          <label class="check"><input type="radio" name="region" value="GB" checked /> United Kingdom · GBP</label>
        </fieldset>
        <p class="muted">This version supports a UK / GBP workspace. Vinted draft preparation and manual orders are available; automatic Vinted connection is still in development.</p>
        <fieldset>
          <legend>Optional steps to come back to</legend>
          ${DEFERRABLE.map(
            (step) => html`<label class="check"><input type="checkbox" name="deferred" value=${step} .checked=${deferred.has(step)} @change=${tick(deferred, step)} /> ${STEP_TEXT[step]}</label>`,
          )}
        </fieldset>
        <p class="muted">Postponed steps stay visible and do not count as completed. Uncheck a step here to resume it.</p>
      </div>
      <footer class="dialog-foot setup-foot">
        <p class="status-line" role="status">${status}</p>
        <button type="button" @click=${load}>Reload saved choices</button>
        <button type="button" class="primary" ?disabled=${busy || !loaded} @click=${save}>Save choices</button>
      </footer>`);
  };

  // Serves both the first opening and the Reload button. `loaded` is dropped before the call, so
  // nothing can be saved on an old revision while the new one is on its way. A failure ends up as
  // status text rather than a rejection; the ticks stay, but saving has to wait for a load that
  // succeeds.
  async function load(): Promise<void> {
    if (busy) return;
    busy = true;
    loaded = null;
    status = 'Loading saved choices…';
    draw();
    try {
      const value = await call('setup-preferences');
      loaded = value;
      // Emptied only after the call succeeds, and before filling, so that unsaved ticks do not mix
      // with the saved ones: a form with A ticked and a saved list of B ends with B alone.
      markets.clear();
      deferred.clear();
      for (const market of value.markets) markets.add(market);
      for (const step of value.deferred) deferred.add(step);
      status = value.revision > 0 ? 'Your saved choices are ready.' : 'Choose either or both marketplaces.';
    } catch (error) {
      // Needed although it was cleared above: `loaded` is set before the sets are filled, so an
      // error during the filling would otherwise leave Save enabled on a half-filled form.
      loaded = null;
      status = errorMessage(error);
    }
    busy = false;
    draw();
  }

  async function save(): Promise<void> {
    if (busy || !loaded) return;
    busy = true;
    draw();
    try {
      // Filtering the constant lists sends the values in their fixed order, whatever order the
      // user ticked them in.
      const saved = await call('setup-preferences', {
        owner: loaded.owner,
        revision: loaded.revision,
        region: 'GB',
        markets: MARKETS.filter((market) => markets.has(market)),
        deferred: DEFERRABLE.filter((step) => deferred.has(step)),
      });
      // The reply becomes the base of the next save. If revision 3 was sent and the reply carries
      // 4, a second save from the same dialog sends 4.
      loaded = saved;
      status = SAVED;
      busy = false;
      draw();
    } catch (error) {
      // `loaded` and both sets are untouched, so the user can press Save again. The early return
      // skips the hub reload, as nothing new was stored.
      status = `${errorMessage(error)}${KEPT}`;
      busy = false;
      draw();
      return;
    }
    // The choices are saved whatever the reload does: its failure is the hub's notice.
    await Promise.resolve()
      .then(() => business().reload())
      .catch(toastError);
  }

  draw();
  await load();
}

let stockDialog: OpenDialog | null = null;

/** "Bring your stock into Kestrim": the four ways to start, after an eBay check for the third. */
export async function stock(): Promise<void> {
  if (stockDialog?.open) return;
  // Holds back the eBay button alone; the other three ways can be used while the check runs.
  let checking = true;
  // Stays false when the check fails, so the eBay button then leads to Connections.
  let connected = false;
  let status = '';
  const dialog = openDialog({
    label: 'Bring your stock into Kestrim',
    className: 'setup-dialog stock-choices',
    onClose: () => {
      if (stockDialog === dialog) stockDialog = null;
    },
  });
  stockDialog = dialog;
  // Closes this dialog before the action starts, so that a page or dialog it opens is not covered.
  // Running the action inside `then` makes a synchronous throw and a rejection end in the same
  // notice from the hub.
  const choose = (act: () => unknown) => () => {
    dialog.close();
    Promise.resolve()
      .then(act)
      .catch((error) => resolve('KestrimBusiness')?.notify(errorMessage(error)));
  };
  const addPurchase = () => business().addPurchase();
  // Reads `connected` at the click, not at the draw. The button is disabled during the check, so
  // the answer is settled by then.
  const ebay = () => (connected ? member('KestrimOpeningStock', 'openBatch')() : business().navigate('ebay'));
  const choice = (heading: string, text: string, button: TemplateResult | string, act: () => unknown, primary = false, disabled = false) =>
    html`<article class="stock-choice card">
      <h3>${heading}</h3>
      <p class="muted">${text}</p>
      <button type="button" class=${primary ? 'primary' : ''} ?disabled=${disabled} @click=${choose(act)}>${button}</button>
    </article>`;
  const draw = () => {
    // The eBay check can finish after the user has closed the dialog or picked another way; there
    // is nothing to draw then.
    if (!dialog.open) return;
    dialog.draw(html`<header class="dialog-head">
        <h2>Bring your stock into Kestrim</h2>
        <button type="button" class="quiet" aria-label="Close stock choices" @click=${() => dialog.close()}>×</button>
      </header>
      <div class="dialog-body">
        <p class="muted">Choose how you want to start. Review the details before anything is added.</p>
        <p class="status-line" role="status">${status}</p>
        <div class="stock-choices-grid">
          ${choice(
            'I bought something',
            'Record a new purchase or stock you already own. Enter the actual buying cost and track whether it has arrived.',
            'Record a purchase',
            addPurchase,
            true,
          )}
          ${choice(
            'I have a spreadsheet',
            'Import purchase records from a CSV file. Match columns, review errors and check duplicates before saving.',
            'Import purchase CSV',
            () => member('KestrimImport', 'open')(),
          )}
          ${choice(
            'I already sell on eBay',
            'Import existing listed stock as an opening balance. Confirm physical quantities and buying costs; this does not count as new purchase spending.',
            checking ? 'Checking eBay connection…' : connected ? 'Review existing eBay stock' : 'Set up eBay connection',
            ebay,
            false,
            checking,
          )}
          ${choice(
            'I sell on Vinted',
            'Add your stock manually or with a purchase CSV, then prepare Vinted drafts. Automatic Vinted stock import is not available in this version.',
            'Add Vinted stock',
            addPurchase,
          )}
        </div>
      </div>`);
  };
  draw();
  try {
    connected = (await call('ebay-status')).connected === true;
  } catch {
    status = STOCK_UNCHECKED;
  }
  // Reached after success and failure alike; without it the eBay button would stay disabled after
  // a failed check.
  checking = false;
  draw();
}

export const KestrimSetup = { decorate, open, stock };
publish('KestrimSetup', KestrimSetup);
