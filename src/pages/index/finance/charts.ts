// Bar charts drawn as SVG through lit-html: one scale per chart, bars at their absolute length,
// losses marked, each bar named for assistive technology and its amount shown as text. Colours
// come from the page's tokens (finance.css).
import { html, svg, type TemplateResult } from 'lit-html';
import { money } from './sale-parts';
import { chartScale, type Month } from './analytics-model';
import { monthText } from '../../../base/days';

/** One horizontal bar: its share of the scale, its class, its accessible name and its amount. */
function bar(value: number, scale: number, kind: string, label: string, amount: string, loss: boolean): TemplateResult {
  const width = scale > 0 ? Math.min(100, (Math.abs(value) / scale) * 100) : 0;
  return html`<div class="bar-line${loss ? ' loss' : ''}">
    <svg class="bar-track" viewBox="0 0 100 10" preserveAspectRatio="none" role="img" aria-label=${label}>
      ${svg`<rect class="bar ${kind}${loss ? ' loss' : ''}" x="0" y="0" height="10" width=${width.toFixed(3)} rx="1.5"></rect>`}
    </svg>
    <span class="bar-amount">${amount}${loss ? html`<span class="loss-mark"> (loss)</span>` : ''}</span>
  </div>`;
}

/** "Revenue & profit over time": the latest 12 months with sales, in month order. */
export function monthlyChart(list: readonly Month[]): TemplateResult {
  if (list.length === 0) return html`<p class="muted chart-empty">Record your first sale to see revenue and profit over time.</p>`;
  const scale = chartScale(list);
  return html`<div class="chart">
    <p class="chart-key"><span class="key revenue">● Revenue</span> <span class="key profit">● Profit from known costs</span></p>
    <ol class="chart-months">
      ${list.map((m) => {
        const known = m.known > 0;
        const profit = known ? money(m.profit) : '—';
        const month = monthText(m.month);
        return html`<li class="chart-month">
          <span class="chart-label">${month}</span>
          <div class="chart-bars">
            ${bar(m.revenue, scale, 'revenue', `${month} revenue ${money(m.revenue)}`, money(m.revenue), false)}
            ${bar(known ? m.profit : 0, scale, 'profit', `${month} profit ${known ? money(m.profit) : 'unknown'}`, profit, known && m.profit < 0)}
          </div>
        </li>`;
      })}
    </ol>
    <p class="muted chart-note">Latest 12 months with sales in the selected period. Bar lengths show magnitude; negative amounts are marked in red.</p>
  </div>`;
}

/** "Purchase spending over time": the latest 12 months with purchases. */
export function spendingChart(list: readonly { month: string; spent: number }[]): TemplateResult {
  if (list.length === 0) return html`<p class="muted chart-empty">No purchases in this period.</p>`;
  const scale = Math.max(1, ...list.map((m) => Math.abs(m.spent)));
  return html`<ol class="chart-months">
    ${list.map((m) => {
      const month = monthText(m.month);
      return html`<li class="chart-month">
        <span class="chart-label">${month}</span>
        <div class="chart-bars">${bar(m.spent, scale, 'spend', `Purchase spending ${month}`, money(m.spent), false)}</div>
      </li>`;
    })}
  </ol>`;
}
