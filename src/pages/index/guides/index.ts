// `KestrimGuides`: the page guide dialog (`open`), the header button of each page (`attach`) and the
// guide catalogue of the Help page (`catalogue`), over `KestrimPageGuides`. Skipping or finishing
// a guide records it through `page-guide-state` with the revision the dialog read; closing records
// nothing. The history belongs to the account on this desktop and is not setup progress.
import { html, render } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { GUIDE_ROUTES, isGuideRoute, type GuideChoice, type GuideRoute, type PageGuideState } from '../../../home/model/page-guide-history';
import { KestrimPageGuides, searchText } from '../../../home/model/page-guides';
import { call } from '../../shared/bridge';
import { publish, resolve } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import './guides.css';

export const GUIDE_TEXTS = {
  note: 'Guide history is saved for this account on this desktop. It does not complete setup or change your records.',
  start: 'Start page guide',
  replay: 'Replay page guide',
  plain: 'Page guide',
  heading: 'Page guides',
  intro: 'Short walkthroughs for each part of your selling day. Open a page and replay its guide whenever you need it.',
  none: 'No matching guides. Try a different word.',
} as const;

/**
 * A history as `page-guide-state` returns it. `finish` sends the owner and the revision back with
 * the choice, so a write names the exact history it was based on.
 */
type History = PageGuideState & { owner: string };

/**
 * The state of one open dialog, shared by `draw`, `onClick` and `finish`. Changing a field shows
 * nothing by itself: `draw` has to be called afterwards.
 */
interface GuideSession {
  handle: OpenDialog;
  route: GuideRoute;
  step: number;
  /**
   * Null until the read started by `open` returns, and again after a failed write, so the next
   * Skip or Finish reads a fresh revision.
   */
  history: History | null;
  /**
   * True while `finish` waits for its write. Skip, Back and Next are disabled, and Close and
   * Escape are ignored as well, so the dialog stays up until the outcome is known.
   */
  busy: boolean;
  alert: string;
  returnTo: HTMLElement | null;
}

/**
 * At most one guide is open: `open` returns at once while this is set, and the dialog's `onClose`
 * clears it.
 */
let openGuide: GuideSession | null = null;

const headerButton = (route: GuideRoute) => document.querySelector<HTMLElement>(`[data-page-guide="${route}"]`);

function label(button: HTMLElement, text: string): void {
  // The frame's button holds an icon before its text: only the text changes.
  const last = button.lastChild;
  // Setting the last text node leaves the icon alone, and a later call replaces the text instead
  // of adding to it: " Start page guide" becomes " Replay page guide". A button that ends in an
  // element gets a new text node.
  if (last && last.nodeType === Node.TEXT_NODE) last.textContent = ` ${text}`;
  else button.append(` ${text}`);
}

function draw(s: GuideSession, focusHeading = false): void {
  // A history read or a write can return after the dialog was closed, so a late draw is dropped
  // here.
  if (!s.handle.open) return;
  const guide = KestrimPageGuides.guides[s.route];
  const current = guide.steps[s.step];
  // Steps count from 0: in a guide of 4 steps, step 3 is the last and its button reads "Finish
  // guide", while the counter says "Step 4 of 4".
  const last = s.step === guide.steps.length - 1;
  s.handle.draw(html`<header class="dialog-head">
      <h2 id="page-guide-title">${guide.title}</h2>
      <button type="button" class="quiet" data-guide="close" aria-label="Close page guide">×</button>
    </header>
    <div class="dialog-body k-guide-body">
      <p class="k-eyebrow" id="page-guide-counter">Step ${s.step + 1} of ${guide.steps.length}</p>
      <h3 id="page-guide-heading" tabindex="-1">${current.heading}</h3>
      <p id="page-guide-text">${current.text}</p>
      <p class="k-photo-note">${GUIDE_TEXTS.note}</p>
      <p class="k-guide-alert" id="page-guide-alert" role="alert">${s.alert}</p>
    </div>
    <footer class="k-photo-foot">
      <button type="button" class="quiet k-guide-skip" data-guide="skip" ?disabled=${s.busy}>Skip guide</button>
      <button type="button" data-guide="back" ?disabled=${s.busy || s.step === 0}>Back</button>
      <button type="button" class="primary" data-guide="next" ?disabled=${s.busy}>${last ? 'Finish guide' : 'Next'}</button>
    </footer>`);
  // After a change of step the focus moves to the new heading, which `tabindex="-1"` makes
  // focusable from code, so a screen reader starts at the new text. This has to follow the draw
  // that puts the heading there.
  if (focusHeading) s.handle.element.querySelector<HTMLElement>('#page-guide-heading')?.focus();
}

const history = () => call('page-guide-state') as Promise<History>;

/**
 * Records the choice, then closes. The dialog closes after the write has succeeded; on failure it
 * stays open with the message, and the same button can be pressed again.
 */
async function finish(s: GuideSession, state: GuideChoice): Promise<void> {
  if (s.busy) return;
  s.busy = true;
  s.alert = '';
  draw(s);
  try {
    // Someone can skip before the read started by `open` has returned. The history is then read
    // here, so the write has a revision either way.
    const kept = s.history ?? (s.history = await history());
    await call('page-guide-state', { revision: kept.revision, owner: kept.owner, page: s.route, state });
    const button = headerButton(s.route);
    if (button) label(button, GUIDE_TEXTS.replay);
    s.busy = false;
    s.handle.close();
  } catch (error) {
    // The failure may mean that the kept revision is out of date, so it is dropped and the next
    // try reads the history again.
    s.history = null;
    s.alert = errorMessage(error);
    s.busy = false;
    draw(s);
  }
}

