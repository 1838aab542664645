// `KestrimJobs`: the scheduled-work panel at the top of the Activity page. The user schedules an
// eBay refresh, follows the tasks, cancels or resumes waiting ones, checks a task's source records
// and marks a task that needs review as reviewed. The scheduling draft outlives redraws and mounts,
// and keeps its task id until the time changes, so a repeated attempt is the same request.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { JobList, ListedJob, SourceChange, SourceReview } from '../../../safety/model/desktop-jobs-model';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { localTime } from './model';
import { dayText } from '../../../base/days';

/**
 * Wait between the end of one load and the start of the next, since the timer is set again after a
 * load has finished.
 */
export const POLL_MS = 5_000;

export const JOB_TEXTS = {
  heading: 'Scheduled desktop work',
  shared:
    'Tasks are shared across your signed-in desktops. One desktop claims each refresh. Keep Kestrim open on a desktop; this is not an unattended cloud scheduler. Imported waiting tasks start paused. Outcomes are reported by the desktop.',
  local: 'Tasks run while Kestrim is open and signed in. Waiting work pauses after restart.',
  schedule: 'Schedule an eBay refresh',
  scheduleNote: 'Uses your existing sale matching and stock-update settings. Changed stock or connections require fresh review. Vinted automatic refresh is not available.',
  consent: 'Use my existing eBay reconciliation settings',
  invalidTime: 'Choose a valid time.',
  checked: 'I checked Activity and the current outcome',
  loading: 'Loading scheduled work…',
  checking: 'Checking saved records…',
  compares:
    'This compares the task’s saved purchase versions, connection and sale-start setting with the current workspace. It does not refresh orders or change anything.',
  capped: 'Showing the first 200 changes.',
} as const;

/**
 * `check` is missing here because its word depends on `reviewedAt`; `stateWord` handles it first.
 * A state without an entry is shown by its raw name.
 */
const STATE_WORDS: Record<string, string> = { queued: 'Queued', paused: 'Paused', running: 'Running', done: 'Done', cancelled: 'Cancelled' };

/** The state word of a task's line. */
export function stateWord(job: Pick<ListedJob, 'state' | 'reviewedAt'>): string {
  if (job.state === 'check') return job.reviewedAt ? 'Reviewed' : 'Needs review';
  return STATE_WORDS[job.state] ?? job.state;
}

/**
 * What the user has entered in the form. A null `id` means that the next submit creates one.
 */
interface Draft {
  time: string;
  consent: boolean;
  id: string | null;
  open: boolean;
}

// One draft and one run at a time across mounts: the Activity page mounts the panel on each draw.
const draft: Draft = { time: '', consent: false, id: null, open: false };
/**
 * Shared by the panels of this module, so a run in one holds back guarded work in another.
 */
let busy = false;

/**
 * `drawn` tells whether the host holds the full layout with its status line and row list. It is
 * false during the first loading line and after `failed`, and then `draw` builds the layout again.
 */
interface Panel {
  host: HTMLElement;
  list: JobList | null;
  status: string;
  ticked: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
  drawn: boolean;
}

/**
 * Finds the panel that belongs to a host, which lets `mount` be called repeatedly and `reload`
 * work from the element alone. The weak keys let a discarded host be collected.
 */
const panels = new WeakMap<HTMLElement, Panel>();

/**
 * Runs one piece of work at a time. A click during a run is dropped, not queued. The flag is
 * cleared in `finally`, so a rejected run does not lock the panel.
 */
function guarded(work: () => Promise<void>): void {
  if (busy) return;
  busy = true;
  void work().finally(() => {
    busy = false;
  });
}

function schedulePoll(panel: Panel): void {
  // Clearing the old timer keeps a single poll per panel, even when a manual refresh ends while a
  // poll is still waiting.
  if (panel.timer) clearTimeout(panel.timer);
  panel.timer = setTimeout(() => {
    panel.timer = null;
    // Polling ends here once the host has left the page, as no new timer is set.
    if (!panel.host.isConnected) return;
    // A run in progress or a ticked review box holds the redraw back, so the user's tick stays.
    if (busy || panel.ticked.size) schedulePoll(panel);
    else void load(panel);
  }, POLL_MS);
}

