// The printable business report: one self-contained HTML document of a period's figures, built
// in the main process from one verified snapshot, so every section agrees. Every text placed in it
// goes through `esc`; its content policy allows inline styles and nothing else.
import type { ListedPurchase } from '../records/model/business-snapshot';
import { DISPOSAL_KINDS, summary as businessSummary, type DisposalEntry, type SummarySale } from '../records/model/business-summary';
import { formatMoney } from '../records/model/money';
import { remainingValue, stockSummary, type StockPosition } from '../records/model/product-stock';
import { categories, summary as expenseSummary, type ExpenseRow } from './model/expense-model';
import { compare, delta, options, platformName, total, type SalesTotals } from './model/performance-model';
import { groups, note as dimensionsNote } from './model/sales-dimensions';
import { note as sellThroughNote, summaryOfRows as sellThrough } from './model/sell-through';
import { rows as measureRows, summary as measures } from './model/trading-measures';
import { costStatus } from './sales-export';
import { counted } from '../base/text';
import { now } from '../base/clock';

/**
 * Turns purchase records and expense rows into one HTML string. The exported `html` normalises the
 * options, takes a period summary, and hands that summary or its sales to one builder per section;
 * the builders ask the model modules for figures and only format them here. Text travels as plain
 * strings or cells until `table`, `para` or `section` escapes it, and from then on pieces are
 * finished markup that is merely joined. The functions keep no state between calls. The constant
 * below stands in for a missing end date when the summary is taken.
 */
const OPEN_END = '9999-12-31';

