// `KestrimListingRecovery`: unfinished edits of the open listing editors kept on this desktop.
// `attach` binds one editor (a copy 600 ms after the last change, an offer of a stored copy when
// it opens, clearing after a save or discard); `home` adds the Home panel of stored copies;
// `recoverySnapshots` hands the lock the edits not yet written.
import { errorMessage } from '../../../base/errors';
import { html, nothing, render } from 'lit-html';
import type { DraftScopeInput, ListingRecoveryRow, RecoveryPayload, RecoveryPut, RecoverySummary } from '../../../listings/model/actions';
import type { PurchaseRecord } from '../../../records/model/types';
import { call } from '../../shared/bridge';
import { need } from '../../shared/globals';
import { differences, extraLines, localTime } from './recovery-model';

/**
 * A defined `listingId` puts the editor in live-listing mode: the copy is then keyed by listing
 * and `connectedAt`, its market is always eBay, and `fingerprint` tells whether the listing moved
 * on. Without it the copy is keyed by purchase, item and market, and `revision` plays that part.
 */
export interface AttachOptions {
  dialog: HTMLElement;
  market: 'eBay' | 'Vinted';
  purchaseId?: string;
  itemId?: string;
  revision?: number;
  listingId?: string;
  connectedAt?: string;
  fingerprint?: string;
  /**
   * Called for every write, again once a write has settled, and by the snapshots. Results are
   * compared as JSON text, so equal edits must come back with the same key order or they go on
   * counting as unwritten.
   */
  read(): RecoveryPayload;
  apply(payload: RecoveryPayload): unknown;
  onRestored?(): void;
}

/**
 * `changed` only schedules a write, `keep` writes at once, and `clear` removes the stored copy.
 * `pending` is true while the user has yet to choose between a stored copy and the loaded values;
 * `changed` and `keep` do nothing in that time.
 */
export interface RecoveryHandle {
  changed(): void;
  /**
   * Rejects when the stored copy cannot be removed. Pass the new revision after a save so that
   * later copies are based on it; leave it out to keep the present base.
   */
  clear(nextRevision?: number): Promise<void>;
  keep(): Promise<void>;
  readonly pending: boolean;
}

export const WRITE_DELAY_MS = 600;
/**
 * These buttons stay enabled while a stored copy is on offer, so the user can leave the editor
 * without choosing; the copy then stays stored for the next time.
 */
const CLOSE_BUTTONS = new Set(['studioClose', 'vintedClose']);

/**
 * Shared by all attached editors: one function each, added in `attach` and dropped when the dialog
 * closes or the first look-up fails.
 */
const captures = new Set<() => RecoveryPut | null>();

/** The writes of every attached editor with edits not yet stored. */
export function recoverySnapshots(): RecoveryPut[] {
  const out: RecoveryPut[] = [];
  for (const capture of captures) {
    const write = capture();
    if (write) out.push(write);
  }
  return out;
}

/**
 * Each pair holds the wording for a purchase draft first and for a live listing second; `say`
 * picks by that position.
 */
const NOTES = {
  ready: ['Unfinished edits are protected on this desktop. Save draft syncs them to your account.', 'Unfinished live-listing edits are protected on this desktop. Keep edits & close to resume later; eBay changes require review.'],
  saving: ['Protecting unfinished edits…', 'Protecting unfinished edits…'],
  saved: ['Unfinished edits protected on this desktop · use Save draft to sync them.', 'Unfinished live-listing edits protected on this desktop · changes still need review with eBay.'],
  cleared: ['Saved draft is up to date.', 'Local recovery copy cleared.'],
  kept: ['Using the current saved draft.', 'Using the current live listing.'],
} as const;

/**
 * Resolves as soon as the look-up of a stored copy is done, not when the user has chosen, so
 * callers must expect a handle whose `pending` is true. A failed look-up rejects after the note
 * and the capture are taken away again.
 */