async function load(panel: Panel): Promise<void> {
  try {
    panel.list = await call('desktop-jobs-list');
    // Drops ticks of tasks that are gone, reviewed or no longer in `check`. A leftover tick would
    // have no checkbox to clear it and would hold the poll back for good, because `schedulePoll`
    // waits while `ticked` has entries.
    panel.ticked = new Set([...panel.ticked].filter((id) => panel.list?.jobs.some((job) => job.id === id && job.state === 'check' && !job.reviewedAt)));
    draw(panel);
  } catch (error) {
    // With no list or layout yet, the error takes the whole panel. Otherwise the last rows stay
    // visible and the error goes to the status line alone.
    if (!panel.list || !panel.drawn) failed(panel, errorMessage(error));
    else setStatus(panel, errorMessage(error));
  }
  // Set after failures too, so the panel recovers by itself when a later poll succeeds.
  if (panel.host.isConnected) schedulePoll(panel);
}

function failed(panel: Panel, message: string): void {
  // The render below replaces the layout, so the status line and row list are gone. Clearing the
  // flag makes the next `draw` build them again before filling them.
  panel.drawn = false;
  render(
    html`<h2>${JOB_TEXTS.heading}</h2>
      <div class="alert" role="alert">${message}</div>
      <p><button type="button" data-jobs-retry @click=${() => guarded(() => load(panel))}>Try again</button></p>`,
    panel.host,
  );
}

function setStatus(panel: Panel, text: string): void {
  // The text is stored first. If the layout is not there yet, the line is not found and the next
  // `draw` shows the stored text.
  panel.status = text;
  const line = panel.host.querySelector<HTMLElement>('[data-jobs-status]');
  if (line) render(statusView(panel), line);
}

async function change(panel: Panel, action: 'cancel' | 'resume' | 'review', job: ListedJob): Promise<void> {
  try {
    // `confirmed` is sent for a review alone and reports the actual tick, not a fixed true.
    await call('desktop-jobs-change', { action, id: job.id, ...(action === 'review' ? { confirmed: panel.ticked.has(job.id) } : {}) });
    // Done after the call has succeeded; a failed review keeps its tick, so the user can press the
    // button again. It also comes before `load`, which would otherwise carry the tick into its own
    // check.
    panel.ticked.delete(job.id);
    panel.status = '';
    await load(panel);
  } catch (error) {
    setStatus(panel, errorMessage(error));
  }
}

async function submit(panel: Panel): Promise<void> {
  // The input gives a local time without an offset, and `new Date` reads it as local. For example,
  // 2030-07-01T09:30 on a desktop one hour ahead of UTC is sent as 2030-07-01T08:30:00.000Z.
  const time = draft.time ? new Date(draft.time) : null;
  // Catches both an empty field and text that gives an invalid date; `toISOString` would throw on
  // the latter.
  if (!time || Number.isNaN(time.getTime())) {
    setStatus(panel, JOB_TEXTS.invalidTime);
    return;
  }
  // An id left from a failed attempt is used again, so a retry after a lost reply carries the same
  // id. The input handler sets it to null when the time changes.
  draft.id ??= crypto.randomUUID();
  try {
    await call('desktop-jobs-enqueue', { id: draft.id, scheduledAt: time.toISOString(), confirmed: draft.consent });
    // The draft is emptied after the call has succeeded. When the call throws, time, consent and
    // id stay for the retry.
    Object.assign(draft, { time: '', consent: false, id: null, open: false });
    panel.status = '';
    panel.drawn = false;
    await load(panel);
  } catch (error) {
    setStatus(panel, errorMessage(error));
  }
}

/**
 * The list's own warning and the panel's message stand side by side, so setting one does not hide
 * the other.
 */
function statusView(panel: Panel): TemplateResult {
  return html`<span>${panel.list?.warning ?? ''}</span>${panel.status ? html` <span>${panel.status}</span>` : nothing}`;
}

