// The Analytics page: one verified snapshot of records and expenses, the period's money and the
// remaining stock, the report export, trading measures, the mounted comparison and overheads
// panels, cost coverage, charts, stock, and the comparison panels. Only the latest load paints;
// folded panels are drawn when first opened.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { note as dimensionsNote } from '../../../finance/model/sales-dimensions';
import { note as sellThroughNote } from '../../../finance/model/sell-through';
import { rows as measureRows } from '../../../finance/model/trading-measures';
import { localDay } from '../hub/period';
import { call } from '../../shared/bridge';
import { member, memberOf } from '../../shared/globals';
import { toastError } from '../ui/toast';
import { AnalyticsData, averageDays, batches, OPEN_END, type Comparison } from './analytics-model';
import { monthlyChart, spendingChart } from './charts';
import { metricCard, money, saleTable } from './sale-parts';
import { prepare } from './sales-model';
import { counted } from '../../../base/text';
import { DISPOSAL_KINDS } from '../../../records/model/business-summary';
import { dayText } from '../../../base/days';

/**
 * Null means an amount that could not be worked out, so it is spelled out as Unknown; zero still
 * goes through money and shows as a real amount. The function is also handed to measureRows as its
 * formatter.
 */
const unknown = (pence: number | null) => (pence === null ? 'Unknown' : money(pence));
/**
 * Only exactly 1 takes the singular, so 0 reads "0 sale entries", 1 reads "1 sale entry" and 2
 * reads "2 sale entries". Both word forms are passed in because some callers also change the verb,
 * as in "item has" and "items have".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * OPEN_END is the internal marker for a range with no end date. It is turned into an empty string
 * before the range goes over the bridge or into text, where the sell-through panel then falls back
 * to "latest".
 */
const openTo = (to: string) => (to === OPEN_END ? '' : to);

/**
 * State behind one painted page. The handlers change these fields in place and then call paint
 * where the change must show, because nothing here watches the object. Each load that succeeds
 * builds a new Page, so a handler should look up the host's page when the event happens.
 */
interface Page {
  host: HTMLElement;
  from: string;
  to: string;
  data: AnalyticsData;
  /**
   * Ids of the folded panels that have been opened at least once. Ids are only added, so closing a
   * panel leaves its id here and its content stays drawn. A refresh passes this same Set on to the
   * next Page.
   */
  opened: Set<string>;
  /**
   * Tick state of the two report choices. It is kept here as well as in the checkboxes so that
   * saveReport can read it and a refresh can carry it over.
   */
  details: boolean;
  stock: boolean;
  reportStatus: string;
  /**
   * True while a report export is running. It disables the button in the template and makes
   * saveReport return early, so two exports from the same page cannot overlap; exporting does the
   * same for the cohort file.
   */
  reporting: boolean;
  cohortStatus: string;
  exporting: boolean;
}

/**
 * Number of the newest load started for each host. A load that finds a different number here after
 * its await has been overtaken and must not paint. Weak keys let a discarded host be collected.
 */
const loads = new WeakMap<HTMLElement, number>();
/**
 * The page last built for each host. The click and change listeners read it at event time, and a
 * refresh takes its open panels and report choices from it.
 */
const pages = new WeakMap<HTMLElement, Page>();
/**
 * Shared by all hosts and only ever increased, so no two loads get the same number. If load 7 is
 * waiting when load 8 starts on the same host, the reply to 7 finds 8 recorded and stops.
 */
let counter = 0;

/**
 * Draws a details panel whose body is built only once its id is in p.opened. The id must be unique
 * on the page, since two panels sharing one would open their content together. The draw callback
 * runs again on every later paint, so it should read from p.data and have no side effects.
 */
function folded(p: Page, id: string, title: string, draw: () => TemplateResult | TemplateResult[]): TemplateResult {
  const open = p.opened.has(id);
  // The browser has already opened the element when this runs; the repaint is what fills in the
  // body. Testing p.opened stops a second paint when the panel is closed and opened again.
  // currentTarget is the details element that holds the listener, which matters because folded
  // panels can be nested.
  const toggled = (event: Event) => {
    if ((event.currentTarget as HTMLDetailsElement).open && !p.opened.has(id)) {
      p.opened.add(id);
      paint(p);
    }
  };
  return html`<details class="card analytics-panel" data-panel=${id} ?open=${open} @toggle=${toggled}>
    <summary><h2>${title}</h2></summary>
    ${open ? draw() : nothing}
  </details>`;
}

/**
 * Builds a link into the Sales workspace, with the filter carried in data attributes. A filter
 * that is not given is written as an empty string, so every attribute is present on every button.
 * The click listener in this module does not act on these attributes.
 */
const salesButton = (label: string, attrs: { view?: string; platform?: string; product?: string; dimension?: string; key?: string }) =>
  html`<button
    type="button"
    class="link"
    data-workspace-go="sales"
    data-view=${attrs.view ?? ''}
    data-sales-platform=${attrs.platform ?? ''}
    data-sales-product=${attrs.product ?? ''}
    data-sales-dimension=${attrs.dimension ?? ''}
    data-sales-dimension-key=${attrs.key ?? ''}
  >${label}</button>`;

