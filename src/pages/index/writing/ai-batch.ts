// AI batch suggestions on the main page: the batch dialog (quote, confirm, status, cancel per
// item), the saved history with its removal review, the draft wording review of one suggestion
// and the recovery of batches kept in the account. Every step goes to the main process through
// `ai-batch`; every text from the history or the service is drawn as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { AiItemResult } from '../../../writing/ai-batch-history';
import type { AiBatchCapabilities, DraftReview, HistoryPage, ListedAiBatch, RecoveryReview, RemovalReview } from '../../../writing/model/actions';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface DraftRef {
  purchaseId: string;
  itemId: string;
  market?: string;
}

/** The page's side of every operation: each sends `ai-batch` with its name and arguments. */
export interface AiBatchPageClient {
  capabilities(): Promise<AiBatchCapabilities>;
  quote(refs: DraftRef[]): Promise<ListedAiBatch>;
  accept(batch: string, confirmed: boolean): Promise<ListedAiBatch>;
  refresh(batch: string): Promise<ListedAiBatch>;
  cancel(batch: string, item: string): Promise<ListedAiBatch>;
  list(): Promise<ListedAiBatch[]>;
  reviewRemoval(batch: string): Promise<RemovalReview>;
  remove(input: { batch: string; token: string; confirmed: boolean }): Promise<boolean>;
  reviewDraft?(batch: string, item: string): Promise<DraftReview>;
  applyDraft(input: { token: string; confirmed: boolean }): Promise<{ drafts: number; purchases: number }>;
  discover?(after: string | null): Promise<HistoryPage>;
  reviewRecovery(batch: string): Promise<RecoveryReview>;
  recover(input: { token: string; confirmed: boolean }): Promise<ListedAiBatch>;
}

const OPERATIONS = ['capabilities', 'quote', 'accept', 'refresh', 'cancel', 'list', 'reviewRemoval', 'remove', 'reviewDraft', 'applyDraft', 'discover', 'reviewRecovery', 'recover'] as const;

export function makeClient(): AiBatchPageClient {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const action of OPERATIONS) client[action] = (...args: unknown[]) => call('ai-batch', { action, args });
  return client as unknown as AiBatchPageClient;
}

const MARKET: Readonly<Record<string, string>> = { ebay: 'eBay', vinted: 'Vinted' };
const marketName = (value: string) => MARKET[value] ?? value;
const CHECKING = 'Checking…';
const UNCONFIRMED = 'The last request is unconfirmed. Refresh this batch; do not start a replacement.';
const LABELS: Readonly<Record<AiItemResult['state'], string>> = {
  queued: 'Waiting',
  running: 'Generating',
  unknown: 'Outcome needs checking',
  succeeded: 'Ready to review',
  failed: 'Failed: no suggestion was made',
  cancelled: 'Cancelled',
};
const FINISHED = ['succeeded', 'failed', 'cancelled'];

export function finished(row: ListedAiBatch): boolean {
  return row.phase === 'active' && (row.results?.length ?? -1) === row.items.length && row.results!.every((r) => FINISHED.includes(r.state));
}

/** The history line's state of a row. */
export function rowState(row: ListedAiBatch): string {
  if (row.phase === 'quoted') return 'Not started';
  return finished(row) ? 'Finished' : 'Needs checking';
}

export function itemLabel(outcome: Pick<AiItemResult, 'state' | 'cancelRequested'> | undefined): string {
  const state = outcome?.state ?? 'unknown';
  const label = LABELS[state];
  return outcome?.cancelRequested && (state === 'running' || state === 'unknown') ? `${label} · Cancellation requested` : label;
}

/** One dialog's common state: a step at a time, "Checking…" meanwhile, its sentence after. */
interface Base {
  dialog: OpenDialog;
  busy: boolean;
  status: string;
  redraw(): void;
}

async function step<S extends Base>(s: S, work: () => Promise<void>, failed?: (error: unknown) => Promise<void> | void): Promise<void> {
  if (s.busy) return;
  s.busy = true;
  s.status = CHECKING;
  s.redraw();
  try {
    await work();
    s.status = '';
  } catch (error) {
    s.status = errorMessage(error);
    await failed?.(error);
  } finally {
    s.busy = false;
  }
  if (s.dialog.open) s.redraw();
}

function head(kicker: string | null, title: string, closeLabel: string, s: Base): TemplateResult {
  return html`<header class="dialog-head">
    <div>${kicker ? html`<p class="kicker">${kicker}</p>` : nothing}<h2>${title}</h2></div>
    <button type="button" class="quiet" aria-label=${closeLabel} ?disabled=${s.busy} @click=${() => !s.busy && s.dialog.close()}>×</button>
  </header>`;
}

