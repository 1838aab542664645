// `KestrimEvidence.open`: the dialog "Receipts & invoices" of one purchase — its receipts, attaching
// files, saving a verified copy, and detaching one after a question. One call at a time.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { ReceiptListing } from '../../../finance/model/actions';
import type { ReceiptAttachment } from '../../../records/model/evidence-model';
import { call } from '../../shared/bridge';
import { memberOf } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';

/**
 * Only the types listed here get a friendly name; receipt() prints the raw type string for any
 * other, so a new kind still shows up without an entry.
 */
const KINDS: Record<string, string> = { 'application/pdf': 'PDF', 'image/png': 'PNG image', 'image/jpeg': 'JPEG image' };

/**
 * One instance lives as long as its dialog. Handlers change its fields and then call redraw(),
 * because nothing watches the object for changes.
 */
interface State {
  dialog: OpenDialog;
  listing: ReceiptListing;
  busy: boolean;
  status: string;
  /**
   * Id of the one receipt whose removal question is showing, or null; asking about another receipt
   * moves the question there.
   */
  asking: string | null;
}

let current: State | null = null;
/**
 * Covers the wait for the first listing, when current is still null and a second click would
 * otherwise open a second dialog.
 */
let opening = false;

/**
 * Uses the reader's local time zone, so a moment near midnight can show the neighbouring day. An
 * unreadable date gives an empty string instead of "NaN/NaN/NaN".
 */
const day = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};

function receipt(s: State, a: ReceiptAttachment): TemplateResult {
  // Sizes are in units of 1024 bytes: 1536 gives "1.5 KB".
  const line = [KINDS[a.type] ?? a.type, `${(a.size / 1024).toFixed(1)} KB`, `Added ${day(a.addedAt)}`].join(' · ');
  return html`<li class="receipt">
    <p class="receipt-name">${a.name}</p>
    <p class="muted">${line}</p>
    <div class="receipt-actions">
      <button type="button" ?disabled=${s.busy} @click=${() => void run(s, 'export', a.id)}>Save a copy</button>
      <button type="button" class="danger" ?disabled=${s.busy} @click=${() => ((s.asking = a.id), redraw(s))}>Remove from purchase</button>
    </div>
    ${s.asking === a.id
      ? html`<div class="notice receipt-question" role="group">
          <p>Remove this receipt from this purchase? The stored original and existing backups remain available.</p>
          <button type="button" class="danger" data-receipt-confirm ?disabled=${s.busy} @click=${() => void run(s, 'remove', a.id)}>Confirm removal</button>
          <button type="button" ?disabled=${s.busy} @click=${() => ((s.asking = null), redraw(s))}>Keep receipt</button>
        </div>`
      : nothing}
  </li>`;
}

function content(s: State): TemplateResult {
  const list = s.listing.attachments;
  return html`<header class="dialog-head">
      <div>
        <h2>Receipts & invoices</h2>
        <p class="muted">${s.listing.title}</p>
      </div>
      <button type="button" class="quiet" aria-label="Close receipts" ?disabled=${s.busy} @click=${() => close(s)}>×</button>
    </header>
    <div class="dialog-body receipts-body">
      <p class="muted">Keep purchase evidence with its original order. Add PDFs, PNGs or JPEGs, up to 10 MB each and 10 files per purchase. Files stay private to your Kestrim account.</p>
      <button type="button" class="primary" data-receipts-attach ?disabled=${s.busy} @click=${() => void run(s, 'add')}>Attach receipt files</button>
      ${list.length ? html`<ul class="receipt-list">${list.map((a) => receipt(s, a))}</ul>` : html`<p class="muted receipts-empty">No receipts attached yet.</p>`}
      <p class="muted">Save a copy to open in your preferred viewer. Removing a file here detaches it from this purchase; its stored original is retained for existing backups. Purchase backups include attached receipt contents within the archive size limit.</p>
      <p class="status-line receipts-status" role="status">${s.status}</p>
    </div>`;
}

/**
 * Does nothing once the dialog is closed, so a late result cannot draw into it.
 */
function redraw(s: State): void {
  if (s.dialog.open) s.dialog.draw(content(s));
}

function close(s: State): void {
  // The × button and Escape both come through here, so neither closes the dialog during a call.
  if (s.busy) return;
  s.dialog.close();
}

/**
 * Null and 0 differ: null reports that no files were added, 0 that the chosen ones were already
 * attached.
 */
const added = (n: number | null) =>
  n === null ? 'No files added.' : n === 0 ? 'No new files added. These receipts are already attached.' : `${n} receipt${n === 1 ? '' : 's'} attached.`;

/** One call at a time: the action, then the purchase listed again. */
async function run(s: State, kind: 'add' | 'export' | 'remove', fileId = ''): Promise<void> {
  // The flag is set before the first await, so a second click is refused even before the disabled
  // buttons are drawn.
  if (s.busy) return;
  s.busy = true;
  s.status = 'Working…';
  redraw(s);
  // The revision comes from the latest listing, which is why each action ends by listing again:
  // the next change must send the new number.
  const { id, revision } = s.listing;
  try {
    if (kind === 'add') s.status = added(await call('evidence-add', { id, revision }));
    else if (kind === 'export') s.status = (await call('evidence-export', { id, fileId })) ? 'Verified receipt copy saved.' : 'Export cancelled.';
    else {
      await call('evidence-remove', { id, revision, fileId, confirmed: true });
      s.status = 'Receipt removed from this purchase.';
      // Cleared only on success; after a failed removal the question stays open for another try.
      s.asking = null;
    }
    s.listing = await call('evidence-list', id);
  } catch (error) {
    s.status = errorMessage(error);
    try {
      // The purchase may have moved to another revision, so it is listed again; the status keeps
      // the first error.
      s.listing = await call('evidence-list', id);
    } catch {
      // The next attempt sends whatever revision was listed last.
    }
  }
  s.busy = false;
  redraw(s);
}

/** Opens the receipts of a purchase; nothing when the dialog is already open. */
export async function openEvidence(purchaseId: unknown): Promise<void> {
  if (current || opening) return;
  opening = true;
  let listing: ReceiptListing;
  try {
    // A failure here rejects to the caller with no dialog opened, and the finally block lets the
    // next attempt through.
    listing = await call('evidence-list', String(purchaseId ?? ''));
  } finally {
    opening = false;
  }
  if (current) return;
  // The callbacks below need s before openDialog has returned, so dialog starts as a placeholder
  // and is filled in by the next statement.
  const s: State = { dialog: null as unknown as OpenDialog, listing, busy: false, status: '', asking: null };
  s.dialog = openDialog({
    label: 'Receipts & invoices',
    className: 'receipts-dialog',
    onEscape: () => close(s),
    onClose: () => {
      if (current === s) current = null;
      // Closing reloads the business data so it can reflect changed receipts; a missing reload or
      // a rejected one is ignored.
      void Promise.resolve(memberOf('KestrimBusiness', 'reload')?.()).catch(() => undefined);
    },
  });
  current = s;
  redraw(s);
}
