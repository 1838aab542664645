// The period filter of Home, Sales and Analytics: the range handed to `summary` of
// `BusinessModel`, and the bar that chooses it. Dates are `YYYY-MM-DD` on the local calendar; an
// open end is "9999-12-31".
import { html, nothing, type TemplateResult } from 'lit-html';
import type { PeriodKind } from './state';

export const OPEN_END = '9999-12-31';
export const DATES_ORDER_MESSAGE = 'The end date must be after the start date.';
export const PERIOD_ROUTES: readonly string[] = Object.freeze(['overview', 'sales', 'reports']);

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time, as `YYYY-MM-DD`. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export interface Period {
  kind: PeriodKind;
  from: string;
  to: string;
}

/** The range of a period on the day `today` (`YYYY-MM-DD`). */
export function periodRange(period: Period, today: string): { from: string; to: string } {
  const [year, month] = today.split('-').map(Number);
  switch (period.kind) {
    case 'month':
      return { from: `${year}-${pad(month)}-01`, to: today };
    case 'last': {
      const y = month === 1 ? year - 1 : year;
      const m = month === 1 ? 12 : month - 1;
      // Day 0 of this month is the last day of the previous one.
      const last = new Date(year, month - 1, 0).getDate();
      return { from: `${y}-${pad(m)}-01`, to: `${y}-${pad(m)}-${pad(last)}` };
    }
    case 'custom':
      return { from: period.from, to: period.to || OPEN_END };
    default:
      return { from: '', to: OPEN_END };
  }
}

/** Null when the custom dates may be applied, else the sentence that refuses them. */
export function refuseDates(from: string, to: string): string | null {
  return from && to && from > to ? DATES_ORDER_MESSAGE : null;
}

const CHOICES: ReadonlyArray<[PeriodKind, string]> = [
  ['all', 'All time'],
  ['month', 'This month'],
  ['last', 'Last month'],
  ['custom', 'Choose dates'],
];

/** The bar "Period" with its four choices (`data-period`, dispatched by the hub); with `custom` the date fields and "Apply dates". */
export function periodBar(period: Period): TemplateResult {
  return html`
    <div class="period-bar" role="group" aria-labelledby="period-label">
      <span id="period-label" class="period-label">Period</span>
      <div class="segmented">
        ${CHOICES.map(
          ([kind, label]) =>
            html`<button type="button" class="segment" data-period=${kind} aria-pressed=${period.kind === kind ? 'true' : 'false'}>${label}</button>`,
        )}
      </div>
      ${period.kind === 'custom'
        ? html`
            <label class="field">From <input type="date" id="period-from" .value=${period.from}></label>
            <label class="field">To <input type="date" id="period-to" .value=${period.to}></label>
            <button type="button" data-action="dates">Apply dates</button>
          `
        : nothing}
    </div>
  `;
}