function dialogFor(label: string, className: string, s: () => Base | null, onClose: () => void): OpenDialog {
  return openDialog({
    label,
    className: `ai-batch ${className}`,
    onClose,
    onEscape: () => {
      const state = s();
      if (state && !state.busy) state.dialog.close();
    },
  });
}

const status = (s: Base) => html`<p class="status-line" role="status">${s.status}</p>`;

// ---- Batch dialog -------------------------------------------------------------------------------

interface BatchState extends Base {
  client: AiBatchPageClient;
  items: DraftRef[];
  row: ListedAiBatch | null;
  consent: boolean;
}

let batchOpen: BatchState | null = null;

function itemPanel(s: BatchState, row: ListedAiBatch, index: number): TemplateResult {
  const item = row.items[index];
  const outcome = row.results?.find((r) => r.id === item.id);
  const state = outcome?.state ?? 'unknown';
  const reviewable = state === 'succeeded' && typeof s.client.reviewDraft === 'function' && !!row.sources?.some((source) => source.id === item.id);
  const cancellable = state === 'queued' || state === 'running' || state === 'unknown';
  return html`<article class="ai-item" data-ai-item=${item.id}>
    <h3>${item.title}</h3>
    <p class="muted">${marketName(item.marketplace)} · <span class="ai-item-state">${itemLabel(outcome)}</span></p>
    ${state === 'succeeded' && outcome?.result
      ? html`<details class="ai-suggestion">
          <summary>Review suggestion</summary>
          <p class="ai-suggested-title">${outcome.result.title}</p>
          <p class="ai-text">${outcome.result.description}</p>
          ${outcome.result.checks.length ? html`<ul class="ai-checks">${outcome.result.checks.map((check) => html`<li>${check}</li>`)}</ul>` : nothing}
          ${reviewable
            ? html`<button type="button" ?disabled=${s.busy} @click=${() => void reviewDraftFrom(s, row.batch, item.id)}>Review changes to draft</button>`
            : nothing}
        </details>`
      : nothing}
    ${cancellable
      ? html`<button type="button" ?disabled=${s.busy || outcome?.cancelRequested === true} @click=${() => void batchStep(s, () => s.client.cancel(row.batch, item.id))}>Cancel this item</button>`
      : nothing}
  </article>`;
}

async function reviewDraftFrom(s: BatchState, batch: string, item: string): Promise<void> {
  if (s.busy) return;
  try {
    await openDraft({ client: s.client, batch, item });
  } catch (error) {
    s.status = errorMessage(error);
    s.redraw();
  }
}

function batchContent(s: BatchState): TemplateResult {
  const row = s.row;
  let body: TemplateResult;
  if (!row) body = html`<p>${s.items.length} items selected.</p>`;
  else if (row.phase === 'quoted') {
    body = html`<p>Quote expires ${new Date(row.expiresAt).toLocaleString('en-GB')}</p>
      <ul class="ai-quote-items">${row.items.map((item) => html`<li>${item.title} · ${marketName(item.marketplace)}</li>`)}</ul>
      <label class="check"><input type="checkbox" data-ai-consent .checked=${s.consent} ?disabled=${s.busy} @change=${(e: Event) => {
        s.consent = (e.target as HTMLInputElement).checked;
        s.redraw();
      }} /> I agree to send these drafts’ product details for AI wording.</label>`;
  } else {
    body = html`${row.phase === 'unknown' || row.phase === 'submitting' ? html`<p class="alert ai-warning">${UNCONFIRMED}</p>` : nothing}
      <div class="ai-items">${row.items.map((_, i) => itemPanel(s, row, i))}</div>`;
  }
  const quoted = row?.phase === 'quoted';
  return html`${head('EBAY & VINTED', 'AI listing suggestions', 'Close AI batch', s)}
    <div class="dialog-body ai-body">
      <p class="muted">Review every suggestion before changing a draft. This screen does not publish listings.</p>
      ${body}
    </div>
    <footer class="dialog-foot ai-foot">
      ${status(s)}
      ${!row ? html`<button type="button" class="primary" ?disabled=${s.busy} @click=${() => void batchStep(s, () => s.client.quote(s.items))}>Get quote</button>` : nothing}
      ${quoted
        ? html`<button type="button" class="primary" ?disabled=${s.busy || !s.consent} @click=${() => s.consent && void batchStep(s, () => s.client.accept(row!.batch, true))}>Confirm &amp; start</button>`
        : nothing}
      ${row && !quoted ? html`<button type="button" ?disabled=${s.busy} @click=${() => void batchStep(s, () => s.client.refresh(row.batch))}>Refresh status</button>` : nothing}
    </footer>`;
}