/**
 * The two warnings are independent and can appear together: 5 entries with 1 missing and 2
 * estimated shows the count and both badges. "Costs recorded" appears only when both counts are
 * zero, so it must not be shown on the strength of one of them.
 */
function costTags(entries: number, missing: number, estimated: number): TemplateResult {
  return html`<span>${plural(entries, 'sale entry', 'sale entries')}</span>
    ${missing > 0 ? html`<span class="badge attention">${missing} buying cost missing</span>` : nothing}
    ${estimated > 0 ? html`<span class="badge attention">${estimated} selling costs to check</span>` : nothing}
    ${missing === 0 && estimated === 0 ? html`<span class="badge complete">Costs recorded</span>` : nothing}`;
}

/**
 * With no known-cost sales there is no profit to report, so the placeholder is shown instead of an
 * amount that would read as breaking even. A loss carries hidden text as well as a class, so
 * screen readers are told about it too.
 */
const profitCell = (known: number, profit: number, none = '—') =>
  known === 0 ? none : html`<span class=${profit < 0 ? 'loss' : ''}>${money(profit)}</span>${profit < 0 ? html`<span class="visually-hidden"> (loss)</span>` : nothing}`;

/**
 * Shared by the selling and buying comparisons. The selling flag adds two headings and must add
 * the same two cells to every row, giving 7 columns instead of 5. The empty row spans
 * columns.length so that it follows either layout.
 */
function comparisonTable(groups: readonly Comparison[], heading: string, selling: boolean): TemplateResult {
  // The heading positions matter below: indexes 1 to 3 (Units, Revenue and Known-cost profit) get
  // the numeric class, so a column inserted before them would shift the alignment.
  const columns = [heading, 'Units', 'Revenue', 'Known-cost profit', 'Average time to sell', ...(selling ? ['Cost review', 'View sales'] : [])];
  return html`<div class="table-wrap"><table class="data-table">
    <thead><tr>${columns.map((c, i) => html`<th scope="col" class=${i > 0 && i < 4 ? 'num' : ''}>${c}</th>`)}</tr></thead>
    <tbody>
      ${groups.length === 0
        ? html`<tr><td colspan=${columns.length} class="muted">No sales in this period.</td></tr>`
        : groups.map((g) => {
            const days = averageDays(g);
            return html`<tr>
              <td>${g.name}</td>
              <td class="num">${g.units}</td>
              <td class="num">${money(g.revenue)}</td>
              <td class="num">${profitCell(g.known, g.profit)}</td>
              <td>
                <span>${days === null ? 'Not known' : counted(days, 'day')}</span>
                <span class="cell-note">${g.timedUnits} of ${g.units} sold units with purchase dates</span>
                ${g.timedUnits < g.units ? html`<span class="cell-note">Opening stock, unlinked or invalid dates excluded</span>` : nothing}
              </td>
              ${selling ? html`<td class="tags">${costTags(g.entries, g.missing, g.estimated)}</td><td>${salesButton('View sales', { platform: g.name })}</td>` : nothing}
            </tr>`;
          })}
    </tbody>
  </table></div>`;
}

/**
 * Totals for the selected period. Each note begins with how the figure is made up and gains a
 * "Partial" or "Includes" sentence only when its count is above zero, so a total that leaves
 * something out says so beside the amount.
 */
function moneyOverview(p: Page): TemplateResult {
  const m = p.data.measures;
  const missingItems = p.data.missingItems();
  // Qualifies the spending figure only. The missing count here is of purchased items, while the
  // profit note below counts sales, so the two numbers need not agree.
  const spendNote = `Purchases + buying charges − purchase refunds. Excludes opening stock.${missingItems > 0 ? ` Partial: ${plural(missingItems, 'item has', 'items have')} missing buying costs.` : ''}`;
  const profitNote = `Revenue − cost of sold stock − selling costs. Before overheads and tax.${m.missing > 0 ? ` Partial: ${plural(m.missing, 'sale', 'sales')} excluded for missing buying costs.` : ''}${m.estimated > 0 ? ` Includes ${plural(m.estimated, 'sale', 'sales')} with costs to check.` : ''}`;
  return html`<section class="analytics-overview">
    <header><h2>Your money · selected period</h2><p class="muted">Recorded purchases & sales</p></header>
    <div class="metric-cards">
      ${metricCard('Stock spend', money(p.data.summary.spent), spendNote)}
      ${metricCard('Revenue', money(m.revenue), 'Sales after refunds, including buyer postage paid to you.', true)}
      ${metricCard('Sales profit', money(m.profit), profitNote)}
    </div>
  </section>`;
}

/**
 * Figures for unsold stock, which the period filter does not affect. The cost and value cards may
 * show partial sums with the number of excluded units, but the two profit figures are withheld
 * when incomplete. The review panel is offered only when gaps() returns something.
 */
