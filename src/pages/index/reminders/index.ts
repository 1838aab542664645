// `KestrimReminders`: the Reminders dialog of the main window (`open`), over the reminders actions.
// It shows the due reminders of saved drafts and recorded listings with their settings; the Home
// and Activity pages open it from their "Reminders" buttons, and the page opens it when the main
// process pushes `reminders-open` (a click on the reminder notification). Every load carries a
// number: an answer of an older load, or one that arrives after closing, is dropped.
import { html, nothing } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { ReminderItem, ReminderPreferences, ReminderReply } from '../../../safety/model/reminders-model';
import { call, on } from '../../shared/bridge';
import { member, publish, resolve } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { openDialog, type OpenDialog } from '../ui/dialog';
import './reminders.css';
import { dayText } from '../../../base/days';

/**
 * `note` and `ageing` end with a space because another sentence follows them directly in the
 * markup. The 200 in `capped` is only wording: whether it appears depends on comparing the total
 * with the number of items received.
 */
export const REMINDER_TEXTS = {
  intro: 'Based on your saved records, not a live marketplace check. Nothing is relisted or changed automatically.',
  note: 'At most one summary a day, while Kestrim is open. No product or customer details appear in the notification. ',
  supported: 'Windows notification settings may prevent delivery.',
  unsupported: 'Desktop notifications are unavailable on this device.',
  ageing: 'Drafts without an edit date are aged from when this desktop first noticed them. Listings without a recorded listing date are not aged. ',
  none: 'No reminders are due. Your saved stock and drafts stay unchanged.',
  capped: 'Showing the oldest 200 reminders.',
  failed: 'Reminders are unavailable. Refresh to try again.',
} as const;

/**
 * State of one opening of the dialog. The functions below change it in place and then call `draw`;
 * a new opening starts from a fresh one.
 */
interface Session {
  handle: OpenDialog;
  /** The number of the latest load; only its answer is drawn. */
  load: number;
  /**
   * Null before the first answer and after a failed load. `body` chooses between list, error and
   * loading text by it, and `save` needs its revision.
   */
  reply: ReminderReply | null;
  loadError: string;
  /** An action's failure, shown in the status line. */
  status: string;
  /**
   * Set by actions only. A load does not set it, so refreshing stays possible while an action
   * runs.
   */
  busy: boolean;
  /**
   * Follows the settings section as the user opens or closes it, so that a redraw keeps it as it
   * was.
   */
  settingsOpen: boolean;
}

/**
 * The session on screen, or null. `open` uses it to refuse a second dialog.
 */
let current: Session | null = null;


/**
 * Only exactly one is singular: 1 gives "1 reminder ready", 0 gives "0 reminders ready".
 */
export function heading(total: number): string {
  return `${total} reminder${total === 1 ? '' : 's'} ready`;
}

/**
 * Snooze and dismiss send the item's `signature` with its key, both as received in the list. All
 * three buttons are disabled while an action runs, and the functions behind them check `busy`
 * again.
 */
function card(s: Session, item: ReminderItem) {
  return html`<article role="cell" class="k-reminder-card" data-reminder=${item.key}>
    <p class="k-eyebrow">${item.market}</p>
    <h3>${item.name}</h3>
    <p class="k-reminder-what">${item.kind === 'draft' ? 'Continue this draft' : 'Review this recorded listing'}</p>
    <p class="muted">${item.basis} · ${dayText(item.from)} · ${item.days} days</p>
    <p class="muted">Purchase batch ${dayText(item.batchDate)}</p>
    <div class="k-reminder-actions">
      <button type="button" class="primary" data-reminder-open ?disabled=${s.busy} @click=${() => openListing(s, item)}>Open ${item.market} listing</button>
      <button type="button" data-reminder-snooze ?disabled=${s.busy} @click=${() => void change(s, { action: 'snooze', key: item.key, signature: item.signature })}>Remind me in 7 days</button>
      <button type="button" data-reminder-dismiss ?disabled=${s.busy} @click=${() => void change(s, { action: 'dismiss', key: item.key, signature: item.signature })}>Hide until details change</button>
    </div>
  </article>`;
}

/**
 * The fields are bound without `live`, so lit-html writes one only when its saved value differs
 * from the last one drawn. With 14 days saved and 20 typed, a redraw that still has 14 leaves the
 * 20, so unsaved edits survive other actions.
 */