function batchStep(s: BatchState, work: () => Promise<ListedAiBatch>): Promise<void> {
  return step(
    s,
    async () => {
      s.row = await work();
      s.consent = false;
    },
    async () => {
      // The step may have changed the saved row (a start now unconfirmed): show what is stored.
      const batch = s.row?.batch;
      if (!batch) return;
      try {
        const rows = await s.client.list();
        s.row = rows.find((row) => row.batch === batch) ?? s.row;
      } catch {
        s.dialog.close();
      }
    },
  );
}

/** The batch dialog: for new `items` (draft references) or an existing `batch` row. */
export function open(options: { client?: AiBatchPageClient; items?: DraftRef[]; batch?: ListedAiBatch | null } = {}): void {
  if (batchOpen) return;
  const s: BatchState = {
    client: options.client ?? makeClient(),
    items: options.items ?? [],
    row: options.batch ?? null,
    consent: false,
    busy: false,
    status: '',
    dialog: dialogFor('AI listing suggestions', 'ai-batch-dialog', () => batchOpen, () => {
      batchOpen = null;
    }),
    redraw: () => s.dialog.draw(batchContent(s)),
  };
  s.dialog.element.id = 'aiBatchDialog';
  batchOpen = s;
  s.redraw();
}

let starting = false;

/** Checks that generation is on and the selection fits, then opens the batch dialog. */
export async function start(refs: unknown): Promise<void> {
  if (starting) return;
  starting = true;
  try {
    const client = makeClient();
    const capability = await client.capabilities();
    if (!capability.available) throw new Error(capability.message || 'AI batch generation is not available yet.');
    if (!Array.isArray(refs) || refs.length < 1 || refs.length > 50) throw new Error('Select between 1 and 50 drafts for AI suggestions.');
    if (!refs.every((ref) => ref && (ref.market === 'eBay' || ref.market === 'Vinted'))) {
      throw new Error('Choose eBay or Vinted for each selected product before requesting suggestions.');
    }
    open({ client, items: refs as DraftRef[] });
  } finally {
    starting = false;
  }
}

// ---- History dialog -----------------------------------------------------------------------------

interface HistoryState extends Base {
  client: AiBatchPageClient;
  availability: string;
  rows: ListedAiBatch[] | null;
  removal: RemovalReview | null;
  understood: boolean;
}

let historyOpen: HistoryState | null = null;

function historyRow(s: HistoryState, row: ListedAiBatch): TemplateResult {
  const more = row.items.length > 1 ? ` + ${row.items.length - 1} more` : '';
  const removable = row.phase === 'quoted' || finished(row);
  return html`<article class="ai-history-row" data-ai-batch=${row.batch}>
    <h3>${row.items[0]?.title ?? ''}${more}</h3>
    <p class="muted">${row.items.length} items · <span class="ai-row-state">${rowState(row)}</span></p>
    <div class="ai-row-actions">
      <button type="button" ?disabled=${s.busy} @click=${() => {
        if (s.busy) return;
        s.dialog.close();
        open({ client: s.client, batch: row });
      }}>${row.phase === 'quoted' ? 'Review quote' : 'Open batch'}</button>
      <button type="button" ?disabled=${s.busy || !removable} @click=${() => void step(s, async () => {
        s.removal = await s.client.reviewRemoval(row.batch);
        s.understood = false;
      }, () => clearHistory(s))}>Remove local history</button>
    </div>
  </article>`;
}

function clearHistory(s: HistoryState): void {
  s.rows = [];
  s.removal = null;
}

function removalSection(s: HistoryState): TemplateResult | typeof nothing {
  const review = s.removal;
  if (!review) return nothing;
  return html`<section class="ai-removal">
    <h3>Remove ${review.kind}?</h3>
    <p>${review.message}</p>
    <label class="check"><input type="checkbox" data-ai-understood .checked=${s.understood} ?disabled=${s.busy} @change=${(e: Event) => {
      s.understood = (e.target as HTMLInputElement).checked;
      s.redraw();
    }} /> I understand this removes ${review.items} items from this desktop’s history.</label>
    <div class="ai-row-actions">
      <button type="button" class="danger" ?disabled=${s.busy || !s.understood} @click=${() => s.understood && void step(s, async () => {
        await s.client.remove({ batch: review.batch, token: review.token, confirmed: true });
        s.removal = null;
        s.rows = await s.client.list();
      }, () => clearHistory(s))}>Remove from this desktop</button>
      <button type="button" ?disabled=${s.busy} @click=${() => {
        s.removal = null;
        s.redraw();
      }}>Keep history</button>
    </div>
  </section>`;
}