function remainingOverview(p: Page): TemplateResult {
  const r = p.data.remaining();
  const gaps = p.data.gaps();
  // Ends a card's note with its coverage. With 3 of 10 units missing it adds "Partial: 3 of 10
  // units excluded"; with none missing it says that all units are included. Cost and value pass
  // their own counts because a unit may lack one and not the other.
  const cover = (missing: number) => (missing > 0 ? ` · Partial: ${missing} of ${counted(r.units, 'unit')} excluded` : ' · All remaining units included');
  const anyMissing = Math.max(r.costMissing, r.valueMissing, r.profitMissing);
  return html`<section class="analytics-overview">
    <header><h2>Your remaining stock · today</h2><p class="muted">Unsold stock · estimated outcome</p></header>
    <p class="muted">${r.units} unsold units, including stock still arriving. Across all purchase dates; unaffected by the period filter.</p>
    <div class="metric-cards">
      ${metricCard('Cost of remaining stock', money(r.cost), `What you paid for the units left, including allocated buying charges and refunds${cover(r.costMissing)}`)}
      ${metricCard('Estimated stock value', money(r.value), `Expected selling price × remaining units, before selling costs${cover(r.valueMissing)}`)}
      ${metricCard(
        'Potential profit before selling costs',
        r.grossProfit === null ? 'Incomplete estimates' : money(r.grossProfit),
        `Estimated stock value − cost of remaining stock. Before fees, postage, packaging, overheads and tax.${r.grossProfit === null ? ' Add missing buying costs or expected prices to calculate the total.' : ''}`,
      )}
    </div>
    ${r.profit === null || r.profitMissing > 0
      ? html`<p class="needs-estimates">After estimated selling costs: Incomplete estimates ${anyMissing} of ${counted(r.units, 'unit')} ${anyMissing === 1 ? 'needs' : 'need'} buying costs, expected prices or selling-cost estimates. No partial profit is shown as the total.</p>`
      : html`<p>After estimated selling costs: ${money(r.profit)} · All remaining units included; before overheads and tax.</p>`}
    <p class="muted">Estimates use the expected sale price and selling costs saved on each product. Potential profit is not money earned. Missing estimates are excluded, not counted as £0.</p>
    ${gaps.length
      ? folded(p, 'estimates', `Review missing estimates · ${batches(gaps.length)}`, () => html`
          <p class="muted">Only remaining stock is shown, across all purchase dates. Enter your own estimates; unknown costs are never assumed to be £0.</p>
          <div class="table-wrap"><table class="data-table">
            <thead><tr><th scope="col">Product / purchase</th><th scope="col" class="num">Units left</th><th scope="col">Missing</th><th scope="col">Action</th></tr></thead>
            <tbody>${gaps.map(
              (g) => html`<tr>
                <td><span>${g.item.name}</span><span class="cell-note">${dayText(g.item.date)} · ${g.item.order || 'No order reference'}</span></td>
                <td class="num">${g.item.remaining}</td>
                <td>${g.missing.join(', ')}</td>
                <td><button type="button" data-estimate-purchase=${g.item.purchaseId} data-estimate-item=${g.item.id}>Update estimates</button></td>
              </tr>`,
            )}</tbody>
          </table></div>`)
      : nothing}
    <button type="button" class="link" data-tab="inventory">View all stock →</button>
  </section>`;
}

/**
 * The checkboxes are bound to the page state, and the change listener writes ticks back to it
 * without painting. That write-back is needed, because the export reads p.details and p.stock and
 * not the boxes themselves.
 */
function reportPanel(p: Page): TemplateResult {
  return folded(p, 'report', 'Save a business report', () => html`
    <p class="muted">Save this period’s figures as a printable document. Includes marketplace results, cost coverage and, for a complete date range, the preceding-period comparison.</p>
    <label class="check"><input type="checkbox" data-report-details .checked=${p.details} /> Include individual sales and expenses</label>
    <label class="check"><input type="checkbox" data-report-stock .checked=${p.stock} /> Include current stock snapshot (all purchase dates)</label>
    <button type="button" class="primary" data-analytics-action="report" ?disabled=${p.reporting}>Save report</button>
    <p class="status-line report-status" role="status">${p.reportStatus}</p>`);
}

/**
 * Reads the same measures object as the money overview, so the figures agree between the two.
 * Passing unknown as the formatter makes a null amount show as Unknown in the table.
 */
function measuresPanel(p: Page): TemplateResult {
  return folded(p, 'measures', 'Revenue, costs and trading measures', () => html`
    <p class="muted">Selected sale dates. Missing buying costs remain excluded from profit and ratios; unconfirmed selling costs remain estimates. Expenses and stock spending are separate.</p>
    <div class="table-wrap"><table class="data-table">
      <thead><tr><th scope="col">Measure</th><th scope="col" class="num">Amount</th><th scope="col">Basis</th></tr></thead>
      <tbody>${measureRows(p.data.measures, unknown).map(([a, b, c]) => html`<tr><td>${a}</td><td class="num">${b}</td><td class="muted">${c}</td></tr>`)}</tbody>
    </table></div>
    ${salesButton('Review underlying sales', {})}`);
}