function rowView(panel: Panel, job: ListedJob): TemplateResult {
  // The same test as in `load`, which prunes ticks. If the two drift apart, a tick could be
  // dropped while its checkbox is still shown.
  const review = job.state === 'check' && !job.reviewedAt;
  const ticked = panel.ticked.has(job.id);
  return html`<li class="card jobs-row" data-job-row=${job.id}>
    <h3>Refresh eBay</h3>
    <p class="faint">${stateWord(job)} · ${localTime(job.scheduledAt)}</p>
    <p>${job.message}</p>
    <div class="activity-actions">
      <button type="button" @click=${() => sources(job.id)}>Check source records</button>
      ${job.state === 'queued' || job.state === 'paused'
        ? html`<button type="button" @click=${() => guarded(() => change(panel, 'cancel', job))}>Cancel task</button>`
        : nothing}
      ${job.state === 'paused' ? html`<button type="button" @click=${() => guarded(() => change(panel, 'resume', job))}>Resume task</button>` : nothing}
      ${review
        ? html`<label class="check"><input type="checkbox" .checked=${ticked}
              @change=${(event: Event) => {
                if ((event.target as HTMLInputElement).checked) panel.ticked.add(job.id);
                else panel.ticked.delete(job.id);
                drawRows(panel);
              }}> ${JOB_TEXTS.checked}</label>
            <button type="button" class="primary" ?disabled=${!ticked} @click=${() => guarded(() => change(panel, 'review', job))}>Mark task reviewed</button>`
        : nothing}
    </div>
  </li>`;
}

/**
 * The rows are rendered into their own element, so a tick or a poll can redraw them without
 * touching the form the user may be filling in. Without a list the element is left empty.
 */
function drawRows(panel: Panel): void {
  const rows = panel.host.querySelector<HTMLElement>('[data-jobs-rows]');
  if (rows) render(html`${(panel.list?.jobs ?? []).map((job) => rowView(panel, job))}`, rows);
}

/**
 * The handlers write straight into the shared draft and do not redraw. The form therefore keeps
 * the user's input, and a later mount starts from the draft, including whether the section was
 * open.
 */
function formView(panel: Panel): TemplateResult {
  return html`<details class="jobs-schedule" ?open=${draft.open}
      @toggle=${(event: Event) => (draft.open = (event.currentTarget as HTMLDetailsElement).open)}>
      <summary>${JOB_TEXTS.schedule}</summary>
      <form class="jobs-form" @submit=${(event: Event) => {
        event.preventDefault();
        guarded(() => submit(panel));
      }}>
        <p class="muted">${JOB_TEXTS.scheduleNote}</p>
        <label class="field">When
          <input type="datetime-local" name="when" required .value=${draft.time}
            @input=${(event: Event) => {
              const value = (event.target as HTMLInputElement).value;
              // A changed request is a new one; the same time again reuses the id.
              if (value !== draft.time) draft.id = null;
              draft.time = value;
            }}>
        </label>
        <label class="check"><input type="checkbox" name="consent" required .checked=${draft.consent}
          @change=${(event: Event) => (draft.consent = (event.target as HTMLInputElement).checked)}> ${JOB_TEXTS.consent}</label>
        <button type="submit" class="primary">Schedule refresh</button>
      </form>
    </details>`;
}

/** The first draw fills the host; later ones replace only the rows and the status line. */
function draw(panel: Panel): void {
  // A reply can arrive after the page has been left; nothing is drawn into a detached host.
  if (!panel.host.isConnected) return;
  if (!panel.drawn) {
    render(
      html`<h2>${JOB_TEXTS.heading}</h2>
        <p class="muted">${panel.list?.shared ? JOB_TEXTS.shared : JOB_TEXTS.local}</p>
        ${formView(panel)}
        <div class="toolbar jobs-toolbar">
          <p class="status-line" role="status" aria-live="polite" data-jobs-status></p>
          <button type="button" @click=${() => guarded(() => load(panel))}>Refresh task list</button>
        </div>
        <ul class="jobs-rows" data-jobs-rows></ul>`,
      panel.host,
    );
    panel.drawn = true;
  }
  // The status line and rows come after the layout, because both look up their elements inside it.
  setStatus(panel, panel.status);
  drawRows(panel);
}

/**
 * A null version is a side where the record does not exist. An added record with `before` null and
 * `after` 3 reads "Version — → 3".
 */
function version(change: SourceChange): string {
  const side = (value: number | null) => (value === null ? '—' : String(value));
  return `Version ${side(change.before)} → ${side(change.after)}`;
}

/**
 * Typed by the kinds of `SourceChange`, so a new kind fails to compile until it has a line here.
 */
const KIND_LINES: Record<SourceChange['kind'], string> = {
  added: 'Added since scheduling',
  removed: 'No longer in the current workspace',
  changed: 'Saved details changed',
};