export async function attach(options: AttachOptions): Promise<RecoveryHandle> {
  const live = options.listingId !== undefined;
  const identity: DraftScopeInput = live
    ? { listingId: options.listingId as string, connectedAt: options.connectedAt ?? '', market: 'eBay' }
    : { purchaseId: options.purchaseId ?? '', itemId: options.itemId ?? '', market: options.market };
  const dialog = options.dialog;
  // The version of the stored row as last reported, 0 when there is none. Puts and removals both
  // send it, so it must be refreshed from each reply.
  let version = 0;
  let baseRevision = live ? 0 : (options.revision ?? 0);
  let baseFingerprint = options.fingerprint ?? '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let pending = false;
  let closed = false;
  // True from a change until a write has stored exactly what the editor still shows. It decides
  // whether `capture` has anything to hand over.
  let touched = false;

  const capture = (): RecoveryPut | null => {
    if (pending || closed || !touched || !dialog.isConnected) return null;
    return writeOf(options.read());
  };
  // Reads `version` and the base values at the moment it is called. `write` therefore calls it
  // inside the queue, after the previous write has updated `version`.
  const writeOf = (payload: RecoveryPayload): RecoveryPut =>
    ({ ...identity, baseRevision, ...(live ? { baseFingerprint } : {}), version, payload }) as RecoveryPut;
  captures.add(capture);

  const note = document.createElement('p');
  note.className = 'recovery-note muted';
  note.setAttribute('role', 'status');
  note.setAttribute('aria-live', 'polite');
  const footer = dialog.querySelector('footer, .dialog-foot');
  (footer ?? dialog).prepend(note);
  const say = (key: keyof typeof NOTES, extra = '') => {
    if (dialog.isConnected) note.textContent = `${NOTES[key][live ? 1 : 0]}${extra}`;
  };
  const sayText = (text: string) => {
    if (dialog.isConnected) note.textContent = text;
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // Closing cancels a delayed write and blocks new ones, so a caller that wants the very latest
  // edits stored has to await `keep` before it closes the dialog. A write already in the queue
  // still runs.
  dialog.addEventListener('close', () => {
    captures.delete(capture);
    closed = true;
    stopTimer();
  });

  const write = (): Promise<unknown> => {
    stopTimer();
    // A dialog taken out of the page without closing counts as closed.
    if (pending || closed || !dialog.isConnected) return queue;
    // The payload is read now, not when its turn in the queue comes, and its text is kept to see
    // later whether the editor has moved on.
    const payload = options.read();
    const text = JSON.stringify(payload);
    // Each write starts after the last one settled, with the version that one left.
    queue = queue
      .catch(() => undefined)
      .then(() => call('listing-recovery-put', writeOf(payload)))
      .then(
        (row) => {
          version = row.version;
          // Edits made while the call was under way stay marked as unwritten. Say a write starts
          // at 600 ms and a letter is typed at 650 ms: the texts differ, `touched` stays true, and
          // the timer set by that letter writes again at 1250 ms.
          if (JSON.stringify(options.read()) === text) touched = false;
          say('saved');
        },
        (error: unknown) => {
          sayText(`Recovery copy not saved: ${errorMessage(error)}`);
          // Thrown on so that `keep` rejects for its caller. The timer swallows it, and the next
          // write catches it before starting, so one failure does not block the queue.
          throw error;
        },
      );
    return queue;
  };

  const handle: RecoveryHandle = {
    changed() {
      if (pending || closed) return;
      touched = true;
      say('saving');
      stopTimer();
      // Each change restarts the delay: changes at 0 and 400 ms lead to one write at 1000 ms.
      timer = setTimeout(() => void write().catch(() => undefined), WRITE_DELAY_MS);
    },
    async clear(nextRevision?: number) {
      stopTimer();
      // Waits for writes in flight. Otherwise one could store the copy again after its removal,
      // and `version` would not yet be the one that write left.
      await queue.catch(() => undefined);
      await call('listing-recovery-remove', { ...identity, version });
      version = 0;
      touched = false;
      if (nextRevision !== undefined) baseRevision = nextRevision;
      say('cleared');
    },
    // Writes even when nothing is marked as changed, and rejects if the write fails. It resolves
    // without writing while the choice is open or after closing.
    async keep() {
      stopTimer();
      if (pending || closed) return;
      await write();
    },
    get pending() {
      return pending;
    },
  };

  let stored: ListingRecoveryRow | null;
  try {
    stored = await call('listing-recovery-get', identity);
  } catch (error) {
    // Without this the snapshots would still offer edits for an editor whose `attach` failed.
    captures.delete(capture);
    note.remove();
    throw error;
  }
  if (!stored) {
    say('ready');
    return handle;
  }
  version = stored.version;
  // From here until the choice is made, `changed`, `write` and `capture` all stand back, so the
  // stored copy cannot be overwritten by the values just loaded.
  pending = true;
  const before = options.read();
  // Collected before the choice box goes into the dialog, so the box's own buttons are not among
  // the controls that get locked.
  const controls = [...dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement>('input, textarea, select, button')].filter(
    (control) => !CLOSE_BUTTONS.has(control.id),
  );
  // Remembers the earlier state, so a control that was already disabled is still disabled after
  // `restore`.
  const previous = controls.map((control) => control.disabled);
  for (const control of controls) control.disabled = true;
  const restore = () => controls.forEach((control, i) => (control.disabled = previous[i]));

  const box = document.createElement('section');
  box.className = 'recovery-choice';
  box.setAttribute('aria-label', 'Unfinished edits');
  const header = dialog.querySelector('header, .dialog-head');
  if (header) header.after(box);
  else dialog.prepend(box);
  const copy = stored;
  let error = '';
  const finish = () => {
    restore();
    pending = false;
    box.remove();
  };
  // Applies the copy while the controls are still locked. If that fails, the choice stays open
  // with the message and the stored copy is untouched.
  const resume = async () => {
    try {
      await options.apply(copy.payload);
    } catch (failure) {
      error = errorMessage(failure);
      draw();
      return;
    }
    finish();
    // From now on the edits count as based on the revision or fingerprint just loaded, not on the
    // older one stored with the copy.
    baseRevision = live ? 0 : (options.revision ?? 0);
    baseFingerprint = options.fingerprint ?? '';
    options.onRestored?.();
    // Must follow `finish`, since `changed` returns early while `pending` is true. It stores the
    // resumed edits again with the new base after the usual delay.
    handle.changed();
  };
  // Removes the copy first and unlocks the editor only once that worked. `clear`, unlike `changed`
  // and `keep`, does run while the choice is open.
  const keepSaved = async () => {
    try {
      await handle.clear(live ? undefined : options.revision);
    } catch (failure) {
      error = errorMessage(failure);
      draw();
      return;
    }
    finish();
    say('kept');
  };
  const draw = () => render(choiceBox(copy, before, { live, market: options.market, revision: options.revision, fingerprint: options.fingerprint, error, resume, keepSaved }), box);
  draw();
  return handle;
}

interface BoxOptions {
  live: boolean;
  market: string;
  revision?: number;
  fingerprint?: string;
  error: string;
  resume(): void;
  keepSaved(): void;
}

/**
 * `current` is the payload read before the controls were locked, so redrawing with an error
 * message still compares against the same loaded values.
 */
function choiceBox(copy: ListingRecoveryRow, current: RecoveryPayload, o: BoxOptions) {
  const rows = differences(copy.payload, current);
  const extra = extraLines(copy.payload, current, o.live);
  const saved = o.live ? 'current live listing' : 'current saved draft';
  const savedHead = o.live ? 'Current live listing' : 'Current saved draft';
  // A live copy is judged by its fingerprint, a draft copy by its revision: a draft copy begun at
  // revision 4 shows the warning when the purchase is now at 6.
  const warning = o.live
    ? `${copy.baseFingerprint !== o.fingerprint ? 'The live listing changed since these edits began. ' : ''}Compare against the freshly loaded listing. Resuming does not send changes to eBay.`
    : copy.baseRevision !== o.revision
      ? 'The purchase has changed since these edits began. Compare the saved draft and check current stock before using them.'
      : '';
  const mappings = Array.isArray(copy.payload.mappings) ? (copy.payload.mappings as Record<string, unknown>[]) : [];
  return html`<h3>Recover unfinished ${o.market} edits</h3>
    <p>Protected ${localTime(copy.updatedAt)}. Nothing has been published or replaced.</p>
    ${warning ? html`<p class="recovery-warning" role="alert">${warning}</p>` : nothing}
    <details open>
      <summary>Compare with the ${saved}</summary>
      <table class="recovery-compare">
        <thead><tr><th scope="col">Field</th><th scope="col">${savedHead}</th><th scope="col">Unfinished edits</th></tr></thead>
        <tbody>${rows.map((row) => html`<tr><th scope="row">${row.label}</th><td>${row.current}</td><td>${row.copy}</td></tr>`)}</tbody>
      </table>
    </details>
    ${extra.length
      ? html`<details><summary>Recovered product details and photo links</summary>${extra.map((line) => html`<p>${line}</p>`)}</details>`
      : nothing}
    ${rows.length === 0 ? html`<p>Text fields match. Other product details may differ.</p>` : nothing}
    <p class="muted">Resume brings these edits into the editor for review. Keep saved draft permanently discards this local recovery copy.</p>
    <div class="recovery-actions">
      <button type="button" class="primary" data-recovery="resume" @click=${o.resume}>Resume unfinished edits</button>
      <button type="button" data-recovery="keep" @click=${o.keepSaved}>${o.live ? 'Keep live listing' : 'Keep saved draft'}</button>
    </div>
    <p class="recovery-error" role="alert">${o.error}</p>
    ${mappings.length
      ? html`<details>
          <summary>Recovered category and size review notes</summary>
          ${mappings.map(
            (m) => html`<p>${String(m.source ?? '')}: ${String(m.original ?? '')} → ${String(m.target ?? '')}<br />Reference: ${String(m.reference ?? '')}<br />Check again against the current item and destination.</p>`,
          )}
        </details>`
      : nothing}`;
}

type Row = RecoverySummary;

/**
 * A purchase or item that is no longer among the records falls through to the general wording
 * instead of failing.
 */
function itemName(row: Row, records: readonly PurchaseRecord[]): string {
  if (row.purchaseId) {
    const item = records.find((record) => record.id === row.purchaseId)?.items.find((entry) => entry.id === row.itemId);
    if (item) return item.name;
  }
  if (row.listingId) return `Live eBay listing ${row.listingId}`;
  return 'Saved inventory draft';
}

export const EARLIER_CONNECTION = 'These edits belong to an earlier eBay connection. They are kept for support; do not apply them to another seller account.';

/** Resumes one listed copy: a live one only under the eBay connection it was made with. */
async function resumeRow(row: Row): Promise<void> {
  if (row.listingId) {
    const status = (await call('ebay-status')) as unknown as { connected?: boolean; connectedAt?: string } | null;
    // Compares points in time rather than text, so the same moment written with Z or +00:00
    // matches. A missing time parses to NaN, which equals nothing, so such a row is refused.
    const same = status?.connected === true && Date.parse(status.connectedAt ?? '') === Date.parse(row.connectedAt ?? '');
    if (!same) throw new Error(EARLIER_CONNECTION);
    await need('ListingStudio').open({ listingId: row.listingId });
    return;
  }
  await need('KestrimListing').open({ purchaseId: row.purchaseId, itemId: row.itemId, market: row.market });
}

/** Adds the panel "Unfinished listing edits" to the Home page when there are copies. */
export async function home(host: HTMLElement, records: readonly PurchaseRecord[] = []): Promise<void> {
  let rows: Row[];
  try {
    rows = await call('listing-recovery-list');
  } catch (error) {
    if (host.isConnected) {
      const warning = document.createElement('p');
      warning.className = 'alert';
      warning.textContent = `Listing recovery is unavailable: ${errorMessage(error)}`;
      host.append(warning);
    }
    return;
  }
  // The page may have been left during the call; nothing is added to a host that is out of the
  // document.
  if (!host.isConnected || rows.length === 0) return;
  const panel = document.createElement('section');
  panel.className = 'card recovery-panel';
  panel.setAttribute('aria-label', 'Unfinished listing edits');
  host.append(panel);
  let error = '';
  // Both sets hold the row objects themselves, so `rows` may be filtered but its entries must not
  // be replaced by copies.
  const busy = new Set<Row>();
  const confirming = new Set<Row>();
  // Locks one row's buttons while its step runs and shows a failure in the panel instead of
  // passing it on, so callers need not catch anything.
  const run = async (row: Row, step: () => Promise<void>) => {
    busy.add(row);
    error = '';
    draw();
    try {
      await step();
    } catch (failure) {
      error = errorMessage(failure);
    } finally {
      busy.delete(row);
      draw();
    }
  };
  // The first click only changes the button to a confirmation; the second removes the copy. The
  // row stays confirmed after a failed removal, so another click tries again at once.
  const discard = (row: Row) => {
    if (!confirming.has(row)) {
      confirming.add(row);
      draw();
      return;
    }
    void run(row, async () => {
      await call('listing-recovery-remove', { ...(row as DraftScopeInput), version: row.version });
      // Reached only after the removal succeeded; the redraw at the end of `run` then takes the
      // row off the list.
      rows = rows.filter((entry) => entry !== row);
    });
  };
  const draw = () =>
    render(
      html`<h2>Unfinished listing edits</h2>
        <p class="muted">Protected on this desktop. Resume and compare before replacing a saved draft.</p>
        <ul class="recovery-rows">
          ${rows.map(
            (row) => html`<li>
              <strong>${itemName(row, records)}</strong>
              <span class="muted">${row.market} · ${localTime(row.updatedAt)}</span>
              <span class="recovery-row-actions">
                <button type="button" ?disabled=${busy.has(row)} @click=${() => void run(row, () => resumeRow(row))}>Resume ${row.market} draft</button>
                <button type="button" class="danger" ?disabled=${busy.has(row)} @click=${() => discard(row)}>
                  ${confirming.has(row) ? 'Confirm discard of local edits' : 'Discard recovery copy'}
                </button>
              </span>
            </li>`,
          )}
        </ul>
        <p class="status-line" role="alert">${error}</p>`,
      panel,
    );
  draw();
}
