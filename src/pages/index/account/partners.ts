// `KestrimPartners`: the read-only partner view. The record is checked in the main process; every
// value of it reaches the page as text (a terms summary keeps its line breaks as lines of text).
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { formatMoney } from '../../../records/model/money';
import { accountLabel, percent, rowLabel, type CommissionRow, type PartnerStatus, type PayoutRow } from '../../../home/model/partner-record';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { dayText } from '../../../base/days';

/**
 * Shared wording for `load`: the first text stands while a request runs, the second follows the
 * error message when it fails.
 */
export const PARTNER_TEXTS = {
  loading: 'Checking your partner records…',
  hint: 'Your referral and commission totals are unavailable. Refresh to try again.',
} as const;

/**
 * Formats a recorded time for display. Anything but a string becomes NaN, so the number 0 gives
 * "Not available" and not a day in 1970; unparseable text ends the same way. With `withTime` the
 * result follows the computer's own time zone, and without it the original text goes to `dayText`.
 */
const dateOf = (text: unknown, withTime = false): string => {
  const ms = typeof text === 'string' ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) return 'Not available';
  const d = new Date(ms);
  return withTime ? d.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : dayText(text as string);
};

/** The acceptance time as recorded: a date when it reads as one, else its text as it came. */
function acceptance(value: unknown): string {
  // Text that does not parse as a date is shown unchanged, so "on signing" stays "on signing",
  // while a blank string or another type gives "Not available".
  if (typeof value === 'string' && Number.isFinite(Date.parse(value))) return dateOf(value);
  return typeof value === 'string' && value.trim() ? value : 'Not available';
}

const figure = (label: string, value: string) => html`<div class="partner-figure"><span class="muted">${label}</span><strong>${value}</strong></div>`;

/**
 * Draws commissions and payouts with one table, or the `empty` sentence when there are no rows. A
 * row gets the second money line only if it has a `reversedMinor` above zero: with `originalMinor`
 * 1000 and `reversedMinor` 250 both are shown under the amount, with 0 neither is. Rows keep the
 * order they arrive in and are not cut to a limit here.
 */
function history(rows: ReadonlyArray<CommissionRow | PayoutRow>, empty: string, label: string): TemplateResult {
  if (!rows.length) return html`<p class="muted">${empty}</p>`;
  return html`<table class="table partner-history" aria-label=${label}>
      <thead><tr><th>Date</th><th class="num">Amount</th><th>Status</th></tr></thead>
      <tbody>
        ${rows.map((row) => {
          const reversed = 'reversedMinor' in row && typeof row.reversedMinor === 'number' && row.reversedMinor > 0 ? row : null;
          return html`<tr data-row-id=${row.id}>
            <td>${dateOf(row.createdAt)}</td>
            <td class="num">${formatMoney(row.amountMinor)}${reversed
              ? html`<br><small class="muted">Original ${formatMoney(reversed.originalMinor)} · Reversed ${formatMoney(reversed.reversedMinor)}</small>`
              : nothing}</td>
            <td>${rowLabel(row.state)}</td>
          </tr>`;
        })}
      </tbody>
    </table>
    <p class="muted">Latest 50 records. Customer personal details are not shown.</p>`;
}

function terms(record: PartnerStatus): TemplateResult {
  const t = record.terms;
  if (!t) {
    return html`<p class="muted">No terms have been agreed for this account. Commission rates, duration, attribution rules and payout conditions will be shown here before acceptance.</p>`;
  }
  // In the split, `\r\n` must come before the single characters; otherwise a Windows line break
  // would count twice and add an empty paragraph between two lines.
  return html`<h4>Version ${t.version}</h4>
    <div class="partner-summary">${t.summary.split(/\r\n|\r|\n/).map((line) => html`<p>${line}</p>`)}</div>
    <p>Recorded acceptance: ${acceptance(t.acceptedAt)}</p>
    <p>Commission rate ${percent(t.rateBps)}% · ${t.commissionMonths} months · attribution window ${t.attributionDays} days · minimum payout ${formatMoney(t.minimumPayoutMinor)}</p>`;
}