/**
 * The group key does three jobs: it is the CSS class, the view that the button asks the Sales
 * workspace for, and the test for the missing group, which shows "Profit unknown" in place of an
 * amount. Renaming a key therefore affects styling and navigation as well as this text.
 */
function coveragePanel(p: Page): TemplateResult {
  return html`<section class="card analytics-panel">
    <h2>How much of your profit is confirmed?</h2>
    <p class="muted">Selected period · Each sale entry appears in one group. Profit excludes tax and business overheads.</p>
    <div class="coverage">
      ${p.data.coverage().map(
        (g) => html`<button type="button" class="coverage-group ${g.key}" data-workspace-go="sales" data-view=${g.key}>
          <span class="coverage-label">${g.label}</span>
          <span>${plural(g.count, 'sale entry', 'sale entries')}</span>
          <strong>${g.key === 'missing' ? 'Profit unknown' : g.count === 0 ? 'No sales' : `${money(g.profit)} profit`}</strong>
          <span class="muted">${g.note}</span>
          <span>${money(g.revenue)} revenue after refunds</span>
          <span class="link-text">Review sales →</span>
        </button>`,
      )}
    </div>
  </section>`;
}

/**
 * Splits current stock into units on hand and units still arriving, then gives the period's buying
 * figures from the summary. The two halves cover different time spans, which is why each has its
 * own heading.
 */
function stockToday(p: Page): TemplateResult {
  const { onHand, incoming } = p.data.stock();
  const s = p.data.summary;
  // Cost wording for one stock position. With 4 units and 4 unknown it says the cost is unknown;
  // with 4 units and 1 unknown it shows the recorded sum and "1 unit excluded". The units > 0 test
  // keeps an empty position, where both counts are 0, from being called unknown.
  const costLine = (pos: { units: number; cost: number; unknown: number }) => html`
    <span>${pos.units > 0 && pos.unknown === pos.units ? 'Buying cost unknown' : `${money(pos.cost)} recorded buying cost`}</span>
    <span class="muted">${pos.unknown > 0 ? `${pos.unknown} ${pos.unknown === 1 ? 'unit' : 'units'} excluded from cost: buying cost missing` : 'Buying costs recorded for these units'}</span>`;
  return html`<section class="card analytics-panel">
    <h2>Your stock today</h2>
    <p class="muted">Current stock across all purchase dates.</p>
    <div class="stock-buttons">
      <button type="button" class="stock-button" data-tab="inventory"><strong>On hand: ${counted(onHand.units, 'unit')}</strong>${costLine(onHand)}<span class="link-text">View inventory →</span></button>
      <button type="button" class="stock-button" data-workspace-go="purchases" data-view="arrivals"><strong>Still arriving: ${counted(incoming.units, 'unit')}</strong>${costLine(incoming)}<span class="link-text">View outstanding deliveries →</span></button>
    </div>
    <h3>Buying in the selected period</h3>
    <dl class="figures">
      <div><dt>Recorded purchase spending</dt><dd>${money(s.spent)}</dd></div>
      <div><dt>Kept / returned / written-off costs</dt><dd>${money(s.disposalLoss)}</dd></div>
    </dl>
    <p class="muted">These costs are shown separately from sales profit.${s.unknownDisposals > 0 ? ` ${s.unknownDisposals} stock cost entries excluded because buying costs are unknown.` : ''}</p>
  </section>`;
}


/**
 * The entries are read before folding because the closed panel's title shows their count; the
 * table itself waits until the panel is opened. A null cost is written out in words so that it is
 * not taken for a cost of zero.
 */
function stockCosts(p: Page): TemplateResult {
  const entries = p.data.summary.disposalEntries;
  return folded(p, 'stock-costs', `Review stock costs (${counted(entries.length, 'entry', 'entries')})`, () => html`
    <p class="muted">Adjustment dates are used for partial losses and restorations. Whole-batch changes use the purchase or opening-balance date because no disposal date was recorded. Restored costs appear as negative amounts.</p>
    <div class="table-wrap"><table class="data-table">
      <thead><tr><th scope="col">Date / product</th><th scope="col">Movement</th><th scope="col" class="num">Units</th><th scope="col" class="num">Cost</th></tr></thead>
      <tbody>${entries.map(
        (e) => html`<tr>
          <td><span>${dayText(e.date)}</span><span class="cell-note">${e.name}</span></td>
          <td><span>${DISPOSAL_KINDS[e.kind]}</span><span class="cell-note">${e.reason}</span>${e.dateBasis === 'purchase' ? html`<span class="cell-note">Uses purchase date</span>` : e.dateBasis === 'opening' ? html`<span class="cell-note">Uses opening balance date</span>` : nothing}</td>
          <td class="num">${e.quantity}</td>
          <td class="num">${e.cost === null ? 'Buying cost unknown' : money(e.cost)}</td>
        </tr>`,
      )}</tbody>
    </table></div>`);
}

/**
 * One row for each age band returned by stockAge(). A band whose units all lack a cost shows
 * Unknown, a partly known band shows its recorded sum beside the excluded count, and an empty band
 * shows a zero amount.
 */