function settings(s: Session, reply: ReminderReply) {
  const p = reply.preferences;
  // The toggle only records the state and needs no redraw, as the browser has already opened or
  // closed the section. The submit event comes after the browser's own checks, so `save` gets
  // whole days from 1 to 365 and no empty number.
  return html`<details class="k-reminder-settings" ?open=${s.settingsOpen} @toggle=${(event: Event) => (s.settingsOpen = (event.target as HTMLDetailsElement).open)}>
    <summary>Reminder settings</summary>
    <form id="reminder-settings" @submit=${(event: Event) => {
      event.preventDefault();
      void save(s, event.target as HTMLFormElement);
    }}>
      <label class="k-reminder-age"
        ><input type="checkbox" name="drafts" .checked=${p.drafts} /> Unfinished drafts after
        <input type="number" name="draftDays" min="1" max="365" step="1" required aria-label="Draft reminder age" .value=${String(p.draftDays)} /> days</label
      >
      <label class="k-reminder-age"
        ><input type="checkbox" name="listings" .checked=${p.listings} /> Review recorded listings after
        <input type="number" name="listingDays" min="1" max="365" step="1" required aria-label="Listing reminder age" .value=${String(p.listingDays)} /> days</label
      >
      <label class="k-reminder-age"><input type="checkbox" name="notifications" .checked=${p.notifications} /> Show quiet desktop notifications</label>
      <p class="muted" id="reminder-notification-note">${REMINDER_TEXTS.note}${reply.notificationSupported ? REMINDER_TEXTS.supported : REMINDER_TEXTS.unsupported}</p>
      <button type="submit" ?disabled=${s.busy}>Save reminder settings</button>
    </form>
  </details>`;
}

/**
 * With no reply there is either an error or a load still running; settings and list need a reply
 * and are left out in both cases.
 */
function body(s: Session) {
  const reply = s.reply;
  if (!reply) {
    return s.loadError
      ? html`<p class="alert" role="alert" id="reminders-error">${s.loadError}</p>
          <p class="muted">${REMINDER_TEXTS.failed}</p>`
      : html`<p class="muted">Loading reminders…</p>`;
  }
  // An action's failure takes the status line before the notification warning. The total may
  // exceed the items received: 230 due with 200 sent shows "230 reminders ready" and the capped
  // sentence, while the "none" sentence depends on the total alone.
  return html`${settings(s, reply)}
    <p class="status-line" id="reminders-status" role="status">${s.status || reply.notificationWarning}</p>
    <h3 id="reminders-total">${heading(reply.total)}</h3>
    <p class="muted" id="reminders-hidden">
      ${REMINDER_TEXTS.ageing}${reply.hidden} hidden or postponed.
      ${reply.hidden ? html`<button type="button" class="quiet" id="reminders-reset" ?disabled=${s.busy} @click=${() => void change(s, { action: 'reset' })}>Show hidden and postponed reminders</button>` : nothing}
    </p>
    ${reply.items.length
      ? html`<div class="k-reminder-list">
          ${windowedList({ label: 'Reminders', items: reply.items, key: (item) => item.key, keysUnique: true, row: (item) => card(s, item), className: 'k-reminder-table', rowClass: 'k-reminder-row', estimate: 150 })}
        </div>`
      : nothing}
    ${reply.total === 0 ? html`<p class="muted" id="reminders-none">${REMINDER_TEXTS.none}</p>` : nothing}
    ${reply.total > reply.items.length ? html`<p class="muted" id="reminders-capped">${REMINDER_TEXTS.capped}</p>` : nothing}`;
}

/**
 * Safe to call at any time, since it returns once the dialog is closed. Close and refresh carry no
 * `busy` check, so the user can leave while an action is still running.
 */
function draw(s: Session): void {
  if (!s.handle.open) return;
  s.handle.draw(html`<header class="dialog-head">
      <h2 id="reminders-title">Reminders</h2>
      <button type="button" class="quiet" aria-label="Close reminders" @click=${() => s.handle.close()}>×</button>
    </header>
    <div class="dialog-body k-reminders-body">
      <p class="muted">${REMINDER_TEXTS.intro}</p>
      ${body(s)}
    </div>
    <footer class="k-reminders-foot">
      <button type="button" id="reminders-refresh" @click=${() => load(s)}>Refresh reminders</button>
    </footer>`);
}