function historyContent(s: HistoryState): TemplateResult {
  const rows = s.rows ?? [];
  return html`${head('EBAY & VINTED', 'AI suggestion history', 'Close AI history', s)}
    <div class="dialog-body ai-body">
      <p class="muted">Reopen suggestions or check unfinished requests. Removing history only removes this desktop’s copy.</p>
      <p class="ai-availability">${s.availability}</p>
      ${s.rows !== null && !rows.length ? html`<p class="ai-empty">No saved AI batches on this desktop.</p>` : nothing}
      <div class="ai-history-rows">${rows.map((row) => historyRow(s, row))}</div>
      ${removalSection(s)}
    </div>
    <footer class="dialog-foot ai-foot">
      ${status(s)}
      <button type="button" ?disabled=${s.busy} @click=${() => void step(s, async () => {
        s.removal = null;
        s.rows = await s.client.list();
      }, () => clearHistory(s))}>Reload history</button>
      <button type="button" ?disabled=${s.busy || typeof s.client.discover !== 'function'} @click=${() => {
        if (!s.busy) void openRecovery(s.client);
      }}>Recover from account</button>
    </footer>`;
}

/** The saved history of this desktop. */
export async function openHistory(options: { client?: AiBatchPageClient } = {}): Promise<void> {
  if (historyOpen) return;
  const s: HistoryState = {
    client: options.client ?? makeClient(),
    availability: '',
    rows: null,
    removal: null,
    understood: false,
    busy: false,
    status: '',
    dialog: dialogFor('AI suggestion history', 'ai-history-dialog', () => historyOpen, () => {
      historyOpen = null;
    }),
    redraw: () => s.dialog.draw(historyContent(s)),
  };
  s.dialog.element.id = 'aiHistoryDialog';
  historyOpen = s;
  await step(s, async () => {
    if (typeof s.client.capabilities === 'function') s.availability = (await s.client.capabilities()).message;
    s.rows = await s.client.list();
  }, () => clearHistory(s));
}

// ---- Draft wording review -----------------------------------------------------------------------

interface DraftState extends Base {
  client: AiBatchPageClient;
  review: DraftReview;
  checked: boolean;
  saved: boolean;
}

let draftOpen: DraftState | null = null;

function change(key: string, before: unknown, after: unknown): TemplateResult {
  const current = typeof before === 'string' ? before : '';
  return html`<section class="ai-change">
    <h3>${key === 'listingTitle' ? 'Title' : 'Description'}</h3>
    <div class="ai-compare">
      <div><p class="muted">Current draft</p><p class="ai-text">${current === '' ? 'Not set' : current}</p></div>
      <div><p class="muted">Suggestion</p><p class="ai-text">${typeof after === 'string' ? after : ''}</p></div>
    </div>
  </section>`;
}

function draftContent(s: DraftState): TemplateResult {
  const r = s.review;
  return html`${head(null, 'Review draft wording', 'Close draft review', s)}
    <div class="dialog-body ai-body">
      <h3>${r.name} · ${r.market}</h3>
      <p class="muted">${r.message}</p>
      ${r.changes.map((c) => change(c.key, c.before, c.after))}
      ${r.checks.length ? html`<ul class="ai-checks">${r.checks.map((check) => html`<li>${check}</li>`)}</ul>` : nothing}
      <label class="check"><input type="checkbox" data-ai-checked .checked=${s.checked} ?disabled=${s.busy || s.saved} @change=${(e: Event) => {
        s.checked = (e.target as HTMLInputElement).checked;
        s.redraw();
      }} /> I have checked this wording against the actual item.</label>
    </div>
    <footer class="dialog-foot ai-foot">
      ${status(s)}
      <button type="button" class="primary" ?disabled=${s.busy || s.saved || !s.checked} @click=${() => void saveDraft(s)}>Save wording to draft</button>
    </footer>`;
}

async function saveDraft(s: DraftState): Promise<void> {
  if (s.busy || s.saved || !s.checked) return;
  // One save per review, whatever its outcome: a new attempt needs a new review.
  s.saved = true;
  await step(s, async () => {
    await s.client.applyDraft({ token: s.review.token, confirmed: true });
  });
  s.status = s.status ? `${s.status} Close this review before trying again.` : 'Draft wording saved. Nothing was published.';
  if (s.dialog.open) s.redraw();
}