function stockAge(p: Page): TemplateResult {
  return folded(p, 'age', 'How long you have held your stock', () => html`
    <p class="muted">Current arrived, unsold stock across all purchase dates. Age starts on the purchase date; incoming stock is excluded. Opening stock has no original purchase date and appears under Date needs checking.</p>
    <div class="table-wrap"><table class="data-table">
      <thead><tr><th scope="col">Age since purchase</th><th scope="col" class="num">On-hand units</th><th scope="col" class="num">Recorded buying cost</th><th scope="col">Missing costs</th></tr></thead>
      <tbody>${p.data.stockAge().map(
        (b) => html`<tr><td>${b.label}</td><td class="num">${b.units}</td><td class="num">${b.units > 0 && b.unknown === b.units ? 'Unknown' : money(b.cost)}</td><td>${b.unknown > 0 ? `${b.unknown} ${b.unknown === 1 ? 'unit' : 'units'} excluded from cost` : '—'}</td></tr>`,
      )}</tbody>
    </table></div>
    <p class="muted">Buying cost is the amount invested in these units, not their resale value.</p>
    <button type="button" data-workspace-go="inventory" data-view="aged">Review stock held 90+ days</button>`);
}

/**
 * Follows batches purchased in the period and what has sold from them so far, unlike the panels
 * that select by sale date. The two review lists are folded panels inside this one, so neither is
 * drawn until this panel and then the list itself have been opened.
 */
function sellThroughPanel(p: Page): TemplateResult {
  const s = p.data.sellThrough;
  // The rate is already a percentage, so it is only rounded to one decimal place: 62.54 shows as
  // 62.5%. It is null when there is nothing to divide by, and that case is named instead of being
  // shown as 0%.
  const rate = s.rate === null ? 'No received units' : `${s.rate.toFixed(1)}%`;
  return folded(p, 'sell-through', 'Sell-through of purchased stock', () => html`
    <p>Purchased ${p.from || 'from the beginning'} to ${openTo(p.to) || 'latest'}</p>
    <p class="muted">${sellThroughNote}</p>
    <dl class="figures">
      <div><dt>Sold so far / received</dt><dd>${rate}</dd><dd class="muted">${s.sold} sold · ${s.received} received · ${counted(s.unreceived, 'unit')} not received, excluded</dd></div>
      <div><dt>Snapshot date (UTC)</dt><dd>${dayText(s.today)}</dd><dd class="muted">${counted(s.inferred, 'batch', 'batches')} ${s.inferred === 1 ? 'uses' : 'use'} legacy delivery state · ${counted(s.excluded.length, 'batch', 'batches')} excluded for review</dd></div>
    </dl>
    <button type="button" data-analytics-action="cohort" ?disabled=${p.exporting}>Export purchase cohort CSV</button>
    <p class="status-line cohort-status" role="status">${p.cohortStatus}</p>
    ${folded(p, 'cohort-batches', `Review included purchase batches (${s.entries.length})`, () => html`<div class="table-wrap"><table class="data-table">
      <thead><tr><th scope="col">Purchased / product</th><th scope="col" class="num">Received</th><th scope="col" class="num">Sold</th><th scope="col" class="num">Not received</th><th scope="col" class="num">Sell-through</th><th scope="col">Review</th></tr></thead>
      <tbody>${s.entries.map(
        (e) => html`<tr>
          <td><span>${e.name}</span><span class="cell-note">${dayText(e.date)} · ${e.seller}</span><span class="cell-note">${e.state}${e.inferred ? ' · legacy delivery state' : ''}</span></td>
          <td class="num">${e.received}</td><td class="num">${e.sold}</td><td class="num">${e.unreceived}</td>
          <td class="num">${e.rate === null ? '—' : `${e.rate.toFixed(1)}%`}</td>
          <td><button type="button" class="link" data-purchase-edit=${e.purchaseId}>Open purchase</button></td>
        </tr>`,
      )}</tbody>
    </table></div>`)}
    ${s.excluded.length
      ? folded(p, 'cohort-excluded', `Review excluded batches (${s.excluded.length})`, () => html`<ul class="plain-list">${s.excluded.map(
          (x) => html`<li>${x.name} · ${x.reason} <button type="button" class="link" data-purchase-edit=${x.purchaseId}>Open record</button></li>`,
        )}</ul>`)
      : nothing}`);
}

/**
 * Products are grouped inside the draw callback, so that work is skipped until the panel is
 * opened. The tags receive known plus missing as the entry count: 4 sales with a known cost and 1
 * without show as 5 sale entries.
 */
