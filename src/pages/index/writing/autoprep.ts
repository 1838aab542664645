// `KestrimListingAutoprep`: the automatic preparation panel of a new eBay draft. The seller names
// or identifies the product from its photos, confirms the exact model, describes its condition,
// agrees to AI use and has the listing prepared; a saved request can be checked again or
// cancelled. The panel fills nothing itself: it hands the prepared listing to the editor.
import { html, nothing, render } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface AutoprepFacts {
  product: string;
  condition: string;
}

export interface AutoprepOptions {
  host: HTMLElement;
  photoHost?: HTMLElement | null;
  product?: string;
  condition?: string;
  source?: { purchaseId: string; itemId: string } | null;
  getPhotos(): readonly string[];
  onPrepared(reply: Record<string, unknown>, facts: AutoprepFacts): unknown;
  onFacts?(facts: AutoprepFacts): void;
  setBusy?(busy: boolean): void;
}

type Run = 'identify' | 'prepare' | 'recover' | 'cancel';

const TITLES: Record<Run, string> = { cancel: 'Cancelling your request', identify: 'Identifying your product', prepare: 'Creating your listing', recover: 'Creating your listing' };
const DETAILS: Record<Run, string> = {
  recover: 'Checking your saved request · no duplicate generation',
  prepare: 'Researching your product · writing the listing · comparing prices',
  identify: 'Researching your product · writing the listing · comparing prices',
  cancel: 'Asking the service to stop this request · your product and photos are kept',
};

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function open(options: AutoprepOptions): { root: HTMLElement } {
  const root = document.createElement('section');
  root.className = 'autoprep-panel';
  root.id = 'listingAutoprep';
  options.host.append(root);
  const state = {
    product: options.product ?? '',
    condition: options.condition ?? '',
    confirmed: false,
    consent: false,
    busy: false,
    identity: '',
    status: '',
    showCancel: false,
    held: null as { reply: Record<string, unknown>; facts: AutoprepFacts } | null,
  };
  const photoSlot = document.createElement('div');
  photoSlot.className = 'autoprep-photos';
  if (options.photoHost) photoSlot.append(options.photoHost);

  const facts = (): AutoprepFacts => ({ product: state.product, condition: state.condition });
  const report = () => options.onFacts?.(facts());
  const photos = () => [...options.getPhotos()].slice(0, 6);

  const apply = async (reply: Record<string, unknown>, recovered: AutoprepFacts | null) => {
    if (recovered) {
      state.product = recovered.product;
      state.condition = recovered.condition;
      state.confirmed = true;
      report();
    }
    await options.onPrepared(reply, recovered ?? facts());
    state.showCancel = false;
    state.status = 'Your listing is ready to review. Nothing has been published.';
  };

  let progress: { dialog: OpenDialog; timer: ReturnType<typeof setInterval> } | null = null;
  const showProgress = (kind: Run) => {
    const dialog = openDialog({ label: TITLES[kind], className: 'writing-dialog autoprep-progress', onEscape: () => undefined });
    dialog.element.id = 'autoprepProgress';
    const started = Date.now();
    const draw = (time: string) =>
      dialog.draw(html`<div class="dialog-body autoprep-progress-body" role="status">
        <h2>${TITLES[kind]}</h2>
        <p class="muted">${DETAILS[kind]}</p>
        <p class="autoprep-time">${time}</p>
      </div>`);
    draw('Working…');
    const timer = setInterval(() => draw(`${Math.floor((Date.now() - started) / 1000)}s elapsed · please keep this window open`), 1_000);
    progress = { dialog, timer };
  };
  const hideProgress = () => {
    if (!progress) return;
    clearInterval(progress.timer);
    progress.dialog.close();
    progress = null;
  };

  const runAction = async (kind: Run) => {
    if (state.busy) return;
    if ((kind === 'identify' || kind === 'prepare') && !state.consent) return say('Confirm AI use first. Nothing has been sent.');
    if (kind === 'prepare' && (!state.product.trim() || !state.condition.trim() || !state.confirmed)) return say('Confirm the product and tell us its condition first.');
    const sent = photos();
    if ((kind === 'identify' || kind === 'prepare') && !sent.length && !state.product.trim()) return say('Add photos or a product name first.');
    state.held = null;
    state.busy = true;
    state.status = '';
    options.setBusy?.(true);
    draw();
    showProgress(kind);
    try {
      const reply = await call('listing-autoprep', {
        action: kind,
        source: options.source ?? null,
        product: state.product,
        condition: state.condition,
        photos: sent,
        confirmed: state.confirmed,
        consent: true,
      });
      if (!root.isConnected) return;
      if (kind === 'cancel') {
        state.showCancel = false;
        state.status =
          reply.state === 'cancelled'
            ? 'Request cancelled. Your product and photos are unchanged.'
            : reply.state === 'succeeded'
              ? 'Your listing already finished. Use Check saved listing to open it.'
              : 'The latest status is not confirmed yet. Check saved listing before starting again.';
      } else if (kind === 'identify') {
        state.product = typeof reply.product === 'string' ? reply.product : state.product;
        state.identity = [typeof reply.reason === 'string' ? reply.reason : '', ...texts(reply.questions)].filter(Boolean).join(' ');
        state.confirmed = false;
        report();
        state.status = 'Check the name above, then confirm the exact product.';
      } else {
        const saved = reply.recoveredFacts as { product?: unknown; condition?: unknown; photos?: unknown } | undefined;
        const recovered = saved ? { product: String(saved.product ?? ''), condition: String(saved.condition ?? '') } : null;
        if (saved && JSON.stringify(texts(saved.photos)) !== JSON.stringify(sent)) {
          state.held = { reply, facts: recovered as AutoprepFacts };
          state.status = 'Listing recovered. Check the product and photos before applying it.';
        } else {
          await apply(reply, recovered);
        }
      }
    } catch (error) {
      state.status = errorMessage(error);
      if (kind !== 'identify' && options.source) state.showCancel = true;
    } finally {
      hideProgress();
      state.busy = false;
      options.setBusy?.(false);
      if (root.isConnected) draw();
    }
  };

  const say = (text: string) => {
    state.status = text;
    draw();
  };

  const useHeld = async () => {
    const held = state.held;
    if (!held) return;
    state.held = null;
    try {
      await apply(held.reply, held.facts);
    } catch (error) {
      state.status = errorMessage(error);
    }
    draw();
  };
  const keepMine = () => {
    state.held = null;
    say('Your current details and photos have been kept. The saved listing is still available.');
  };

  const draw = () => {
    const busy = state.busy;
    render(
      html`<header><h3>Prepare automatically</h3></header>
        <div class="autoprep-grid">
          ${photoSlot}
          <div class="autoprep-fields">
            <label class="field"
              ><span>Product name or model</span
              ><input
                data-autoprep="product"
                maxlength="160"
                placeholder="e.g. Roberts Revival RD60 DAB radio"
                .value=${state.product}
                ?disabled=${busy}
                @input=${(e: Event) => {
                  state.product = (e.target as HTMLInputElement).value;
                  state.confirmed = false;
                  report();
                  draw();
                }}
            /></label>
            <button type="button" data-autoprep-run="identify" ?disabled=${busy} @click=${() => void runAction('identify')}>Identify from photos</button>
            <p class="muted autoprep-identity" data-identity>${state.identity}</p>
            <label class="writing-check"
              ><input type="checkbox" data-autoprep="confirmed" .checked=${state.confirmed} ?disabled=${busy} @change=${(e: Event) => ((state.confirmed = (e.target as HTMLInputElement).checked), draw())} /> Confirm model and
              variant</label
            >
            ${state.confirmed
              ? html`<label class="field"
                  ><span>Condition and what’s included</span
                  ><textarea
                    data-autoprep="condition"
                    maxlength="2000"
                    rows="3"
                    placeholder="e.g. Tested and working. Scratched lid. Charger included."
                    .value=${state.condition}
                    ?disabled=${busy}
                    @input=${(e: Event) => {
                      state.condition = (e.target as HTMLTextAreaElement).value;
                      report();
                    }}
                  ></textarea
                ></label>`
              : nothing}
            <label class="writing-check"
              ><input type="checkbox" data-autoprep="consent" .checked=${state.consent} ?disabled=${busy} @change=${(e: Event) => (state.consent = (e.target as HTMLInputElement).checked)} /> Use my photos
              and notes for AI research.</label
            >
            <div class="writing-buttons">
              <button type="button" class="primary" data-autoprep-run="prepare" ?disabled=${busy || !state.confirmed} @click=${() => void runAction('prepare')}>Prepare my listing</button>
              ${options.source ? html`<button type="button" data-autoprep-run="recover" ?disabled=${busy} @click=${() => void runAction('recover')}>Check saved listing</button>` : nothing}
              ${state.showCancel ? html`<button type="button" data-autoprep-run="cancel" ?disabled=${busy} @click=${() => void runAction('cancel')}>Cancel unfinished request</button>` : nothing}
            </div>
          </div>
        </div>
        ${state.held
          ? html`<div class="autoprep-recovered" data-recovered>
              <h4>Check your recovered listing</h4>
              <p><strong>${state.held.facts.product}</strong></p>
              <p>${state.held.facts.condition}</p>
              <p>Your photos have changed since this listing was prepared. Check that the photos above show the same product and condition before using it.</p>
              <div class="writing-buttons">
                <button type="button" data-keep-current @click=${keepMine}>Keep my current details</button>
                <button type="button" class="primary" data-use-recovered @click=${() => void useHeld()}>Use this listing with my current photos</button>
              </div>
            </div>`
          : nothing}
        <p class="status-line" role="status">${state.status}</p>`,
      root,
    );
  };
  draw();
  return { root };
}
