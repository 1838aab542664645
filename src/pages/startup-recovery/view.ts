// The recovery screen's markup. Every text from the main process (labels, messages, the start
// issue) goes in as a lit-html value, so it is shown as text, never read as markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { RecoveryReview } from '../../safety/model/actions';
import { canRestore, reviewRowState, type StatusView } from './model';

/**
 * Everything a draw of the screen depends on. The templates keep no state of their own, so a
 * change shows only once it is put here and `screen` is rendered again.
 */
export interface ScreenState {
  view: StatusView;
  /**
   * Disables the buttons and fields while work runs; the advanced section can still be opened and
   * closed.
   */
  busy: boolean;
  message: string;
  /**
   * Picks the pane in the advanced section: null shows the backup source pane, a review shows the
   * list of components to replace.
   */
  review: RecoveryReview | null;
  /**
   * Names of the ticked rows, the same `row.name` that `tick` reports. Membership alone decides
   * whether a row is drawn ticked; a blocked row is merely disabled.
   */
  ticked: Set<string>;
  confirmed: boolean;
  /**
   * The password field leaves the page while a review is shown, so this copy is what fills it
   * again when the source pane comes back.
   */
  password: string;
  advancedOpen: boolean;
}

/**
 * The click handlers are handed to lit-html as bare functions, so they are not called with this
 * object as `this`; an implementation must not rely on `this` there. The four that take a value
 * are called through arrow functions instead.
 */
export interface ScreenActions {
  appearance(): void;
  main(): void;
  restart(): void;
  copy(): void;
  chooseBackup(): void;
  reviewLocal(): void;
  anotherCopy(): void;
  restore(): void;
  folder(): void;
  signOut(): void;
  /**
   * Runs on every input event. The new text has to reach `state.password` before the next draw,
   * because that draw writes the state's text back into the field.
   */
  password(value: string): void;
  tick(name: string, on: boolean): void;
  confirm(on: boolean): void;
  /**
   * The browser fires toggle whenever the section's open state changes, including when a draw sets
   * it, so this can report a value the state already has.
   */
  toggleAdvanced(open: boolean): void;
}

/**
 * A text that does not parse gives a NaN time and is returned unchanged, so the reader sees the
 * stored value, for instance "unknown", instead of "Invalid Date".
 */
function copyDate(createdAt: string): string {
  const time = new Date(createdAt);
  return Number.isFinite(time.getTime()) ? time.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }) : createdAt;
}

function reviewPane(state: ScreenState, act: ScreenActions): TemplateResult {
  // The assertion holds because `screen` calls this function only when `state.review` is set;
  // another caller would have to check first.
  const review = state.review!;
  // `live` compares with the checkbox as it stands in the page, not with the last drawn value. If
  // a user ticks a row and the state refuses it, the value stays false from draw to draw; without
  // `live` the update would be skipped and the tick would remain. Row names must be unique, since
  // each one also forms the id that ties a label to its checkbox. The restore button follows
  // `canRestore` alone, while its neighbour follows `busy`.
  return html`<section class="pane" id="review-pane" aria-labelledby="review-title">
    <h3 id="review-title">Review what will be replaced</h3>
    <p class="muted">Copy saved ${copyDate(review.createdAt)}</p>
    <ul class="review-rows">
      ${review.components.map((row) => {
        const { text, blocked } = reviewRowState(row);
        const id = `pick-${row.name}`;
        return html`<li class=${blocked ? 'blocked' : ''}>
          <input
            type="checkbox"
            id=${id}
            .checked=${live(state.ticked.has(row.name))}
            ?disabled=${blocked || state.busy}
            @change=${(event: Event) => act.tick(row.name, (event.target as HTMLInputElement).checked)}
          />
          <label for=${id}><span class="file-label">${row.label}</span><span class="file-state">${text}</span></label>
        </li>`;
      })}
    </ul>
    <p class="check">
      <input
        type="checkbox"
        id="confirm"
        .checked=${live(state.confirmed)}
        ?disabled=${state.busy}
        @change=${(event: Event) => act.confirm((event.target as HTMLInputElement).checked)}
      />
      <label for="confirm">I understand that selected components will be replaced by this copy.</label>
    </p>
    <p class="note">
      Kestrim saves an encrypted copy of the exact original files on this computer before repair, including files it cannot read. Keep these
      originals for recovery support.
    </p>
    <div class="actions">
      <button type="button" class="primary" id="restore" ?disabled=${!canRestore(state)} @click=${act.restore}>Preserve originals &amp; restore selected</button>
      <button type="button" id="another" ?disabled=${state.busy} @click=${act.anotherCopy}>Choose another copy</button>
    </div>
  </section>`;
}