function productPanel(p: Page): TemplateResult {
  return folded(p, 'products', 'Compare product sales', () => {
    const list = p.data.products();
    return html`<p class="muted">Sales in the selected period, grouped using your Inventory products across selling platforms. Sorted by revenue after refunds.</p>
      <div class="table-wrap"><table class="data-table">
        <thead><tr><th scope="col">Product</th><th scope="col" class="num">Units sold</th><th scope="col" class="num">Revenue</th><th scope="col" class="num">Known-cost profit</th><th scope="col">Cost review</th><th scope="col">Sales</th></tr></thead>
        <tbody>${list.length === 0
          ? html`<tr><td colspan="6" class="muted">No sales in this period.</td></tr>`
          : list.map(
              (g) => html`<tr>
                <td><span>${g.product.name}</span>${g.product.condition ? html`<span class="cell-note">${g.product.condition}</span>` : nothing}<span class="cell-note">${g.platforms.join(' · ')}</span></td>
                <td class="num"><span>${g.units}</span>${g.returned > 0 ? html`<span class="cell-note">${g.returned} returned to stock</span>` : nothing}</td>
                <td class="num">${money(g.revenue)}</td>
                <td class="num">${profitCell(g.known, g.profit, 'Unknown')}</td>
                <td class="tags">${costTags(g.known + g.missing, g.missing, g.estimated)}</td>
                <td>${salesButton('View sales', { product: g.product.key })}</td>
              </tr>`,
            )}</tbody>
      </table></div>
      <p class="muted">Returned units are excluded from units sold; their refunds and recorded selling costs remain included. Profit excludes sale entries with missing buying costs and includes estimates where selling costs need checking. Sales without a stock link stay separate.</p>`;
  });
}

/**
 * Brands and categories share one table layout, driven by the small list in the loop. Its first
 * value, brand or category, is also sent with the group's key to the Sales link, so both must
 * match what that view filters on. Groups whose state is not "recorded" get a badge but stay in
 * the table.
 */
function dimensionPanel(p: Page): TemplateResult {
  return folded(p, 'dimensions', 'Compare brands and categories', () => {
    const parts: TemplateResult[] = [html`<p class="muted">${dimensionsNote}</p>`];
    for (const [dimension, heading, column, list] of [
      ['brand', 'Brands', 'Brand', p.data.brands()],
      ['category', 'Product categories', 'Category', p.data.categories()],
    ] as const) {
      parts.push(html`<h3>${heading}</h3>`);
      parts.push(
        list.length === 0
          ? html`<p class="muted">No sales in this period.</p>`
          : html`<div class="table-wrap"><table class="data-table">
              <thead><tr><th scope="col">${column}</th><th scope="col" class="num">Units sold</th><th scope="col" class="num">Revenue</th><th scope="col" class="num">Known-cost profit</th><th scope="col">Cost coverage</th><th scope="col">Sales</th></tr></thead>
              <tbody>${list.map(
                (g) => html`<tr>
                  <td><span>${g.label}</span>${g.state !== 'recorded' ? html`<span class="badge attention">Classification needs review</span>` : nothing}</td>
                  <td class="num">${g.units}</td><td class="num">${money(g.revenue)}</td><td class="num">${unknown(g.profit)}</td>
                  <td>${counted(g.entries, 'entry', 'entries')} · ${g.missing} missing buying cost · ${g.estimated} selling costs to check</td>
                  <td>${salesButton('View sales', { dimension, key: g.key })}</td>
                </tr>`,
              )}</tbody>
            </table></div>`,
      );
    }
    return parts;
  });
}

/**
 * Builds the whole page from p without changing it, so it can run on every paint. The two
 * analytics-mount holders are left empty on purpose: their content belongs to the mounted panels,
 * and as they contain no template bindings, lit-html leaves that content alone on later paints.
 */
function page(p: Page): TemplateResult {
  const d = p.data;
  // In the individual results, each sale is looked up among the prepared entries by the sale value
  // itself. That works only while d.individual() returns the very sales found in d.summary; a
  // copied object would miss the map and hand saleTable an undefined entry.
  return html`<div class="analytics-page">
    ${moneyOverview(p)} ${remainingOverview(p)} ${reportPanel(p)} ${measuresPanel(p)}
    <div class="analytics-mount" data-mount="performance"></div>
    <div class="analytics-mount" data-mount="expenses"></div>
    ${coveragePanel(p)}
    <div class="analytics-pair">
      <section class="card analytics-panel"><h2>Revenue & profit over time</h2>${monthlyChart(d.months())}</section>
      ${stockToday(p)}
    </div>
    ${stockCosts(p)} ${stockAge(p)} ${sellThroughPanel(p)} ${productPanel(p)} ${dimensionPanel(p)}
    <section class="card analytics-panel">
      <h2>Where your sales happen</h2>
      ${comparisonTable(d.selling(), 'Selling platform', true)}
      <p class="muted">Profit excludes missing buying costs and includes estimates where selling costs are unconfirmed. Time to sell is the quantity-weighted average from purchase to sale, excluding returned units, opening stock, sales without purchase links and invalid dates.</p>
    </section>
    ${folded(p, 'spending', 'Purchase spending over time', () => spendingChart(d.spendingMonths()))}
    ${folded(p, 'buying', 'Compare buying platforms and sellers', () => [
      html`<h3>Buying platforms</h3>`,
      comparisonTable(d.buyingPlatforms(), 'Buying platform', false),
      html`<h3>Buying sellers</h3>`,
      comparisonTable(d.sellers(), 'Buying seller', false),
    ])}
    ${folded(p, 'individual', 'Review individual sale results', () => {
      const list = d.individual();
      if (list.length === 0) return html`<p class="muted">No sales in this period.</p>`;
      // The Sales page's table without selection; entries come from the one preparation of this load.
      const byKey = new Map(prepare(d.summary).entries.map((e) => [e.sale, e]));
      return html`${saleTable({ label: 'Individual sale results', entries: list.map((s) => byKey.get(s)!) })}`;
    })}
  </div>`;
}

