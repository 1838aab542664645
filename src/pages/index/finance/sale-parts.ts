// What the Sales and Analytics pages share: the money format, the metric card and the sale table
// (a windowed grid, with or without selection boxes). Record texts go in as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SummarySale } from '../../../records/model/business-summary';
import { formatMoney } from '../../../records/model/money';
import { windowedList } from '../../shared/windowed-list';
import { perUnit, reviewTag, type SaleEntry } from './sales-model';
import { counted } from '../../../base/text';
import { dayText } from '../../../base/days';

/** Pence in the en-GB GBP format; unknown reads "—". */
export const money = (pence: number | null | undefined): string => formatMoney(pence);

/** A metric card: label, value and note, optionally marked as revenue. */
export function metricCard(label: string, value: string, note: string, revenue = false): TemplateResult {
  return html`<div class="metric-card${revenue ? ' revenue' : ''}">
    <p class="metric-label">${label}</p>
    <p class="metric-value">${value}</p>
    <p class="metric-note">${note}</p>
  </div>`;
}

export interface SaleTableOptions {
  label: string;
  entries: readonly SaleEntry[];
  /** With selection boxes: the selected sale keys. */
  selected?: ReadonlySet<string>;
}

const units = (n: number) => `${n} unit${n === 1 ? '' : 's'}`;

/**
 * Uses the sale's own platform, then its source's, then a fixed text; an empty string falls
 * through just as a missing value does. The match is exact, so "eBay" gets a coloured mark while
 * "ebay" would be shown as plain text.
 */
function platformText(sale: SummarySale): TemplateResult {
  const label = sale.platform || sale.source?.platform || 'Platform not recorded';
  const mark = label === 'eBay' ? 'ebay' : label === 'Vinted' ? 'vinted' : '';
  return mark ? html`<span class="platform-mark ${mark}">${label}</span>` : html`<span>${label}</span>`;
}

/**
 * Builds the fold-out with per-unit figures. A single unit would only repeat the row's totals, and
 * a returned sale gets none.
 */
function averages(sale: SummarySale): TemplateResult | typeof nothing {
  if (sale.quantity < 2 || sale.returned) return nothing;
  const q = sale.quantity;
  // Divides a sale total by its quantity. Callers pass null for the buying cost and profit of an
  // incomplete sale, so that a partial figure is not presented as an average.
  const each = (amount: number | null) => {
    const value = perUnit(amount, q);
    return value === null ? 'Unknown' : money(value);
  };
  return html`<details class="per-unit">
    <summary>Average per unit</summary>
    <p>Revenue after refunds: ${each(sale.income)}</p>
    <p>Buying cost: ${each(sale.complete ? sale.cost : null)}</p>
    <p>Selling costs: ${each(sale.fees + sale.postage + sale.packaging)}</p>
    <p>${sale.estimated ? 'Estimated profit' : 'Profit'}: ${each(sale.complete ? sale.profit : null)}</p>
    <p class="muted">Averages across ${counted(q, 'unit')} in this sale, rounded to the nearest penny. Sale totals remain exact.</p>
  </details>`;
}

/**
 * Builds the cells of one sale. ticked has three meanings: null draws no selection box, false an
 * empty one and true a ticked one. The cells follow the header's order, product first and then
 * HEADINGS, so a column added to one needs adding to the other.
 */