/** The reviewed change of one suggestion to its draft; a refusal of the review goes to the caller. */
export async function openDraft(options: { client?: AiBatchPageClient; batch: string; item: string }): Promise<void> {
  if (draftOpen) return;
  const client = options.client ?? makeClient();
  if (typeof client.reviewDraft !== 'function') throw new Error('This suggestion has no verified stock source.');
  const review = await client.reviewDraft(options.batch, options.item);
  if (draftOpen) return;
  const s: DraftState = {
    client,
    review,
    checked: false,
    saved: false,
    busy: false,
    status: '',
    dialog: dialogFor('Review draft wording', 'ai-draft-dialog', () => draftOpen, () => {
      draftOpen = null;
    }),
    redraw: () => s.dialog.draw(draftContent(s)),
  };
  s.dialog.element.id = 'aiDraftDialog';
  draftOpen = s;
  s.redraw();
}

// ---- Recovery dialog ----------------------------------------------------------------------------

interface RecoveryState extends Base {
  client: AiBatchPageClient;
  page: HistoryPage['batches'] | null;
  next: string | null;
  review: RecoveryReview | null;
  agreed: boolean;
  done: boolean;
}

let recoveryOpen: RecoveryState | null = null;

function readPage(s: RecoveryState, after: string | null): Promise<void> {
  return step(
    s,
    async () => {
      s.review = null;
      s.done = false;
      const page = await (s.client.discover as NonNullable<AiBatchPageClient['discover']>)(after);
      s.page = page.batches;
      s.next = page.next;
    },
    () => clearRecovery(s),
  );
}

function clearRecovery(s: RecoveryState): void {
  s.page = [];
  s.review = null;
  s.next = null;
}

function recoveryContent(s: RecoveryState): TemplateResult {
  const review = s.review;
  return html`${head(null, 'Recover submitted AI history', 'Close server history', s)}
    <div class="dialog-body ai-body">
      <p class="muted">Browse submitted batches in your account. This does not start new generation. Batches are ordered by reference, not date.</p>
      ${s.page && !s.page.length && !s.done && !s.busy && !s.status ? html`<p class="ai-empty">No more submitted batches.</p>` : nothing}
      <div class="ai-server-batches">
        ${(s.page ?? []).map(
          (entry) => html`<button type="button" ?disabled=${s.busy || entry.saved} @click=${() => void step(s, async () => {
            s.review = await s.client.reviewRecovery(entry.batch);
            s.agreed = false;
          }, () => clearRecovery(s))}>Batch ${entry.batch} · ${entry.saved ? 'Already on this desktop' : 'Review recovery'}</button>`,
        )}
      </div>
      ${review
        ? html`<section class="ai-recovery-review">
            <h3>Review this batch</h3>
            <ul>${review.items.map((item) => html`<li>${item.title} · ${marketName(item.marketplace)}</li>`)}</ul>
            <p>${review.message}</p>
            <label class="check"><input type="checkbox" data-ai-agreed .checked=${s.agreed} ?disabled=${s.busy} @change=${(e: Event) => {
              s.agreed = (e.target as HTMLInputElement).checked;
              s.redraw();
            }} /> Save this history on this desktop.</label>
            <button type="button" class="primary" ?disabled=${s.busy || !s.agreed} @click=${() => s.agreed && void step(s, async () => {
              await s.client.recover({ token: review.token, confirmed: true });
              s.review = null;
              s.page = [];
              s.next = null;
              s.done = true;
            }, () => clearRecovery(s))}>Recover this batch</button>
          </section>`
        : nothing}
      ${s.done ? html`<p class="ai-recovered" role="status">History recovered. Reopen AI history to review the results.</p>` : nothing}
    </div>
    <footer class="dialog-foot ai-foot">
      ${status(s)}
      <button type="button" ?disabled=${s.busy} @click=${() => void readPage(s, null)}>Refresh from beginning</button>
      ${s.next ? html`<button type="button" ?disabled=${s.busy} @click=${() => void readPage(s, s.next)}>Next page</button>` : nothing}
    </footer>`;
}

/** Batches kept in the account that this desktop may not hold. */
export async function openRecovery(client: AiBatchPageClient = makeClient()): Promise<void> {
  if (recoveryOpen) return;
  const s: RecoveryState = {
    client,
    page: null,
    next: null,
    review: null,
    agreed: false,
    done: false,
    busy: false,
    status: '',
    dialog: dialogFor('Recover submitted AI history', 'ai-recovery-dialog', () => recoveryOpen, () => {
      recoveryOpen = null;
    }),
    redraw: () => s.dialog.draw(recoveryContent(s)),
  };
  s.dialog.element.id = 'aiRecoveryDialog';
  recoveryOpen = s;
  await readPage(s, null);
}