/** The source review's content. */
export function reviewView(review: SourceReview): TemplateResult {
  // An unavailable review has just its message to show; the comparison fields below are read after
  // this return.
  if (!review.available) return html`<p>${review.message}</p>`;
  return html`<p>${JOB_TEXTS.compares}</p>
    <p>${review.recordCount} purchase records at scheduling</p>
    <p>${review.connectionChanged ? 'eBay connection changed or disconnected.' : 'eBay connection is unchanged.'}</p>
    <p>${review.preferencesChanged ? 'Sale-start setting changed.' : 'Sale-start setting is unchanged.'}</p>
    <h3>${review.total} changed purchase ${review.total === 1 ? 'record' : 'records'}</h3>
    <ul class="jobs-changes" data-row-count=${review.changes.length}>
      ${review.changes.map(
        (c) => html`<li>
          <strong>${c.name}</strong>
          <span>${KIND_LINES[c.kind]}${c.date ? ` · ${dayText(c.date)}` : ''}</span>
          <span class="faint">Reference ${c.id} · ${version(c)}</span>
        </li>`,
      )}
    </ul>
    ${review.total > 200 ? html`<p class="muted">${JOB_TEXTS.capped}</p>` : nothing}
    <p class="muted">Checked ${localTime(review.checkedAt)}. A changed task keeps its original checks; cancel waiting work and schedule a fresh task after reviewing the changes.</p>`;
}

/** "Check source records": the task's saved sources against the current workspace, in a modal dialog. */
function sources(id: string): void {
  // This dialog has its own flag and does not go through `guarded`, so the records can be
  // inspected while other work runs in the panel.
  let loading = false;
  let content: TemplateResult = html`<p role="status">${JOB_TEXTS.checking}</p>`;
  let dialog: OpenDialog;
  // Redraws the whole dialog from `content` and `loading`, so both must be set before it is
  // called.
  const paint = () =>
    dialog.draw(html`<header class="dialog-head">
        <h2>Check scheduled work</h2>
        <button type="button" class="icon-button" aria-label="Close" title="Close" @click=${() => dialog.close()}>✕</button>
      </header>
      <div class="dialog-body jobs-review">${content}</div>
      <footer class="dialog-foot">
        <button type="button" data-jobs-again ?disabled=${loading} @click=${() => void check()}>Check again</button>
      </footer>`);
  const check = async () => {
    if (loading) return;
    loading = true;
    content = html`<p role="status">${JOB_TEXTS.checking}</p>`;
    paint();
    try {
      content = reviewView(await call('desktop-jobs-inspect', { id }));
    } catch (error) {
      content = html`<div class="alert" role="alert">${errorMessage(error)}</div>`;
    }
    // Reached after success and failure alike, because the catch turns an error into content. It
    // precedes `paint`, which would otherwise leave "Check again" disabled.
    loading = false;
    // The user may have closed the dialog while the check was running; its result is then dropped.
    if (dialog.open) paint();
  };
  // Must be assigned before `check` starts: `check` runs up to its first await at once and paints
  // into `dialog` on the way.
  dialog = openDialog({ label: 'Scheduled task sources', className: 'jobs-dialog' });
  void check();
}

/** Loads the panel in `host` again now (the page's "Try again"); nothing when none is there. */
export function reload(host: HTMLElement): void {
  const panel = panels.get(host);
  // Goes through `guarded`, so a reload asked for during another run is skipped.
  if (panel) guarded(() => load(panel));
}

/** Draws the panel into `host` and keeps it fresh every 5 s while `host` is in the page. */
export function mount(host: HTMLElement): void {
  // The Activity page calls this after its draws. A known host returns here, which keeps its list,
  // ticks and timer and avoids a second chain of polls.
  if (panels.has(host)) return;
  const panel: Panel = { host, list: null, status: '', ticked: new Set(), timer: null, drawn: false };
  panels.set(host, panel);
  host.classList.add('jobs-panel');
  // A placeholder until the first reply. `drawn` stays false, so the first `draw` replaces it with
  // the full layout.
  render(html`<h2>${JOB_TEXTS.heading}</h2><p class="status-line" role="status">${JOB_TEXTS.loading}</p>`, host);
  void load(panel);
}