function row(entry: SaleEntry, ticked: boolean | null): TemplateResult {
  const sale = entry.sale;
  const tag = reviewTag(sale);
  // An incomplete sale has no usable profit, so it shows as unknown and is not marked as a loss,
  // even if sale.profit holds a negative number. With a complete sale, -250 is a loss and 0 is
  // not.
  const profit = sale.complete ? sale.profit : null;
  const loss = profit !== null && profit < 0;
  return html`<div role="cell" class="sale-product">
      ${ticked === null
        ? nothing
        : html`<input type="checkbox" class="sale-select" data-sale-select=${entry.key} .checked=${ticked} aria-label=${`Select sale for ${sale.item.name}`} />`}
      <div class="sale-text">
        <p class="sale-name">${sale.item.name}</p>
        <p class="sale-meta">${dayText(sale.date)} · ${units(sale.quantity)} · ${platformText(sale)}</p>
        ${sale.source ? html`<p class="sale-meta">Order ${sale.source.orderId}</p>` : nothing}
        ${sale.returned ? html`<p class="sale-flag">Returned to stock</p>` : sale.refund > 0 ? html`<p class="sale-flag">Refund recorded</p>` : nothing}
        ${averages(sale)}
      </div>
    </div>
    <div role="cell" class="num">${money(sale.income)}</div>
    <div role="cell" class="num">${money(sale.complete ? sale.cost : null)}</div>
    <div role="cell" class="num">${money(sale.fees + sale.postage + sale.packaging)}</div>
    <div role="cell" class="num">
      <span class=${loss ? 'loss' : ''}>${money(profit)}</span>${loss ? html`<span class="visually-hidden"> (loss)</span>` : nothing}
      ${sale.estimated ? html`<span class="estimate">Estimate</span>` : nothing}
    </div>
    <div role="cell" class="sale-review">
      <span class="badge ${tag.action ? 'attention' : 'complete'}">${tag.text}</span>
      ${tag.gaps ? html`<span class="sale-gaps">${tag.gaps}</span>` : nothing}
      <button type="button" class="quiet" data-finance-edit=${sale.item.purchaseId}>Review sale</button>
    </div>`;
}

// A row's template is kept with its entry while its box stays as it was, so a repaint redraws only
// rows that changed (entries are made once per summary).
const drawn = new WeakMap<SaleEntry, { ticked: boolean | null; template: TemplateResult }>();

/**
 * Looks the template up by the entry object itself, not by its key. Changing an entry in place
 * would therefore go on showing the old row; new data needs a new entry object.
 */
function rowOf(entry: SaleEntry, ticked: boolean | null): TemplateResult {
  const kept = drawn.get(entry);
  // Strict comparison keeps null apart from false, so a row drawn without a box is not reused
  // where an empty box is wanted.
  if (kept && kept.ticked === ticked) return kept.template;
  const template = row(entry, ticked);
  // One template is kept per entry, the latest, so a change of tick replaces it.
  drawn.set(entry, { ticked, template });
  return template;
}

/**
 * The columns after the product. The header aligns the first four as numbers by their index, so
 * Review has to stay last.
 */
const HEADINGS = ['Revenue', 'Buying cost', 'Selling costs', 'Profit', 'Review'];

/** The sale table; with `selected`, a select-all box over the whole list and a box per row. */
export function saleTable(options: SaleTableOptions): unknown {
  const { entries, selected } = options;
  // An empty set still means selection is on, with nothing ticked; only leaving selected out
  // removes the boxes.
  const selectable = selected !== undefined;
  let all = false;
  let some = false;
  if (selected) {
    let count = 0;
    // Counts the listed entries that are selected instead of using the set's size, because the set
    // may hold keys that are not in this list.
    for (const entry of entries) if (selected.has(entry.key)) count += 1;
    // The length check keeps the box unticked for an empty list, where 0 would equal 0. With three
    // entries, two selected gives all false and some true, which shows the box as indeterminate;
    // three selected gives all true.
    all = entries.length > 0 && count === entries.length;
    some = count > 0 && !all;
  }
  const header = html`<div role="columnheader">
      ${selectable
        ? html`<label class="select-all"><input type="checkbox" data-sale-select-all .checked=${all} .indeterminate=${some} aria-label="Select all shown sales" /> Product / sale</label>`
        : 'Product / sale'}
    </div>
    ${HEADINGS.map((h, i) => html`<div role="columnheader" class=${i < 4 ? 'num' : ''}>${h}</div>`)}`;
  return windowedList({
    label: options.label,
    className: 'sale-table',
    rowClass: 'sale-row',
    keyAttribute: 'data-sale-row',
    header,
    items: entries,
    key: (entry) => entry.key,
    // Passes null when there is no selection, which rowOf and row read as "no box", and otherwise
    // the entry's current tick.
    row: (entry) => rowOf(entry, selected ? selected.has(entry.key) : null),
    estimate: 92,
  });
}