/** The dialog body for a checked record. */
export function render(record: PartnerStatus): TemplateResult {
  // Counts are printed as plain numbers, while fields ending in `Minor` go through `formatMoney`;
  // a new total has to take the matching route.
  const totals = record.totals;
  return html`<section class="partner-status">
      <span class="badge attention">Programme not active</span>
      <h3>${accountLabel(record.state)}</h3>
      <p>Referral enrolment, shareable links and payouts are not active. Rates and terms must be agreed before you promote Kestrim.</p>
      <p class="muted">Verified account records · checked ${dateOf(record.checkedAt, true)}</p>
    </section>
    <section>
      <h3>Your referral activity</h3>
      <div class="partner-figures">
        ${figure('Link clicks', String(totals.clicks))}${figure('Registrations', String(totals.registrations))}${figure('Paid conversions', String(totals.paidConversions))}
      </div>
      <p class="muted">A free registration does not earn commission. Paid conversions count referred accounts with recorded commission entries, including later reversals.</p>
    </section>
    <section>
      <h3>Commission record</h3>
      <div class="partner-figures">
        ${figure('Pending review', formatMoney(totals.pendingMinor))}${figure('Approved', formatMoney(totals.approvedMinor))}${figure('Reversed', formatMoney(totals.reversedMinor))}${figure('Recorded paid', formatMoney(totals.paidMinor))}
      </div>
      <p class="muted">These are recorded ledger states. Approved amounts are not available to withdraw while payouts are inactive.</p>
      ${history(record.commissions, 'No commissions recorded.', 'Commission history')}
    </section>
    <details><summary>Terms & attribution</summary>${terms(record)}</details>
    <details><summary>Payout history</summary>${history(record.payouts, 'No payouts recorded.', 'Payout history')}</details>
    <details><summary>Preparing your first walkthrough</summary>
      <ol>
        <li>Record a purchase with its quantity and show the average buying cost per unit.</li>
        <li>Prepare separate eBay and Vinted listings over the same stock.</li>
        <li>Show the auction research and snapshot tools on a live sale.</li>
        <li>Say which actions are manual and which services are connected.</li>
      </ol>
      <p>Use demonstration stock, hide customer information, and make no earnings or time-saving claims you cannot support. Promotional links will appear here when they are available.</p>
    </details>`;
}

/**
 * The one partner dialog, set by `open` and put back to null by its close callback. The buttons
 * read it when clicked, not when drawn.
 */
let dialog: OpenDialog | null = null;
/**
 * Number of the latest load. It is not reset on closing, so an answer from an earlier dialog
 * cannot match a newer request.
 */
let loads = 0;

/**
 * Wraps each state in the same header and footer, so closing and refreshing stay possible during
 * loading and after an error.
 */
function frame(body: TemplateResult): TemplateResult {
  return html`<header class="dialog-head"><h2>Partner workspace</h2>
      <button type="button" class="quiet" aria-label="Close partner workspace" @click=${() => dialog?.close()}>×</button></header>
    <div class="dialog-body partner-body">${body}</div>
    <footer class="dialog-foot"><button type="button" @click=${() => void load()}>Refresh partner details</button></footer>`;
}

/**
 * Draws the loading text, fetches the record, then draws the result or the error. Overlapping
 * refreshes are allowed and the newest wins: if the first load takes number 1 and the second 2,
 * the first finds 1 against 2 when it returns and draws nothing.
 */
async function load(): Promise<void> {
  // Kept in a local because `dialog` can become null or point to another dialog during the wait.
  const handle = dialog;
  if (!handle) return;
  loads += 1;
  const mine = loads;
  handle.draw(frame(html`<p class="status-line" role="status">${PARTNER_TEXTS.loading}</p>`));
  let body: TemplateResult;
  try {
    // `render` runs inside the `try` as well, so a record that makes it throw ends in the alert
    // instead of leaving the loading text up.
    body = render(await call('partner-status'));
  } catch (error) {
    body = html`<p class="alert" role="alert">${errorMessage(error)}</p><p class="muted">${PARTNER_TEXTS.hint}</p>`;
  }
  // Drops the answer if a newer load has started, the dialog has been replaced, or this one has
  // closed. Errors pass the same check, so a late failure cannot overwrite a newer result.
  if (mine !== loads || dialog !== handle || !handle.open) return;
  handle.draw(frame(body));
}

/** Opens the partner dialog; does nothing while it is open. */
export function open(): void {
  if (dialog?.open) return;
  // The handle must be stored before `load` runs, since `load` returns at once when `dialog` is
  // null.
  dialog = openDialog({ label: 'Partner workspace', className: 'k-dialog partner-dialog', onClose: () => (dialog = null) });
  void load();
}
