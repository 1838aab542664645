// `KestrimOpeningStock`: the opening-stock dialogs of the main page, one at a time: one listing
// ("Import opening stock"), a page of listings ("Import existing eBay stock") and the undo review.
// Each calls only the opening-stock actions; after an import or undo it reloads the records and
// then sends `kestrim-marketplace-updated`. A reply that comes after its dialog closed is dropped.
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { need, publish } from '../../shared/globals';
import { navigate, reload } from '../hub/state';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { MARKETPLACE_UPDATED, TEXTS, typedCost, typedUnits } from './model';
import { batchView, type BatchView, type DraftRow, singleView, type SingleView, undoView, type UndoView } from './view';
import '../stock/stock.css';
import './opening-stock.css';

/**
 * One open dialog with its state. Listeners change `view` in place and call `draw`, which renders
 * from that same object, so `view` must never be replaced by a copy.
 */
interface Session<V> {
  handle: OpenDialog;
  view: V;
  draw(): void;
}

/**
 * The dialog now in charge. Replies compare their own session with it to learn whether they still
 * matter.
 */
let current: Session<unknown> | null = null;

/**
 * Closes the previous dialog, opens the new one, makes it current and draws it. Callers add their
 * own listeners to the returned element afterwards.
 */
function start<V extends { busy: boolean }>(label: string, view: V, template: (view: V) => ReturnType<typeof singleView>): Session<V> {
  current?.handle.close();
  const session: Session<V> = {
    view,
    handle: openDialog({
      label,
      className: 'stock-dialog opening-dialog',
      onClose: () => {
        // Clears the slot only for its own session, so closing an older dialog cannot unseat a
        // newer one.
        if (current === session) current = null;
      },
      // Escape waits while a request runs.
      onEscape: () => {
        if (!session.view.busy) session.handle.close();
      },
    }),
    draw: () => {
      // Does nothing once the dialog is closed, so code that finishes late may call it without
      // checking.
      if (session.handle.open) session.handle.draw(template(session.view));
    },
  };
  current = session as Session<unknown>;
  // Listens on the dialog element rather than on the buttons, so it keeps working when a draw
  // replaces them. Closing is refused while a request runs.
  session.handle.element.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-do="close"]');
    if (target && !session.view.busy) session.handle.close();
  });
  session.draw();
  return session;
}

/**
 * Both tests are needed: a dialog may have closed with nothing after it, or another may have taken
 * its place.
 */
const live = (session: Session<unknown>) => session.handle.open && current === session;

/** Runs one request with every control off; the step's failure goes to `failed`. */
async function request<V extends { busy: boolean; status: string }>(session: Session<V>, step: () => Promise<void>, failed: (message: string) => void): Promise<void> {
  // A second click during a request is dropped here, so one review cannot start two saves at once.
  if (session.view.busy) return;
  session.view.busy = true;
  session.draw();
  try {
    await step();
  } catch (error) {
    // Runs before the `finally` block, so the single draw there shows the failure text and the
    // released controls together.
    if (live(session as Session<unknown>)) failed(errorMessage(error));
  } finally {
    session.view.busy = false;
    session.draw();
  }
}

function updated(): void {
  window.dispatchEvent(new CustomEvent(MARKETPLACE_UPDATED));
}

function openPurchase(purchaseId: string): void {
  // Opening the purchase is not awaited, and a rejection is ignored because the dialog that asked
  // for it has already closed.
  void Promise.resolve(need('KestrimBusiness').openPurchase(purchaseId)).catch(() => undefined);
}

// One listing.