/** Loads again; only the answer of the latest load is drawn, and none after closing. */
function load(s: Session): Promise<void> {
  // Each load takes the next number. If loads 1 and 2 overlap and 2 answers first, 2 is drawn, and
  // the later answer or failure of 1 no longer matches `s.load` and is dropped.
  const number = ++s.load;
  const latest = () => s.handle.open && s.load === number;
  return call('desktop-reminders-list').then(
    (reply) => {
      if (!latest()) return;
      s.reply = reply;
      s.loadError = '';
      s.status = '';
      draw(s);
    },
    (error) => {
      if (!latest()) return;
      // The old list goes with the failure, so outdated reminders are not shown beside the error.
      // As the failure is handled here, the promise still resolves and a caller waiting for it
      // carries on.
      s.reply = null;
      s.loadError = errorMessage(error);
      draw(s);
    },
  );
}

/** One action at a time; a click while one runs is ignored. */
async function act(s: Session, work: () => Promise<ReminderReply | void>): Promise<void> {
  // Nothing is awaited between this test and setting `busy`, so of two quick clicks only the first
  // starts its work.
  if (s.busy) return;
  s.busy = true;
  s.status = '';
  draw(s);
  try {
    // `save` returns a reply, which is taken over below. `change` returns nothing, because the
    // load inside it has already stored its own answer.
    const reply = await work();
    s.busy = false;
    if (reply && s.handle.open) {
      // An answer newer than any load in flight: loads started earlier are dropped.
      s.load += 1;
      s.reply = reply;
      s.loadError = '';
    }
    // Needed even without a reply: the load inside `change` drew while `busy` was still true, so
    // only this draw enables the buttons again.
    draw(s);
  } catch (error) {
    s.busy = false;
    // After closing there is no status line to show the failure, so it goes to the main page's
    // notice if that module is present.
    if (!s.handle.open) resolve('KestrimBusiness')?.notify(errorMessage(error));
    s.status = errorMessage(error);
    draw(s);
  }
}

/**
 * Without a reply there is no revision to save against, so nothing is sent. The answer replaces
 * `s.reply` in `act`, so the next save carries the revision of that answer.
 */
function save(s: Session, form: HTMLFormElement): Promise<void> {
  const reply = s.reply;
  if (!reply) return Promise.resolve();
  // The names must match the `name` attributes in `settings`. Each occurs once in that form, which
  // is what makes the cast to a single input hold.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const preferences: ReminderPreferences = {
    drafts: field('drafts').checked,
    draftDays: field('draftDays').valueAsNumber,
    listings: field('listings').checked,
    listingDays: field('listingDays').valueAsNumber,
    notifications: field('notifications').checked,
  };
  return act(s, () => call('desktop-reminders-save', { revision: reply.revision, preferences }));
}

/**
 * The answer of the change itself is not used; the list comes from the load after it. If the
 * change fails, the load is skipped, the list stays as it was and `act` shows the error.
 */
function change(s: Session, input: { action: 'snooze' | 'dismiss' | 'reset'; key?: string; signature?: string }): Promise<void> {
  return act(s, async () => {
    await call('desktop-reminders-change', input);
    // Then a fresh load, as "Refresh reminders" does.
    await load(s);
  });
}

/**
 * The reminders dialog closes first, then the listing opens. The lookup runs inside `then`, so a
 * module that cannot be found and a failing `open` both end in the one `catch` and its notice.
 */
function openListing(s: Session, item: ReminderItem): void {
  if (s.busy) return;
  s.handle.close();
  Promise.resolve()
    .then(() => member('KestrimListing', 'open')({ purchaseId: item.purchaseId, itemId: item.itemId, market: item.market }))
    .catch((error) => resolve('KestrimBusiness')?.notify(errorMessage(error)));
}

/** Opens the Reminders dialog; nothing when it is already open. */
export function open(): void {
  if (current) return;
  // Declared before the dialog because `onClose` refers to the session while the session needs the
  // handle. The comparison in `onClose` lets a dialog clear only its own session.
  let session: Session | null = null;
  const handle = openDialog({
    label: 'Desktop reminders',
    className: 'k-dialog k-reminders',
    onClose: () => {
      if (current === session) current = null;
    },
  });
  handle.element.id = 'reminders';
  session = { handle, load: 0, reply: null, loadError: '', status: '', busy: false, settingsOpen: false };
  current = session;
  // Drawn once before the load, so the user sees the loading text at once.
  draw(session);
  void load(session);
}

export const KestrimReminders = { open };

publish('KestrimReminders', KestrimReminders);
// A push while the dialog is already open changes nothing: the guard in `open` returns, and the
// list is not loaded again.
on('reminders-open', () => open());