function onClick(s: GuideSession, target: HTMLElement): void {
  // `closest` also accepts a click on something inside a button; a click elsewhere in the dialog
  // gives null and is ignored.
  const button = target.closest<HTMLElement>('button[data-guide]');
  if (!button || s.busy) return;
  const steps = KestrimPageGuides.guides[s.route].steps.length;
  switch (button.dataset.guide) {
    case 'close':
      s.handle.close();
      return;
    case 'skip':
      void finish(s, 'skipped');
      return;
    case 'back':
      if (s.step > 0) {
        s.step -= 1;
        draw(s, true);
      }
      return;
    case 'next':
      // With 4 steps, Next moves on from steps 0 to 2 and, on step 3, records the guide as read.
      if (s.step < steps - 1) {
        s.step += 1;
        draw(s, true);
      } else void finish(s, 'read');
      return;
    default:
  }
}

/** Opens the guide of `page`; nothing when it has none or a guide is already open. */
export function open(page: unknown): void {
  if (openGuide || !isGuideRoute(page)) return;
  const route = page;
  // Read before `openDialog` runs, because opening a dialog can move the focus.
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The callbacks below are passed in before the handle exists, so they reach the session through
  // this variable. An Escape that came before it is filled does nothing.
  let session: GuideSession | null = null;
  const handle = openDialog({
    label: KestrimPageGuides.guides[route].title,
    className: 'k-dialog k-guide',
    onEscape: () => {
      if (session && !session.busy) session.handle.close();
    },
    onClose: () => {
      openGuide = null;
      // The dialog gives focus back itself; when that element left the page, the header button takes it.
      if (!returnTo || !returnTo.isConnected) headerButton(route)?.focus();
    },
  });
  handle.element.id = 'pageGuide';
  session = { handle, route, step: 0, history: null, busy: false, alert: '', returnTo };
  openGuide = session;
  const s = session;
  // One listener on the dialog element serves the buttons of each step, so a redraw needs no new
  // wiring.
  handle.element.addEventListener('click', (event) => onClick(s, event.target as HTMLElement));
  draw(s);
  // Not awaited: the first step can be read while the history loads.
  history().then(
    (kept) => {
      // A late reply must not replace the revision that `finish` is using or has already read for
      // itself.
      if (!s.busy && s.history === null) s.history = kept;
    },
    (error) => {
      if (!s.handle.open) return;
      s.alert = errorMessage(error);
      draw(s);
    },
  );
}

/** Wires the first `data-page-guide` button of `space` to the guide of `page`, and names it from the history. */
export function attach(space: ParentNode, page: unknown): void {
  const button = space.querySelector<HTMLElement>('[data-page-guide]');
  if (!button || !isGuideRoute(page)) return;
  // Assigning `onclick` replaces an earlier handler, so attaching the same button twice does not
  // run `open` twice per click.
  button.onclick = () => open(page);
  history().then(
    (kept) => {
      if (button.isConnected) label(button, kept.pages[page] ? GUIDE_TEXTS.replay : GUIDE_TEXTS.start);
    },
    () => {
      // Without a history neither "Start" nor "Replay" can be claimed, so the neutral name is
      // used; the button still opens the guide.
      if (button.isConnected) label(button, GUIDE_TEXTS.plain);
    },
  );
}

/** The guides whose text contains `query` (trimmed, any case), in their order. */
export function matches(query: string): GuideRoute[] {
  // "  Photo " becomes "photo". Only the query is lowered here, so `searchText` has to supply
  // lower-case text.
  const wanted = query.trim().toLowerCase();
  return GUIDE_ROUTES.filter((route) => wanted === '' || searchText(route).includes(wanted));
}

/** Inserts the "Page guides" panel as the first child of `host`. */
export function catalogue(host: HTMLElement): void {
  const panel = document.createElement('section');
  panel.className = 'card k-guide-catalogue';
  panel.id = 'page-guide-catalogue';
  panel.setAttribute('aria-labelledby', 'page-guide-catalogue-title');
  host.prepend(panel);
  let query = '';
  // The page changes first, so the guide opens over the page it describes. While `KestrimBusiness`
  // is not loaded, the guide opens over the current page.
  const show = (route: GuideRoute) => {
    resolve('KestrimBusiness')?.navigate(route);
    open(route);
  };
  // Runs again on each keystroke. lit-html updates the panel in place, so the search field stays
  // the same element and keeps its focus.
  const redraw = () => {
    const found = matches(query);
    render(
      html`<h2 id="page-guide-catalogue-title">${GUIDE_TEXTS.heading}</h2>
        <p class="muted">${GUIDE_TEXTS.intro}</p>
        <label class="field"
          >Find a guide
          <input
            type="search"
            id="page-guide-search"
            placeholder="Try stock, photos or Vinted"
            .value=${query}
            @input=${(event: Event) => {
              query = (event.target as HTMLInputElement).value;
              redraw();
            }}
        /></label>
        <div class="k-guide-results">
          ${found.map(
            (route) => html`<button type="button" class="k-guide-result" data-guide-route=${route} @click=${() => show(route)}>
              <b>${KestrimPageGuides.guides[route].title}</b><span>Open page and guide →</span>
            </button>`,
          )}
        </div>
        <p class="status-line" id="page-guide-catalogue-status" role="status">${found.length ? `${found.length} guides` : GUIDE_TEXTS.none}</p>`,
      panel,
    );
  };
  redraw();
}

export const KestrimGuides = { open, attach, catalogue };

publish('KestrimPageGuides', KestrimPageGuides);
publish('KestrimGuides', KestrimGuides);