export function open(listingId: string): void {
  // Units and cost stay as typed text until the form is submitted; `review` and `result` stay null
  // until their replies arrive and so mark how far the import has come.
  const view: SingleView = { busy: false, locked: false, status: '', listingId: String(listingId), units: '', cost: '', review: null, ticked: false, result: null };
  const session = start('Import opening stock', view, singleView);
  const element = session.handle.element;
  // Typing only stores the text, with no redraw. The confirm box below does redraw.
  element.addEventListener('input', (event) => {
    const field = (event.target as HTMLElement).dataset.field;
    const input = event.target as HTMLInputElement;
    if (field === 'units') view.units = input.value;
    if (field === 'cost') view.cost = input.value;
  });
  element.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.dataset.field === 'confirm') {
      view.ticked = input.checked;
      session.draw();
    }
  });
  element.addEventListener('submit', (event) => {
    event.preventDefault();
    view.status = '';
    let cost: number | null;
    try {
      // The cost is read before the request starts, so a bad value never turns the dialog busy.
      // Units are read inside the step, where a throw goes to the failure callback; both messages
      // end in `view.status`.
      cost = typedCost(view.cost);
    } catch (error) {
      view.status = errorMessage(error);
      session.draw();
      return;
    }
    void request(
      session,
      async () => {
        const review = await call('opening-stock-preview', { listingId: view.listingId, quantity: typedUnits(view.units), cost });
        if (!live(session as Session<unknown>)) return;
        view.review = review;
        // A new review needs a new confirmation, so an earlier tick never carries over to figures
        // the user has not seen.
        view.ticked = false;
      },
      (message) => {
        view.status = message;
      },
    );
  });
  element.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).closest<HTMLElement>('[data-do]')?.dataset.do;
    // Starts over with a fresh dialog, which closes this one and clears the typed units and cost.
    if (action === 'change') {
      open(view.listingId);
    } else if (action === 'import' && view.review && view.ticked) {
      const review = view.review;
      view.status = TEXTS.saving;
      void request(
        session,
        async () => {
          const saved = await call('opening-stock-save', { token: review.token, confirmed: true, purchaseId: review.recordId, revision: 0 });
          // Records are reloaded before the check for a closed dialog, so the page still gets the
          // new stock if the user has left. A failed reload counts as a failed step here and locks
          // the dialog.
          await reload();
          if (!live(session as Session<unknown>)) return;
          view.result = saved;
          view.status = TEXTS.imported;
          updated();
        },
        (message) => {
          // The same review can never be sent twice: only closing is left.
          view.locked = true;
          view.status = `${message}${TEXTS.failedTail}`;
        },
      );
    } else if (action === 'view-opening' && view.result) {
      // The id is read first, then the dialog closes, then the purchase opens, so the two are not
      // shown together.
      const id = view.result.id;
      session.handle.close();
      openPurchase(id);
    } else if (action === 'review-undo' && view.result) {
      const id = view.result.id;
      session.handle.close();
      undo(id);
    }
  });
}

// A page of listings.

function draftOf(view: BatchView, listingId: string): DraftRow {
  // Creates the row's draft the first time it is touched. Drafts are kept by listing id outside
  // the page elements, so typed values outlast redraws and searches.
  let row = view.draft.get(listingId);
  if (!row) view.draft.set(listingId, (row = { ticked: false, units: '', cost: '' }));
  return row;
}

/**
 * Each page of listings gets its own dialog and its own empty draft map, so ticks and typed values
 * do not follow the user to the next or previous page.
 */
export function openBatch(page = 0): void {
  const view: BatchView = { busy: false, locked: false, status: TEXTS.checking, page, context: null, draft: new Map(), search: '', review: null, ticked: false, result: null, viewing: false };
  const session = start('Import existing eBay stock', view, batchView);
  const element = session.handle.element;
  // Does not go through `request`, so `busy` stays false and the dialog can be closed while the
  // page loads; the checks in both callbacks then drop the reply.
  void call('opening-stock-batch-context', { page })
    .then((context) => {
      if (!live(session as Session<unknown>)) return;
      view.context = context;
      view.status = '';
      session.draw();
    })
    .catch((error: unknown) => {
      if (!live(session as Session<unknown>)) return;
      view.status = errorMessage(error);
      session.draw();
    });

  // Handles both `input` and `change`, which is harmless because it only copies current values.
  // Fields inside a listing row go to that row's draft and return early; only their tick box
  // redraws.
  const onField = (event: Event) => {
    const input = event.target as HTMLInputElement;
    const rowField = input.dataset.row;
    const listingId = input.closest<HTMLElement>('tr[data-listing]')?.dataset.listing;
    if (rowField && listingId) {
      const row = draftOf(view, listingId);
      if (rowField === 'ticked') row.ticked = input.checked;
      if (rowField === 'units') row.units = input.value;
      if (rowField === 'cost') row.cost = input.value;
      if (rowField === 'ticked') session.draw();
      return;
    }
    if (input.dataset.field === 'search') {
      // The view is redrawn on every keystroke so the search takes effect at once.
      view.search = input.value;
      session.draw();
    }
    if (input.dataset.field === 'confirm') {
      view.ticked = input.checked;
      session.draw();
    }
  };
  element.addEventListener('input', onField);
  element.addEventListener('change', onField);
  element.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-do]');
    const action = button?.dataset.do;
    if (action === 'previous' || action === 'next') {
      openBatch(page + (action === 'next' ? 1 : -1));
    } else if (action === 'review') {
      review(session);
    } else if (action === 'change') {
      // Goes back from the review to the rows. Unlike the single-listing dialog it keeps the same
      // view, so ticks, units and costs are still there.
      view.review = null;
      view.ticked = false;
      view.status = '';
      session.draw();
    } else if (action === 'import' && view.review && view.ticked) {
      const token = view.review.token;
      view.status = TEXTS.savingBatch;
      void request(
        session,
        async () => {
          const saved = await call('opening-stock-batch-save', { token, confirmed: true });
          if (!live(session as Session<unknown>)) return;
          view.result = saved;
          view.status = TEXTS.batchSaved;
          // The batch is already saved, so a failed reload only changes the message. Letting it
          // reach the failure callback would lock the dialog and report a failed import.
          try {
            await reload();
          } catch {
            view.status = TEXTS.batchReloadFailed;
          }
          updated();
        },
        (message) => {
          view.locked = true;
          view.status = message;
        },
      );
    } else if (action === 'view-stock' && button?.dataset.purchase) {
      const id = button.dataset.purchase;
      session.handle.close();
      openPurchase(id);
    } else if (action === 'view-inventory') {
      // The inventory page opens only after a successful reload. If that fails, the dialog stays
      // open with the reason and `viewing` is reset, so the user can try again.
      view.viewing = true;
      session.draw();
      void reload()
        .then(() => {
          navigate('inventory');
          session.handle.close();
        })
        .catch((error: unknown) => {
          view.viewing = false;
          view.status = `${TEXTS.inventoryFailed}${errorMessage(error)}`;
          session.draw();
        });
    }
  });
}

