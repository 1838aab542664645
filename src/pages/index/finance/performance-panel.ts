// `KestrimPerformance.mount`: the period comparison panel of Analytics — the range against the
// period of the same length before it, in total and per marketplace, with buttons that open the
// Sales page for either range.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { compare, delta, type SalesTotals } from '../../../finance/model/performance-model';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { summary } from '../../../records/model/business-summary';
import { formatMoney as money } from '../../../records/model/money';
import { OPEN_END } from './analytics-model';
import { counted } from '../../../base/text';

/**
 * Shown only beneath an actual comparison, not with the prompt for dates or an error.
 */
const NOTE =
  'Profit excludes missing buying costs and includes unconfirmed selling costs. Different cost coverage can affect the comparison. Returned units are excluded; refund edits restate the original sale date. Percentage changes are shown only against a positive baseline. Empty periods count as zero.';

/** A change: "Change unknown", or the signed amount with its percentage (or no baseline). */
export function changeText(current: number | null, before: number | null, format: (n: number) => string): { text: string; loss: boolean } {
  // Turns the result of delta() into text; a null amount ends here, before format is called, so
  // format never has to deal with null.
  const d = delta(current, before);
  if (d.amount === null) return { text: 'Change unknown', loss: false };
  // Only gains need a sign added, as format supplies the minus and zero has none. With the units
  // format, a change of 3 at 50 percent reads "+3 (+50.0%)"; without a percentage it reads "+3 ·
  // no percentage baseline".
  const amount = `${d.amount > 0 ? '+' : ''}${format(d.amount)}`;
  const tail = d.percent === null ? ' · no percentage baseline' : ` (${d.percent > 0 ? '+' : ''}${d.percent.toFixed(1)}%)`;
  // The flag follows the amount, not the percentage, so a fall is marked even when there is no
  // baseline.
  return { text: `${amount}${tail}`, loss: d.amount < 0 };
}

/**
 * For totals that may be missing; the change text has its own wording for that case.
 */
const unknown = (pence: number | null) => (pence === null ? 'Unknown' : money(pence));
const units = (n: number) => String(n);
/**
 * States how complete the figures are, so two periods with different gaps in their costs are not
 * compared blindly.
 */
const coverage = (t: SalesTotals) => `${t.entries} sale entries · ${t.missing} missing buying costs · ${t.estimated} unconfirmed selling costs`;

function changeCell(current: number | null, before: number | null, format: (n: number) => string): TemplateResult {
  const c = changeText(current, before, format);
  return html`<span class=${c.loss ? 'loss' : ''}>${c.text}</span>`;
}

/**
 * The button has no click handler here; it carries the target page, range and marketplace as data
 * attributes. The platform stays empty for the buttons covering the whole period.
 */
const salesRange = (label: string, from: string, to: string, platform = '') =>
  html`<button type="button" class="link" data-workspace-go="sales" data-sales-from=${from} data-sales-to=${to} data-sales-platform=${platform}>${label}</button>`;

/**
 * Gives one of three views: a prompt when the range is not closed, an error when the comparison
 * throws, or the full panel.
 */
function panel(records: readonly ListedPurchase[], from: string, to: string): TemplateResult {
  // A preceding period of equal length needs both ends, so an open start or end cannot be
  // compared.
  if (!from || !to || to === OPEN_END) {
    return html`<section class="card analytics-panel performance"><h2>Compare periods</h2><p class="muted">Choose a month or a start and end date above to compare it with the preceding period of the same length.</p></section>`;
  }
  let c;
  try {
    // The summary is built inside the try as well, so bad records and a bad range both end as a
    // message in the panel instead of breaking the page.
    c = compare(summary(records).sales, from, to);
  } catch (error) {
    return html`<section class="card analytics-panel performance"><h2>Compare periods</h2><p class="alert" role="alert">${errorMessage(error)}</p></section>`;
  }
  // Takes two formatters because they meet different input: format gets the change, which is a
  // number by then, while shown gets the totals themselves, which may be null. Money shows null as
  // "Unknown", units show it as 0.
  const card = (label: string, now: number | null, before: number | null, format: (n: number) => string, shown: (n: number | null) => string) => html`<div class="metric-card">
    <p class="metric-label">${label}</p>
    <p class="metric-value">${shown(now)}</p>
    <p class="metric-note">${changeCell(now, before, format)}</p>
    <p class="metric-note">Previous: ${shown(before)}</p>
  </div>`;
  // c.current and c.before hold the totals of the two ranges, and c.period holds the dates of the
  // earlier one. Those dates also go into the "Previous" buttons, so the sales they open match the
  // figures compared. The marketplace rows follow the same pattern with their name added.
  return html`<section class="card analytics-panel performance">
    <h2>Compared with the previous period</h2>
    <p>${from} → ${to} versus ${c.period.from} → ${c.period.to} · ${counted(c.period.days, 'day')} each</p>
    <div class="metric-cards">
      ${card('Revenue', c.current.revenue, c.before.revenue, money, unknown)}
      ${card('Units sold', c.current.units, c.before.units, units, (n) => String(n ?? 0))}
      ${card('Known-cost profit', c.current.profit, c.before.profit, money, unknown)}
    </div>
    <div class="period-coverage">
      <p><strong>Selected period</strong> ${coverage(c.current)} ${salesRange('View selected sales', from, to)}</p>
      <p><strong>Previous period</strong> ${coverage(c.before)} ${salesRange('View previous sales', c.period.from, c.period.to)}</p>
    </div>
    <details class="compare-markets">
      <summary>Compare marketplaces</summary>
      ${c.platforms.length === 0
        ? nothing
        : html`<div class="table-wrap"><table class="data-table">
            <thead><tr><th scope="col">Marketplace</th><th scope="col">Revenue change</th><th scope="col">Units change</th><th scope="col">Profit change</th><th scope="col">Sales</th></tr></thead>
            <tbody>${c.platforms.map(
              (m) => html`<tr>
                <td>${m.name}</td>
                <td>${changeCell(m.current.revenue, m.before.revenue, money)}</td>
                <td>${changeCell(m.current.units, m.before.units, units)}</td>
                <td>${changeCell(m.current.profit, m.before.profit, money)}</td>
                <td>${salesRange('Selected', from, to, m.name)} ${salesRange('Previous', c.period.from, c.period.to, m.name)}</td>
              </tr>`,
            )}</tbody>
          </table></div>`}
    </details>
    <p class="muted">${NOTE}</p>
  </section>`;
}

/** Draws the comparison for the range into `host`. */
export function mount(host: HTMLElement, records: readonly ListedPurchase[], from = '', to = ''): void {
  // Draws at once from the records passed in, with no loading state. Calling it again on the same
  // host updates the panel in place; a range value that is not text counts as empty and leads to
  // the prompt.
  render(panel(records, typeof from === 'string' ? from : '', typeof to === 'string' ? to : ''), host);
}