/** Text made safe for the document: ampersand, angle brackets and both quote marks. */
const SPECIAL = /[&<>"']/;

export function esc(value: unknown): string {
  // Null and undefined become an empty text rather than the words "null" or "undefined"; anything
  // else goes through its usual string form.
  const text = String(value ?? '');
  // Most cells hold none of the five: they go in as they are, without five new copies.
  if (!SPECIAL.test(text)) return text;
  // The ampersand must go first. "<b>" becomes "&lt;b&gt;"; were the ampersand replaced last, the
  // ones just inserted would be escaped again and the reader would see "&lt;b&gt;" instead of
  // "<b>".
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Null means the amount is not known and must stay distinct from 0, which is formatted as a real
 * amount.
 */
const money = (pence: number | null): string => (pence === null ? 'Unknown' : formatMoney(pence));
const count = (n: number): string => n.toLocaleString('en-GB');
/**
 * Tells how complete a set of totals is, so that a profit beside it can be judged. With 1 entry, 0
 * missing and 2 estimated it reads "1 sale entry; 0 missing buying costs; 2 unconfirmed selling
 * costs".
 */
const coverage = (t: SalesTotals): string => `${counted(t.entries, 'sale entry', 'sale entries')}; ${t.missing} missing ${t.missing === 1 ? 'buying cost' : 'buying costs'}; ${t.estimated} unconfirmed ${t.estimated === 1 ? 'selling cost' : 'selling costs'}`;

/**
 * A cell: its text; a figure is right-aligned and tabular, a day never wraps, and a long text
 * (coverage, basis) keeps a readable width on a phone, where its table scrolls sideways.
 */
type Cell = string | { text: string; kind: 'n' | 'day' | 'long' };
/**
 * These three helpers carry raw text; `table` escapes it later, so escaping here as well would
 * show entities to the reader. The kind is used directly as the CSS class, so each one needs its
 * rule in `STYLE`.
 */
const fig = (text: string): Cell => ({ text, kind: 'n' });
const day = (text: string): Cell => ({ text, kind: 'day' });
const long = (text: string): Cell => ({ text, kind: 'long' });

/**
 * `figures` holds zero-based column indexes and right-aligns the headers only; body cells are
 * aligned by their own kind. A numeric column therefore needs both its index here and `fig` in its
 * rows, or header and figures drift apart. Adding a column before others means shifting the
 * indexes.
 */
function table(headers: readonly string[], rows: readonly (readonly Cell[])[], figures: ReadonlySet<number> = new Set()): string {
  const head = headers.map((h, i) => `<th scope="col"${figures.has(i) ? ' class="n"' : ''}>${esc(h)}</th>`).join('');
  const body = rows
    .map(
      (cells) =>
        `<tr>${cells
          .map((cell) => (typeof cell === 'string' ? `<td>${esc(cell)}</td>` : `<td class="${cell.kind}">${esc(cell.text)}</td>`))
          .join('')}</tr>`,
    )
    .join('\n');
  // With no rows the table keeps its headers and shows one "None" cell across all columns, so an
  // empty result is visible as such.
  const rowsHtml = rows.length > 0 ? body : `<tr><td class="empty" colspan="${headers.length}">None</td></tr>`;
  return `<div class="wide"><table><thead><tr>${head}</tr></thead><tbody>\n${rowsHtml}\n</tbody></table></div>`;
}

/**
 * The text is escaped but `kind` goes into the attribute as it is, so pass only fixed class names,
 * never data.
 */
const para = (text: string, kind = ''): string => `<p${kind ? ` class="${kind}"` : ''}>${esc(text)}</p>`;
/**
 * Only the title is escaped. The parts are joined unchanged and must already be markup from
 * `table`, `para` or the like.
 */
const section = (title: string, ...parts: string[]): string => `<section><h2>${esc(title)}</h2>\n${parts.join('\n')}\n</section>`;

/**
 * Adds a plus for gains only; zero stays unsigned and a negative amount relies on `format` to show
 * its minus.
 */
function signed(amount: number, format: (n: number) => string): string {
  return amount > 0 ? `+${format(amount)}` : format(amount);
}

/**
 * Formats a difference with the caller's own formatter, so the same code serves money and unit
 * counts. An amount of 3 with a percentage of 50 reads "+3 (50.0%)" under `count`; the percentage
 * itself gets no plus.
 */
function change(current: number | null, before: number | null, format: (n: number) => string): string {
  const d = delta(current, before);
  // The amount is tested before the percentage: no amount means there is nothing to compare,
  // whereas a missing percentage still leaves a difference worth printing.
  if (d.amount === null) return 'Unknown';
  const tail = d.percent === null ? ' · no percentage baseline' : ` (${d.percent.toFixed(1)}%)`;
  return `${signed(d.amount, format)}${tail}`;
}

/**
 * Keyed by the entry's own type, so a new date basis fails to compile until it is given a label.
 */
const DATE_BASIS: Record<DisposalEntry['dateBasis'], string> = { purchase: 'Purchase date', opening: 'Opening balance date', adjustment: 'Adjustment date' };

function marketplaces(sales: readonly SummarySale[]): string {
  if (sales.length === 0) return section('Marketplace performance', para('No sales in this period.'));
  // Sales are grouped by the displayed name, so entries that `platformName` labels alike share one
  // row and one set of totals.
  const byName = new Map<string, SummarySale[]>();
  for (const sale of sales) {
    const name = platformName(sale);
    const list = byName.get(name);
    if (list) list.push(sale);
    else byName.set(name, [sale]);
  }
  // The default sort compares UTF-16 code units, so the order does not depend on the computer's
  // locale, and capitals come before lower-case letters.
  const rows = [...byName.keys()].sort().map((name) => {
    const t = total(byName.get(name)!);
    return [name, fig(count(t.units)), fig(money(t.revenue)), fig(money(t.profit)), long(coverage(t))];
  });
  return section('Marketplace performance', table(['Marketplace', 'Units sold', 'Revenue', 'Known-cost profit', 'Coverage'], rows, new Set([1, 2, 3])));
}

/**
 * Builds two tables from the same rows: recorded cost by stock position, then estimates for what
 * remains. They treat gaps differently, so their wording for missing values is not
 * interchangeable.
 */
function stockSnapshot(rows: ReturnType<typeof businessSummary>['rows']): string {
  const positions = stockSummary(rows);
  // The cost reads "Unknown" only when every unit lacks one. With 3 units and 3 unknown it is
  // "Unknown"; with 3 and 1 the recorded cost is shown and the last column says 1. The check for
  // more than 0 units keeps an empty position from matching as 0 equals 0.
  const position = (label: string, p: StockPosition): Cell[] => [
    label,
    fig(count(p.units)),
    fig(p.units > 0 && p.unknown === p.units ? 'Unknown' : money(p.cost)),
    fig(count(p.unknown)),
  ];
  const value = remainingValue(rows);
  // Null means no amount at all; an amount with units left out is marked, so that a sum over some
  // units is not read as the whole.
  const partial = (amount: number | null, missing: number) => (amount === null ? 'Unknown' : `${money(amount)}${missing > 0 ? ' (partial)' : ''}`);
  // The two cost and value rows may be partial, but the profit rows are all or nothing: null
  // prints "Incomplete estimates". For gross profit the last cell then becomes a plain sentence
  // instead of a count, which is why it is not wrapped in `fig`.
  const measuresTable = table(
    ['Remaining stock measure', 'Amount', 'Units excluded'],
    [
      ['Cost of remaining stock', fig(partial(value.cost, value.costMissing)), fig(count(value.costMissing))],
      ['Estimated resale value before selling costs', fig(partial(value.value, value.valueMissing)), fig(count(value.valueMissing))],
      value.grossProfit === null
        ? ['Potential profit before selling costs', fig('Incomplete estimates'), 'Requires buying costs and expected prices for all units']
        : ['Potential profit before selling costs', fig(money(value.grossProfit)), fig('0')],
      ['Potential profit after estimated selling costs', fig(value.profit === null ? 'Incomplete estimates' : money(value.profit)), fig(count(value.profitMissing))],
    ],
    new Set([1, 2]),
  );
  return section(
    'Current stock snapshot',
    para('At report generation, across all purchase dates. This is not historical stock at the period end.'),
    table(['Stock', 'Units', 'Recorded buying cost', 'Units with missing cost'], [position('On hand', positions.onHand), position('Incoming', positions.incoming)], new Set([1, 2, 3])),
    measuresTable,
    para(
      'Includes stock still arriving. Partial amounts cover only units with a saved estimate. Profit for all remaining stock is shown only when every unit has the required costs and expected price. Potential profit is not realised and excludes overheads and tax.',
      'note',
    ),
  );
}

/**
 * `all` must reach back beyond `from`, because `compare` takes the earlier period's sales from the
 * same list. Sales already limited to the selected period would leave the previous column without
 * its entries.
 */
function comparison(all: readonly SummarySale[], from: string, to: string): string {
  const c = compare(all, from, to);
  const units = (n: number) => count(n);
  const m = (n: number) => money(n);
  return section(
    'Previous period comparison',
    para(`${c.period.from} to ${c.period.to} · ${counted(c.period.days, 'day')} in each period`),
    table(
      ['Measure', 'Selected', 'Previous', 'Change'],
      [
        ['Revenue', fig(money(c.current.revenue)), fig(money(c.before.revenue)), fig(change(c.current.revenue, c.before.revenue, m))],
        ['Units sold', fig(count(c.current.units)), fig(count(c.before.units)), fig(change(c.current.units, c.before.units, units))],
        ['Known-cost profit', fig(money(c.current.profit)), fig(money(c.before.profit)), fig(change(c.current.profit, c.before.profit, m))],
      ],
      new Set([1, 2, 3]),
    ),
    para(`Previous period: ${coverage(c.before)}.`),
  );
}

/**
 * `today` is handed in rather than read from the clock here, and the date printed is the one the
 * calculation returns, so the figures and their stated snapshot day belong together.
 */
function sellThroughSection(rows: ReturnType<typeof businessSummary>['rows'], from: string, to: string, today: string, details: boolean): string {
  const s = sellThrough(rows, from, to, today);
  // A null rate means there was nothing to divide by, which differs from 0.0%, where units arrived
  // but none sold.
  const rate = (r: number | null) => (r === null ? 'No received units' : `${r.toFixed(1)}%`);
  const parts = [
    para(`Purchase dates: ${from || 'Beginning'} to ${to || 'Latest'}`),
    para(sellThroughNote, 'note'),
    para(`Snapshot date (UTC): ${s.today}`),
    table(
      ['Sold so far', 'Received units', 'Not received, excluded', 'Sell-through', 'Legacy delivery-state batches', 'Excluded batches'],
      [[fig(count(s.sold)), fig(count(s.received)), fig(count(s.unreceived)), fig(rate(s.rate)), fig(count(s.inferred)), fig(count(s.excluded.length))]],
      new Set([0, 1, 2, 3, 4, 5]),
    ),
  ];
  // Both detail tables are added even when empty and then show "None", so the reader can tell that
  // no batch was excluded.
  if (details) {
    parts.push(
      table(
        ['Purchase date', 'Product', 'Received', 'Sold', 'Not received', 'Sell-through'],
        s.entries.map((e) => [day(e.date), e.name, fig(count(e.received)), fig(count(e.sold)), fig(count(e.unreceived)), fig(rate(e.rate))]),
        new Set([2, 3, 4, 5]),
      ),
      table(['Excluded product', 'Reason'], s.excluded.map((x) => [x.name, x.reason])),
    );
  }
  return section('Sell-through of purchased stock', ...parts);
}

/**
 * Keeps the order in which `groups` returns its rows. Each group also serves as its own totals, so
 * `coverage` describes exactly the sales behind that row.
 */
function dimensionTable(sales: readonly SummarySale[], dimension: 'brand' | 'category'): string {
  const rows = groups(sales, dimension).map((g) => [g.label, fig(count(g.units)), fig(money(g.revenue)), fig(money(g.profit)), long(coverage(g))]);
  return table([dimension === 'brand' ? 'Brand' : 'Category', 'Units sold', 'Revenue', 'Known-cost profit', 'Coverage'], rows, new Set([1, 2, 3]));
}

/**
 * Works from the whole period summary rather than its sales, since these costs belong to stock
 * that left or was bought outside a sale.
 */
function stockCosts(period: ReturnType<typeof businessSummary>, details: boolean): string {
  const parts = [
    para(
      'Selected-period costs are separate from sales profit. Restorations reverse the original recorded loss. Whole-batch kept, supplier-returned and written-off costs use the purchase or opening-balance date because no disposal date was recorded. Opening balances are excluded from purchase spending.',
      'note',
    ),
    table(
      ['Measure', 'Recorded amount'],
      [
        ['Purchase spending', fig(money(period.spent))],
        ['Net stock costs outside sales', fig(money(period.disposalLoss))],
      ],
      new Set([1]),
    ),
    para(`${counted(period.unknownDisposals, 'entry', 'entries')} excluded because buying costs are missing. Amounts with missing costs are not treated as confirmed zero.`),
  ];
  // Unlike the sell-through details, this table is left out when there are no movements; the
  // totals above already cover that case.
  if (details && period.disposalEntries.length > 0) {
    parts.push(
      table(
        ['Date', 'Product', 'Movement', 'Units', 'Cost', 'Date basis', 'Reason'],
        period.disposalEntries.map((e) => [day(e.date), e.name, DISPOSAL_KINDS[e.kind], fig(count(e.quantity)), fig(money(e.cost)), DATE_BASIS[e.dateBasis], e.reason]),
        new Set([3, 4]),
      ),
    );
  }
  return section('Stock costs outside sales', ...parts);
}

/**
 * `profit` is the period's known-cost sales profit, passed in so that this section starts from the
 * same figure as the headline card.
 */
function expensesSection(expenses: readonly ExpenseRow[], from: string, to: string, profit: number | null, details: boolean): string {
  // The total and the detail rows come from this one result, so they cover the same entries. A
  // null profit must be caught before subtracting: JavaScript treats null as 0, so overheads of
  // 3500 pence would show as a loss of 3500. With a profit of 12000 the result is 8500.
  const spent = expenseSummary(expenses, from, to);
  const parts = [
    table(
      ['Measure', 'Amount'],
      [
        ['Recorded overheads', fig(money(spent.total))],
        ['Known-cost sales profit after overheads', fig(money(profit === null ? null : profit - spent.total))],
      ],
      new Set([1]),
    ),
    para(
      `${spent.entries.length} active expense entries, selected by payment date. Archived mistakes are excluded. Sales with missing buying costs remain excluded; unconfirmed selling costs remain estimates. Stock spending and stock losses are separate.`,
    ),
  ];
  // A category without a label gives an empty cell, and the expense is still listed with its
  // amount.
  if (details) {
    parts.push(
      table(
        ['Date', 'Category', 'Description', 'Amount', 'Reference'],
        spent.entries.map((e) => [day(e.data.date), categories[e.data.category] ?? '', e.data.description, fig(money(e.data.amount)), e.data.reference]),
        new Set([3]),
      ),
    );
  }
  return section('Business expenses', ...parts);
}

function individualSales(sales: readonly SummarySale[]): string {
  // Sorts a copy, because `sort` reorders in place and the caller's list is shared by other
  // sections. Dates are compared as text, which is calendar order for `YYYY-MM-DD`: 2026-03-07
  // comes before 2026-03-10. The id settles equal dates, so the same records give the same order
  // whatever order they arrive in.
  const ordered = [...sales].sort((a, b) => (a.date === b.date ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.date < b.date ? -1 : 1));
  return section(
    'Individual sales',
    para('Amounts are totals per sale entry, not per unit. Returned units and retained expenses remain visible.'),
    table(
      ['Date', 'Product', 'Marketplace', 'Units', 'Returned', 'Revenue', 'Buying cost', 'Selling costs', 'Profit', 'Cost status'],
      ordered.map((s) => [
        day(s.date),
        s.item.name,
        platformName(s),
        fig(count(s.quantity)),
        s.returned ? 'Yes' : 'No',
        fig(money(s.income)),
        fig(money(s.cost)),
        fig(money(s.fees + s.postage + s.packaging)),
        fig(money(s.profit)),
        costStatus(s),
      ]),
      new Set([3, 5, 6, 7, 8]),
    ),
  );
}

/**
 * The class names here are the ones the builders emit, including the cell kinds. Fonts are system
 * ones because the page's policy lets nothing be loaded. On screen `.wide` scrolls sideways; paper
 * cannot scroll, so print makes the overflow visible and drops the minimum width of long cells.
 * `thead` is set as a header group so that headings can repeat on each printed page, and the print
 * grid has four columns for the four metric cards.
 */
const STYLE = `
:root { color-scheme: light; --ink: #1d2433; --muted: #5b6475; --line: #d9dee7; --soft: #f4f6f9; --accent: #2f5d8a; }
* { box-sizing: border-box; }
body { margin: 0; background: #fff; color: var(--ink); font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
main { max-width: 980px; margin: 0 auto; padding: 28px 20px 48px; }
header { border-bottom: 2px solid var(--ink); padding-bottom: 16px; margin-bottom: 8px; }
.brand { margin: 0; font-size: 12px; letter-spacing: 0.14em; font-weight: 700; color: var(--accent); }
h1 { margin: 4px 0 2px; font-size: 26px; line-height: 1.25; }
h2 { margin: 32px 0 10px; font-size: 19px; padding-bottom: 4px; border-bottom: 1px solid var(--line); }
h3 { margin: 20px 0 8px; font-size: 16px; }
p { margin: 8px 0; }
.meta, .note { color: var(--muted); font-size: 13.5px; }
.metrics { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 12px; margin: 18px 0 10px; }
.metric { border: 1px solid var(--line); border-radius: 8px; padding: 12px 14px; background: var(--soft); }
.metric .label { margin: 0; font-size: 13px; color: var(--muted); }
.metric .value { margin: 2px 0; font-size: 22px; font-weight: 650; font-variant-numeric: tabular-nums; }
.metric .basis { margin: 0; font-size: 12.5px; color: var(--muted); }
.wide { overflow-x: auto; margin: 10px 0; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; vertical-align: top; padding: 6px 10px; border-bottom: 1px solid var(--line); }
thead th { background: var(--soft); font-weight: 600; border-bottom: 1px solid #b9c1cf; }
.n { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
.day { white-space: nowrap; }
.empty { color: var(--muted); }
.long { min-width: 16em; }
footer { margin-top: 40px; padding-top: 12px; border-top: 2px solid var(--ink); }
@media (max-width: 600px) {
  main { padding: 18px 12px 32px; }
  h1 { font-size: 21px; }
  table { font-size: 13px; }
  th, td { padding: 5px 7px; }
  td:first-child, th:first-child { min-width: 8.5em; }
}
@page { size: A4; margin: 16mm 14mm; }
@media print {
  body { font-size: 10.5pt; }
  main { max-width: none; padding: 0; }
  .wide { overflow: visible; }
  table { font-size: 9pt; }
  th, td { padding: 4px 6px; }
  .long { min-width: 0; }
  thead { display: table-header-group; }
  tr, .metric, .metrics { break-inside: avoid; page-break-inside: avoid; }
  h2, h3 { break-after: avoid; page-break-after: avoid; }
  h2 + *, h3 + * { break-before: avoid; page-break-before: avoid; }
  .metrics { grid-template-columns: repeat(4, 1fr); }
  .metric { background: none; }
  thead th { background: none; }
}`;

/** The document for the records, options, the snapshot's capture time and the current expenses. */
export function html(records: readonly ListedPurchase[], input: unknown, generated: string, expenses: readonly ExpenseRow[]): string {
  // `input` is untyped, so the period and switches are taken only from what `options` returns.
  const { from, to, details, stock } = options(input);
  const period = businessSummary(records, from, to || OPEN_END);
  const sales = period.sales;
  // Computed once and used for the cards, the coverage line and the overheads section, so these
  // cannot disagree.
  const totals = total(sales);
  const title = !from && !to ? 'All time' : `${from || 'Beginning'} to ${to || 'Latest recorded sale'}`;
  const generatedAt = Date.parse(generated);
  // The snapshot day is the UTC date of the capture time: "2026-03-07T23:30:00-02:00" gives
  // 2026-03-08. A capture time that cannot be parsed falls back to the current time, since
  // `toISOString` throws on an invalid date.
  const today = new Date(Number.isFinite(generatedAt) ? generatedAt : now()).toISOString().slice(0, 10);
  const metric = (label: string, value: string, basis: string) =>
    `<div class="metric"><p class="label">${esc(label)}</p><p class="value">${esc(value)}</p><p class="basis">${esc(basis)}</p></div>`;

  // The order of pushes is the order in the document; optional sections are skipped without
  // leaving a heading behind.
  const sections = [marketplaces(sales)];
  if (stock) sections.push(stockSnapshot(period.rows));
  // A previous period needs both ends, so open-ended reports omit this section. The summary is
  // taken again without dates because `sales` holds only the selected period.
  if (from && to) sections.push(comparison(businessSummary(records).sales, from, to));
  sections.push(sellThroughSection(period.rows, from, to, today, details));
  // `money` is passed to the measures as their formatter, so a null amount there reads "Unknown"
  // as it does elsewhere.
  sections.push(
    section(
      'Revenue, costs and trading measures',
      table(['Measure', 'Amount', 'Basis'], measureRows(measures(sales), money).map(([measure, amount, basis]) => [measure, fig(amount), long(basis)]), new Set([1])),
      para(
        'Ratios use only the same known-cost sales in numerator and denominator. Unknown buying costs remain excluded; unconfirmed selling costs remain estimates. Business overheads and stock spending are separate.',
        'note',
      ),
    ),
  );
  // The subheadings are written as markup because `section` joins its parts unchanged and `para`
  // would escape the tags.
  sections.push(
    section(
      'Brands and product categories',
      para(dimensionsNote, 'note'),
      `<h3>${esc('Brands')}</h3>`,
      dimensionTable(sales, 'brand'),
      `<h3>${esc('Categories')}</h3>`,
      dimensionTable(sales, 'category'),
    ),
  );
  sections.push(stockCosts(period, details));
  sections.push(expensesSection(expenses, from, to, totals.profit, details));
  if (details) sections.push(individualSales(sales));

  // Values placed here without `esc` must be finished markup, as `metric`, `para` and the sections
  // are. `STYLE` goes in unescaped because browsers do not decode entities inside a style element,
  // so its quoted font name would break. The policy has to keep allowing inline styles, or the
  // page loses its whole layout.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrim business report</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<p class="brand">${esc('KESTRIM · BUSINESS REPORT')}</p>
<h1>${esc(title)}</h1>
<p class="meta">${esc(`Generated ${generated} · GBP · Saved snapshot`)}</p>
</header>
<div class="metrics">
${metric('Recorded stock spending', money(period.spent), 'Recorded amounts only; purchase dates in this period')}
${metric('Revenue', money(totals.revenue), 'Sales after refunds')}
${metric('Units sold', count(totals.units), 'Returned units excluded')}
${metric('Known-cost profit', money(totals.profit), 'Sales only; before overheads and tax')}
</div>
${para(`${coverage(totals)}.`)}
${para('Spending buys stock, which may remain unsold. Sales profit deducts the buying cost of sold units, not all stock spending. Potential profit from unsold stock is shown separately when the stock snapshot is included.', 'note')}
${sections.join('\n')}
<footer>
<h2>${esc('How to read this report')}</h2>
${para('Revenue is after refunds and includes buyer postage only when paid to you. Profit excludes missing buying costs and includes estimates where selling costs are unconfirmed. Blank optional selling costs count as zero. Returned units are excluded from units sold. Refund edits restate the original sale date. Empty periods count as zero; percentage changes require a positive baseline.')}
${para('Sales profit excludes tax and overheads; the separate overheads section deducts recorded expenses when the ledger is available. It is not confirmed net profit. This is a management report, not a tax return. It contains private business figures. Later changes in Kestrim do not update this copy. Use your browser’s Print command to print or save as PDF.')}
</footer>
</main>
</body>
</html>
`;
}