/**
 * Collects the ticked rows and asks for a preview. It returns at once; the reply lands in
 * `session.view`.
 */
function review(session: Session<BatchView>): void {
  const view = session.view;
  const rows = view.context?.rows ?? [];
  const chosen: Array<{ listingId: string; quantity: number; cost: number | null }> = [];
  view.status = '';
  try {
    for (const row of rows) {
      const draft = view.draft.get(row.listingId);
      // A row with a `reason` is left out even when ticked. With A ticked, B ticked but carrying a
      // reason, and C not ticked, only A is sent.
      if (!draft?.ticked || row.reason) continue;
      // The first unreadable number ends the whole collection, so no request is sent for part of
      // the selection.
      chosen.push({ listingId: row.listingId, quantity: typedUnits(draft.units), cost: typedCost(draft.cost) });
    }
  } catch (error) {
    view.status = errorMessage(error);
    session.draw();
    return;
  }
  void request(
    session,
    async () => {
      const reviewed = await call('opening-stock-batch-preview', { rows: chosen });
      if (!live(session as Session<unknown>)) return;
      view.review = reviewed;
      view.ticked = false;
    },
    (message) => {
      view.status = message;
    },
  );
}

// The undo review.

export function undo(purchaseId: string): void {
  // Opens at once with no review and fills it in when the preview arrives; until then the archive
  // button does nothing.
  const view: UndoView = { busy: false, locked: false, status: '', review: null, done: false };
  const session = start('Review undo · opening stock', view, undoView);
  void call('opening-stock-undo-preview', { purchaseId })
    .then((found) => {
      if (!live(session as Session<unknown>)) return;
      view.review = found;
      session.draw();
    })
    .catch((error: unknown) => {
      if (!live(session as Session<unknown>)) return;
      view.status = errorMessage(error);
      session.draw();
    });
  session.handle.element.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest<HTMLElement>('[data-do]')?.dataset.do !== 'archive' || !view.review) return;
    const found = view.review;
    void request(
      session,
      async () => {
        // Sends back the revision seen in the preview, which ties the undo to the state the user
        // reviewed.
        await call('opening-stock-undo', { purchaseId: found.purchaseId, revision: found.revision, confirmed: true });
        await reload();
        if (!live(session as Session<unknown>)) return;
        view.done = true;
        view.status = TEXTS.undone;
        updated();
      },
      (message) => {
        // After a failed undo the view is locked, and this dialog has no step that unlocks it;
        // opening the undo again fetches a new preview.
        view.locked = true;
        view.status = message;
      },
    );
  });
}

/**
 * Frozen, so page code that shares this object cannot swap out its functions.
 */
export const KestrimOpeningStock = Object.freeze({ open, openBatch, undo });
publish('KestrimOpeningStock', KestrimOpeningStock);