function sourcePane(state: ScreenState, act: ScreenActions): TemplateResult {
  // The second button exists only when the view reports a ledger backup; `nothing` leaves no
  // element behind, though the note about that copy stays. The maxlength of 256 limits what a user
  // types, not a value set from the state.
  return html`<section class="pane" aria-labelledby="source-title">
    <h3 id="source-title">Choose your saved backup</h3>
    <p class="muted">
      Use a desktop backup made with this Kestrim account. This restores selected local information; it does not change your eBay or Vinted
      listings or purchases saved in your online account.
    </p>
    <label class="field" for="password">Password you chose when creating the backup</label>
    <input
      type="password"
      id="password"
      maxlength="256"
      autocomplete="off"
      spellcheck="false"
      .value=${live(state.password)}
      ?disabled=${state.busy}
      @input=${(event: Event) => act.password((event.target as HTMLInputElement).value)}
    />
    <div class="actions">
      <button type="button" id="choose" ?disabled=${state.busy} @click=${act.chooseBackup}>Choose backup file</button>
      ${state.view.hasLedgerBackup
        ? html`<button type="button" id="local" ?disabled=${state.busy} @click=${act.reviewLocal}>Review previous auction copy</button>`
        : nothing}
    </div>
    <p class="note">The previous auction copy covers auction history and settings only. It may not include your latest edit.</p>
  </section>`;
}

/**
 * Builds the template without touching the page; the caller renders it. It passes the whole state
 * on to the pane it chooses.
 */
export function screen(state: ScreenState, act: ScreenActions): TemplateResult {
  const { view, busy } = state;
  // The status paragraph stays in the page even when the message is empty, because screen readers
  // announce text changes in a live region that already exists. The advanced section is hidden,
  // not removed, when the view does not offer it, and its open state needs both flags: `offered`
  // false with `advancedOpen` true draws it closed. `live` is needed there because a click on the
  // summary changes `open` without a draw.
  return html`<header class="top">
      <div class="brand">
        <img src="../../assets/kestrim-mark.svg" alt="" width="32" height="32" />
        <div>
          <p class="name">Kestrim</p>
          <p class="sub">Help opening your workspace</p>
        </div>
      </div>
      <button type="button" id="appearance" ?disabled=${busy} @click=${act.appearance}>Change appearance</button>
    </header>
    <main>
      <section class="card" aria-labelledby="heading">
        <p class="kicker">YOUR SAVED FILES HAVE BEEN KEPT</p>
        <h1 id="heading">${view.heading}</h1>
        <p class="explanation">${view.explanation}</p>
        <p class="next">${view.next}</p>
        <div class="actions">
          <button type="button" class="primary" id="main-button" ?disabled=${busy} @click=${act.main}>${view.mainButton}</button>
          <button type="button" id="restart" ?disabled=${busy} @click=${act.restart}>Restart Kestrim</button>
        </div>
        <p class="status" id="status" role="status" aria-live="polite">${state.message}</p>
        <div class="alert" role="alert" ?hidden=${view.issue === ''}>${view.issue}</div>
        ${view.failed.length > 0
          ? html`<ul class="failed" aria-label="Files that could not be opened">
              ${view.failed.map((row) => html`<li><span class="file-label">${row.label}</span><span class="file-state">${row.state}</span></li>`)}
            </ul>`
          : nothing}
      </section>
      <section class="card" aria-labelledby="support-title">
        <h2 id="support-title">Still unable to open?</h2>
        <p>
          Copy the problem details and share them with Kestrim support. They contain the app version and the checks that failed, not your
          purchases, passwords or listing contents.
        </p>
        <div class="actions">
          <button type="button" id="copy" ?disabled=${busy} @click=${act.copy}>Copy problem details</button>
        </div>
        <p class="note">Your saved records have not been reset or replaced.</p>
      </section>
      <details
        class="card advanced"
        ?hidden=${!view.offered}
        .open=${live(view.offered && state.advancedOpen)}
        @toggle=${(event: Event) => act.toggleAdvanced((event.target as HTMLDetailsElement).open)}
      >
        <summary>Restore from a backup (advanced)</summary>
        <p>
          Only use this if you have a saved desktop backup you want to restore. You will review and select what to replace before anything
          changes. An older backup may not contain your latest work.
        </p>
        ${state.review ? reviewPane(state, act) : sourcePane(state, act)}
        <div class="actions">
          <button type="button" id="folder" ?disabled=${busy} @click=${act.folder}>Open saved files folder</button>
        </div>
      </details>
    </main>
    <footer>
      <button type="button" id="sign-out" ?disabled=${busy} @click=${act.signOut}>Sign out</button>
    </footer>`;
}