/**
 * Maps each holder element to the load it was last mounted for. It is declared with let because
 * load swaps in an empty map when it starts, so that a refresh, which reuses the same holder
 * elements, mounts both panels again with the new data.
 */
let mounted = new WeakMap<HTMLElement, string>();

/** Mounts the comparison and overheads panels into their holders once per load. */
function mountPanels(p: Page): void {
  // The load number identifies the data. Opening a folded panel repaints under the same number, so
  // the mounted panels are left alone and keep whatever the reader has done in them.
  const key = `${loads.get(p.host)}`;
  const perf = p.host.querySelector<HTMLElement>('[data-mount="performance"]');
  const expenses = p.host.querySelector<HTMLElement>('[data-mount="expenses"]');
  if (perf && mounted.get(perf) !== key) {
    // Recorded before mounting, so this holder is tried once for the load. The optional call below
    // leaves the holder empty if the global has no mount function, and the rest of the page still
    // works.
    mounted.set(perf, key);
    memberOf('KestrimPerformance', 'mount')?.(perf, p.data.records, p.from, p.to);
  }
  if (expenses && mounted.get(expenses) !== key) {
    // The last argument passed to this mount is a callback that reloads the page in refresh mode.
    // The page's other expense figures come from the snapshot, so they change only through a new
    // load.
    mounted.set(expenses, key);
    memberOf('KestrimExpenses', 'mount')?.(expenses, p.data.summary.sales, p.from, p.to, p.data.expenses, () => void load(p.host, p.from, p.to, true));
  }
}

/**
 * The only route to the screen for a Page. The order matters: render must create the holders
 * before mountPanels can find them.
 */
function paint(p: Page): void {
  render(page(p), p.host);
  mountPanels(p);
}

/**
 * Runs one report export and shows its progress on the page. The first paint disables the button
 * and shows the waiting text, and the last one shows the outcome. The choices are read when the
 * call is made, so a box ticked during the export counts only for the next one.
 */
async function saveReport(p: Page): Promise<void> {
  if (p.reporting) return;
  p.reporting = true;
  p.reportStatus = 'Preparing saved report…';
  paint(p);
  try {
    // A falsy answer means the reader cancelled, which is reported as an ordinary outcome;
    // failures arrive as exceptions and are handled in the catch.
    const saved = await call('analytics-report-export', { from: p.from, to: openTo(p.to), details: p.details, stock: p.stock });
    p.reportStatus = saved ? 'Report saved. Open it in your browser to view, print or save as PDF.' : 'Report cancelled.';
  } catch (error) {
    p.reportStatus = errorMessage(error) || 'Could not save report. Please try again.';
  }
  p.reporting = false;
  // The reader may have left while the export ran. A host no longer in the document is not drawn
  // again, but the flag above is still cleared first.
  if (p.host.isConnected) paint(p);
}

/**
 * Same course as saveReport, with its own flag so that the two exports do not block each other. No
 * waiting text is set, so an earlier status stays visible until the new result replaces it.
 */
async function exportCohort(p: Page): Promise<void> {
  if (p.exporting) return;
  p.exporting = true;
  paint(p);
  try {
    p.cohortStatus = (await call('sell-through-export', { from: p.from, to: openTo(p.to) })) ? 'Purchase cohort exported.' : 'Export cancelled.';
  } catch (error) {
    p.cohortStatus = errorMessage(error);
  }
  p.exporting = false;
  if (p.host.isConnected) paint(p);
}

/**
 * Works on the button directly, as its template has no disabled binding for a paint to manage. The
 * finally block enables it again after success or failure. Awaiting inside the try sends both a
 * failed lookup and a rejected call to the toast.
 */
async function updateEstimates(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await member('KestrimBusiness', 'openStockEstimate')(button.dataset.estimatePurchase, button.dataset.estimateItem);
  } catch (error) {
    toastError(error);
  } finally {
    button.disabled = false;
  }
}

/** One set of listeners per host; each event acts on the page the host shows now. */
function listen(host: HTMLElement): void {
  host.addEventListener('click', (event) => {
    // Looked up on every click instead of being captured, because the listener outlives each load
    // and the Page it started with may have been replaced.
    const p = pages.get(host);
    const target = event.target as HTMLElement;
    // A click may land on an element inside the button, so closest walks up to the element that
    // carries the attribute.
    const action = target.closest<HTMLButtonElement>('[data-analytics-action]');
    if (p && action && !action.disabled) {
      if (action.dataset.analyticsAction === 'report') void saveReport(p);
      else if (action.dataset.analyticsAction === 'cohort') void exportCohort(p);
      return;
    }
    const estimate = target.closest<HTMLButtonElement>('[data-estimate-purchase]');
    if (estimate && !estimate.disabled) void updateEstimates(estimate);
  });
  // Only stores the tick. No paint is needed because the checkbox already shows its new state, and
  // the next paint binds the same value.
  host.addEventListener('change', (event) => {
    const p = pages.get(host);
    const box = event.target as HTMLInputElement;
    if (!p) return;
    if (box.matches('[data-report-details]')) p.details = box.checked;
    else if (box.matches('[data-report-stock]')) p.stock = box.checked;
  });
}

