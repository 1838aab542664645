// The Activity page: the desktop activity journal, newest first, with the outcomes that need the
// user's check and their review. Everything from the journal is drawn as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ActivityList, ActivityRow } from '../../../safety/model/activity-rows';
import { call, messageOf } from '../../shared/bridge';
import { resolve } from '../globals';
import { navigate, toastError } from '../hub/state';
import { issueLine, localTime, needsReview, reviewLabel, rowsOf, stateLabel, viewOptions, type ActivityView } from './view';

export const LOADING = 'Loading desktop activity…';
const NOTE = 'Recorded work on this desktop. Interrupted work needs its current outcome checked before you repeat it. This history does not schedule or retry actions.';
const REPEATS_NOTE = 'These refreshes reported the same saved references. Their history is kept; checking this group does not change any stock or marketplace result.';
const ISSUES_NOTE = 'References from this refresh, retained after restart. Open the relevant screen to check today’s outcome. Up to 100 references are kept; the summary includes all reported issues.';
const EXECUTION_NOTE = 'Run on this desktop. Check an unconfirmed outcome before repeating the same request.';

interface Mountable {
  mount(host: HTMLElement): unknown;
}

interface Page {
  host: HTMLElement;
  list: ActivityList | null;
  failed: string;
  status: string;
  busy: boolean;
  ticked: Set<string>;
}

// The chosen view is kept in the page, across visits.
let view: ActivityView = 'all';

function guard(page: Page, work: () => unknown): () => void {
  return () => {
    if (page.busy) return;
    void Promise.resolve()
      .then(work)
      .catch((error) => toastError(error));
  };
}

async function load(page: Page): Promise<void> {
  try {
    const list = await call('activity-list');
    page.list = list;
    page.failed = '';
    page.status = list.warning ?? '';
  } catch (error) {
    page.failed = messageOf(error);
  }
  draw(page);
}

async function review(page: Page, row: ActivityRow, confirmed: boolean, button: HTMLButtonElement): Promise<void> {
  page.busy = true;
  button.disabled = true;
  try {
    const list = await call('activity-review', { id: row.id, ids: row.reviewIds, confirmed });
    page.list = list;
    page.status = list.warning ?? '';
    page.ticked.delete(row.id);
  } catch (error) {
    page.status = messageOf(error);
    button.disabled = false;
  } finally {
    page.busy = false;
  }
  draw(page);
}

function rowView(page: Page, row: ActivityRow): TemplateResult {
  const label = stateLabel(row);
  const open = needsReview(row);
  const ticked = page.ticked.has(row.id);
  const issues = row.issues ?? [];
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
        <button type="button" @click=${guard(page, () => navigate(row.route))}>Open relevant screen</button>
        ${open
          ? html`<label class="check"><input type="checkbox" .checked=${ticked}
                @change=${(event: Event) => {
                  if ((event.target as HTMLInputElement).checked) page.ticked.add(row.id);
                  else page.ticked.delete(row.id);
                  draw(page);
                }}> I checked the current outcome</label>
              <button type="button" class="primary" ?disabled=${!ticked}
                @click=${(event: Event) => {
                  if (page.busy) return;
                  void review(page, row, page.ticked.has(row.id), event.currentTarget as HTMLButtonElement);
                }}>${reviewLabel(row)}</button>`
          : nothing}
      </div>
    </article>
  `;
}

function body(page: Page): TemplateResult {
  if (page.failed && !page.list) {
    return html`<div class="alert" role="alert">${page.failed}</div>
      <p><button type="button" @click=${guard(page, () => load(page))}>Try again</button></p>`;
  }
  if (!page.list) return html`<p class="status-line" role="status">${LOADING}</p>`;
  const rows = rowsOf(page.list, view);
  return html`
    <div class="toolbar activity-toolbar">
      <label class="field">Show
        <select aria-label="Activity filter" id="activity-filter" @change=${(event: Event) => {
          view = (event.target as HTMLSelectElement).value as ActivityView;
          draw(page);
        }}>
          ${viewOptions(page.list).map(([key, text]) => html`<option value=${key} ?selected=${key === view}>${text}</option>`)}
        </select>
      </label>
      <button type="button" id="activity-refresh" @click=${guard(page, () => load(page))}>Refresh</button>
      <button type="button" id="activity-reminders" @click=${guard(page, () => {
        const reminders = resolve<{ open(): unknown }>('KestrimReminders');
        if (!reminders) throw new Error('This part of Kestrim is not available yet.');
        return reminders.open();
      })}>Reminders</button>
    </div>
    <p class="muted">${NOTE}</p>
    <p class="status-line" role="status" aria-live="polite">${page.status}</p>
    ${rows.length
      ? html`<div class="activity-rows">${rows.map((row) => rowView(page, row))}</div>`
      : html`<div class="card empty-state"><h3>No activity in this view</h3><p>Recorded purchases, stock changes, orders and supported marketplace work will appear here.</p></div>`}
  `;
}

function draw(page: Page): void {
  // A draw that arrives after the page was left does nothing.
  if (!page.host.isConnected) return;
  render(html`<section class="jobs-panel" id="activity-jobs"></section><div class="activity-page">${body(page)}</div>`, page.host);
  const jobs = page.host.querySelector<HTMLElement>('#activity-jobs');
  const panel = resolve<Mountable>('KestrimJobs');
  if (jobs) {
    jobs.hidden = !panel;
    panel?.mount(jobs);
  }
}

/** Fills the host element and asks for the journal. */
export function mount(host: HTMLElement): void {
  const page: Page = { host, list: null, failed: '', status: '', busy: false, ticked: new Set() };
  draw(page);
  void load(page);
}
