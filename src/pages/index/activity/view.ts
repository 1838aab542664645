// The Activity page drawn with lit-html from its state; every text from the journal is drawn as
// text. What a button does is the page's (`page.ts`).
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActivityList, ActivityRow } from '../../../safety/model/activity-rows';
import { issueLine, localTime, needsReview, reviewLabel, rowsOf, stateLabel, viewOptions, type ActivityView } from './model';

/**
 * Shown while there is neither a list nor an error.
 */
export const LOADING = 'Loading desktop activity…';
const NOTE = 'Recorded work on this desktop. Interrupted work needs its current outcome checked before you repeat it. This history does not schedule or retry actions.';
const REPEATS_NOTE = 'These refreshes reported the same saved references. Their history is kept; checking this group does not change any stock or marketplace result.';
const ISSUES_NOTE = 'References from this refresh, retained after restart. Open the relevant screen to check today’s outcome. Up to 100 references are kept; the summary includes all reported issues.';
const EXECUTION_NOTE = 'Run on this desktop. Check an unconfirmed outcome before repeating the same request.';

/**
 * What the drawing code reads. The page extends this with its host and busy flag and passes itself
 * in, so a change shows up at the next draw and not before.
 */
export interface ActivityState {
  list: ActivityList | null;
  /** Why the list could not be read; empty when it could. */
  failed: string;
  /**
   * The journal's warning after a successful call, or the error of a failed review.
   */
  status: string;
  view: ActivityView;
  /**
   * Row ids whose outcome the user has ticked as checked. It is read-only here: a checkbox reports
   * through `tick`, and the page changes the set and draws again.
   */
  ticked: ReadonlySet<string>;
}

/**
 * The calls the buttons make. `retry`, `refresh` and `reminders` are attached directly as click
 * listeners; the others are wrapped so that they receive their row, view or button.
 */
export interface ActivityActions {
  retry(): void;
  refresh(): void;
  reminders(): void;
  open(row: ActivityRow): void;
  setView(view: ActivityView): void;
  tick(row: ActivityRow, on: boolean): void;
  /**
   * The button is handed over so that the page can disable it while the call runs and enable it
   * again after a failure.
   */
  review(row: ActivityRow, button: HTMLButtonElement): void;
}

function rowView(state: ActivityState, act: ActivityActions, row: ActivityRow): TemplateResult {
  const label = stateLabel(row);
  // True for a row in `check` without a review time. It decides both the highlight and whether the
  // checkbox and review button are drawn, so a reviewed row offers neither.
  const open = needsReview(row);
  const ticked = state.ticked.has(row.id);
  // Rows without the field are treated as having no references, which leaves out the details
  // block.
  const issues = row.issues ?? [];
  // `repeats` holds the other reports of the same warning, not this one. Two entries therefore
  // read "reported 3 times", while the list below shows the two repeat times.
  return html`
    <article class="card activity-row ${open ? 'needs-review' : ''}" data-activity-row=${row.id}>
      <div class="activity-head">
        <span class="badge ${label.tone}">${label.text}</span>
        <time class="faint" datetime=${row.startedAt}>${localTime(row.startedAt)}</time>
      </div>
      <h3>${row.title}</h3>
      <p>${row.message}</p>
      ${row.repeats.length
        ? html`<details class="activity-more"><summary>Same warning reported ${row.repeats.length + 1} times</summary>
            <p class="muted">${REPEATS_NOTE}</p>
            <ul>${row.repeats.map((repeat) => html`<li><time datetime=${repeat.startedAt}>${localTime(repeat.startedAt)}</time></li>`)}</ul>
          </details>`
        : nothing}
      ${issues.length
        ? html`<details class="activity-more"><summary>Saved references to check (${issues.length})</summary>
            <p class="muted">${ISSUES_NOTE}</p>
            <ul class="issue-list">${issues.map((issue) => html`<li>${issueLine(issue)}</li>`)}</ul>
          </details>`
        : nothing}
      ${row.execution ? html`<p class="muted small">${EXECUTION_NOTE}</p>` : nothing}
      ${row.reviewedAt
        ? html`<p class="muted small">Marked reviewed ${localTime(row.reviewedAt)}. This records your check; it does not verify a marketplace result.</p>`
        : nothing}
      <div class="activity-actions">
        <button type="button" @click=${() => act.open(row)}>Open relevant screen</button>
        ${open
          ? html`<label class="check"><input type="checkbox" .checked=${ticked}
                @change=${(event: Event) => act.tick(row, (event.target as HTMLInputElement).checked)}> I checked the current outcome</label>
              <button type="button" class="primary" ?disabled=${!ticked}
                @click=${(event: Event) => act.review(row, event.currentTarget as HTMLButtonElement)}>${reviewLabel(row)}</button>`
          : nothing}
      </div>
    </article>
  `;
}

/**
 * Picks one of three bodies: the error with a retry button, the loading line, or the journal.
 */
function body(state: ActivityState, act: ActivityActions): TemplateResult {
  // The error replaces the page when there is no list to show; with a list from an earlier load
  // the journal stays. `pageFailed` in `page.ts` uses the same condition to hide the jobs panel,
  // so the two have to change together.
  if (state.failed && !state.list) {
    return html`<div class="alert" role="alert">${state.failed}</div>
      <p><button type="button" @click=${act.retry}>Try again</button></p>`;
  }
  // Comes after the failure test. In the other order a failed first load would show the loading
  // line for good.
  if (!state.list) return html`<p class="status-line" role="status">${LOADING}</p>`;
  // The filter runs at each draw, so a row moves between views as its state changes. For example,
  // a `check` row leaves "review" once it has a review time and appears under "done". An empty
  // result shows the empty-state card.
  const rows = rowsOf(state.list, state.view);
  return html`
    <div class="toolbar activity-toolbar">
      <label class="field">Show
        <select aria-label="Activity filter" id="activity-filter" @change=${(event: Event) => act.setView((event.target as HTMLSelectElement).value as ActivityView)}>
          ${viewOptions(state.list).map(([key, text]) => html`<option value=${key} ?selected=${key === state.view}>${text}</option>`)}
        </select>
      </label>
      <button type="button" id="activity-refresh" @click=${act.refresh}>Refresh</button>
      <button type="button" id="activity-reminders" @click=${act.reminders}>Reminders</button>
    </div>
    <p class="muted">${NOTE}</p>
    <p class="status-line" role="status" aria-live="polite">${state.status}</p>
    ${rows.length
      ? html`<div class="activity-rows">${rows.map((row) => rowView(state, act, row))}</div>`
      : html`<div class="card empty-state"><h3>No activity in this view</h3><p>Recorded purchases, stock changes, orders and supported marketplace work will appear here.</p></div>`}
  `;
}

/** The whole page: the scheduled-work panel's place, then the journal. */
export function activityPage(state: ActivityState, act: ActivityActions): TemplateResult {
  // The jobs section has no bindings, so lit-html leaves its content alone on redraws and the
  // panel mounted there survives. It stands outside `body` because that part switches templates
  // between error, loading and journal. `page.ts` finds it by its id.
  return html`<section class="jobs-panel" id="activity-jobs"></section><div class="activity-page">${body(state, act)}</div>`;
}