/**
 * Hosts that already have their listeners. A host is reused for many loads, and a second set would
 * handle every click twice.
 */
const listened = new WeakSet<HTMLElement>();

/**
 * Replaces the whole page with an error card. Retry keeps the same date range but is not a
 * refresh, so it shows the loading line first and starts with all panels folded and both report
 * choices off.
 */
function unavailable(host: HTMLElement, message: string, from: string, to: string): void {
  render(
    html`<div class="card analytics-unavailable" role="alert">
      <h2>Analytics unavailable</h2>
      <p>${message || 'The complete report could not load. Try again.'}</p>
      <button type="button" class="primary" data-analytics-retry>Retry Analytics</button>
    </div>`,
    host,
  );
  host.querySelector('[data-analytics-retry]')?.addEventListener('click', () => void load(host, from, to), { once: true });
}

/** The nearest ancestor that scrolls, or the document's own scroller. */
function scroller(host: HTMLElement): Element | null {
  for (let at = host.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // An ancestor counts only if it is styled to scroll and its content is taller than its box.
    // One that is styled to scroll but fits its content has no position to keep, so the search
    // goes on upwards.
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return document.scrollingElement;
}

/**
 * Loads one verified snapshot and paints the page; only the latest load of the host paints. A
 * refresh (after an expense is saved) keeps the shown page until the new one is drawn, with its
 * open sections, report choices and scroll place, so the reader stays where they were.
 */
async function load(host: HTMLElement, from: string, to: string, refresh = false): Promise<void> {
  const mine = ++counter;
  // Recorded before the first await, so any earlier load still waiting is overtaken from this
  // moment and not only once the new data arrives.
  loads.set(host, mine);
  mounted = new WeakMap();
  // Undefined for an ordinary load, and also for a refresh of a host that has never had a page.
  // Both then take the loading line and start from default choices.
  const before = refresh ? pages.get(host) : undefined;
  if (before) host.setAttribute('aria-busy', 'true');
  else render(html`<p class="status-line loading" role="status">Loading sales, stock and expenses together…</p>`, host);
  // Has to be asked again after each await, in the error path too: otherwise a slow failure could
  // cover a newer page with the error card.
  const current = () => host.isConnected && loads.get(host) === mine;
  try {
    const snapshot = await call('analytics-snapshot');
    if (!current()) return;
    // Marks for the page benchmark: the snapshot's arrival, and the page painted from it.
    performance.mark('kestrim-analytics-arrived');
    // Both days are taken from one instant so that they cannot straddle a tick of the clock. They
    // can still differ: at 00:30 on 2 June, one hour ahead of UTC, the UTC day is 1 June.
    const now = new Date();
    const data = new AnalyticsData(snapshot.records, snapshot.expenses, from, to, { local: localDay(now), utc: now.toISOString().slice(0, 10) });
    // The open panels and report choices come from the earlier page when refreshing. Export flags
    // and status lines always start clear.
    const p: Page = {
      host,
      from,
      to,
      data,
      opened: before ? before.opened : new Set(),
      details: before?.details ?? false,
      stock: before?.stock ?? false,
      reportStatus: '',
      reporting: false,
      cohortStatus: '',
      exporting: false,
    };
    if (!listened.has(host)) {
      listened.add(host);
      listen(host);
    }
    pages.set(host, p);
    // The scroller and its position are read before painting, since new content can change the
    // height and move the page. The position is put back straight after the paint, and an ordinary
    // load skips both steps.
    const scrolling = before ? scroller(host) : null;
    const top = scrolling?.scrollTop ?? 0;
    paint(p);
    if (scrolling) scrolling.scrollTop = top;
    performance.mark('kestrim-analytics-painted');
  } catch (error) {
    if (current()) unavailable(host, errorMessage(error), from, to);
  } finally {
    // Only the newest load clears the busy mark. If an overtaken load did so, the host would be
    // announced as ready while its replacement was still waiting. This also runs after the early
    // return above.
    if (loads.get(host) === mine) host.removeAttribute('aria-busy');
  }
}

/** The hub's `reports` route: the page loads its own snapshot; the hub's summary and records are not used. */
export function analytics(host: HTMLElement, _summary?: unknown, _records?: unknown, from = '', to = OPEN_END): void {
  // Checks the types at run time, since callers may pass something other than strings. A start
  // date that is not a string becomes empty, meaning from the beginning, and an empty or
  // non-string end becomes OPEN_END. The promise is not awaited because load shows its own
  // failures.
  void load(host, typeof from === 'string' ? from : '', typeof to === 'string' && to ? to : OPEN_END);
}
