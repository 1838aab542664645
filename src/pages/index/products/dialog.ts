// The product stock dialog: one product's batches, listings and details, opened fresh from the
// record list. Only the latest `open` shows; a product action runs one at a time and, once it
// succeeded, the dialog is rebuilt from fresh records on the same tab.
import { errorMessage, NOT_AVAILABLE } from '../../../base/errors';
import { BusinessModel } from '../../../records/model/business-model';
import { ProductModel, type ProductGroup } from '../../../records/model/product-model';
import type { ListedPurchase } from '../../../records/model/types';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';
import { editor, reload, toast } from '../hub/state';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { now } from '../../../base/clock';
import {
  anchorBatch,
  firstOnHand,
  holderOf,
  locationEdits,
  pauseReason,
  prepareSource,
  readEstimate,
  tabOf,
  type Tab,
} from './dialog-model';
import { dialogView, type AvailabilityState, type DialogView } from './dialog-view';
import { closeViewer, showPhotos } from './photo-viewer';
import { imageFor } from './product-photo';
import { pounds } from '../../../records/model/money';

/**
 * Thrown by `openProduct` when the key matches no product in the catalogue, so the caller has to
 * show it.
 */
export const PRODUCT_GONE = 'Refresh inventory and open this product again.';
/**
 * Refusal for a button press that would leave or rebuild the dialog, including its own Close
 * button.
 */
export const EDITS_BEFORE_CONTINUING = 'Save or discard your location edits before continuing.';
/**
 * Refusal for closing by keyboard or by the browser's cancel event.
 */
export const EDITS_BEFORE_CLOSING = 'Save or discard your location edits before closing.';
export const EDITS_FIRST = 'Save or discard your location edits first.';

/** The dialog's state: what it draws, less what each drawing works out afresh. */
interface Session extends Omit<DialogView, 'products' | 'fields' | 'photo' | 'edits' | 'at'> {
  /**
   * The open dialog window. Its `open` flag is checked after waits, because the user or another
   * part of the page may have closed it meanwhile.
   */
  handle: OpenDialog;
  /**
   * The value of `opens` when this session was started. A mismatch means that a later open has
   * begun.
   */
  counter: number;
  products: ProductGroup[];
  /**
   * Record revision by record id, as loaded with this product. `locationEdits` receives it
   * together with the typed texts.
   */
  revisions: Map<string, number>;
  fields: Map<string, string>;
}

/**
 * Only ever counts up, so a number taken before a wait can be compared afterwards.
 */
let opens = 0;
let current: Session | null = null;

/** The open counter: a later `open` wins over an earlier one still loading. */
export function openCount(): number {
  return opens;
}

/**
 * The counter matters besides the other two tests: a newer open may already be loading before it
 * has a session of its own. The photo viewer is given this check to call later.
 */
export function isCurrent(session: Session): boolean {
  return current === session && session.handle.open && session.counter === opens;
}

/**
 * Records and the products grouped from them, kept as a pair so that revisions and batches come
 * from the same load.
 */
export interface Catalogue {
  records: ListedPurchase[];
  products: ProductGroup[];
}

/**
 * A reply that is not a list counts as no records. An open then ends in `PRODUCT_GONE` and not in
 * a type error.
 */
export async function loadCatalogue(): Promise<Catalogue> {
  const records = await call('business-list');
  const list = Array.isArray(records) ? records : [];
  return { records: list, products: ProductModel.groups(BusinessModel.rows(list)) };
}

/**
 * Worked out anew on each call by comparing the typed texts with the batches, so there is no
 * separate "dirty" flag to keep in step.
 */
function edits(session: Session) {
  return locationEdits(session.product.batches, session.fields, session.revisions);
}

/**
 * Does nothing once the dialog is closed, which lets asynchronous code call it after a wait
 * without checking first.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  // The photo, edit count and time are added after the spread because the session does not hold
  // them.
  session.handle.draw(
    dialogView({ ...session, photo: imageFor(session.product), edits: edits(session).length, at: now() }),
  );
}

function say(session: Session, text: string): void {
  session.status = text;
  draw(session);
}

/** Closes the open product stock dialog (and its photo viewer), if any. */
export function closeProductDialog(): void {
  current?.handle.close();
}

/** True while the open product stock dialog holds location edits that can still be saved. */
export function hasLocationEdits(): boolean {
  // A closed or missing dialog counts as having no edits, so callers need no check of their own.
  return !!current && current.handle.open && edits(current).length > 0;
}

/** Opens the product stock dialog; fails with a sentence when the product is gone. */
export async function openProduct(key: unknown, tab: unknown = 'batches', loaded?: Catalogue): Promise<void> {
  // The number is taken before the wait. If A opens as 1 and B as 2 while A still loads, A later
  // finds `opens` at 2 and stops without a message, whichever load finishes first.
  const counter = ++opens;
  closeProductDialog();
  const catalogue = loaded ?? (await loadCatalogue());
  if (counter !== opens) return;
  // `key` is unknown, so strict comparison is the whole check: a value of another type simply
  // finds nothing.
  const product = catalogue.products.find((entry) => entry.key === key);
  if (!product) throw new Error(PRODUCT_GONE);
  show(product, catalogue, tabOf(tab), counter);
}

function show(product: ProductGroup, catalogue: Catalogue, tab: Tab, counter: number): void {
  const handle = openDialog({
    label: `Product stock: ${product.name}`,
    className: 'product-stock',
    // Runs when the dialog closes. The handle is compared first, so a late close of an old dialog
    // cannot wipe out the session of a newer one.
    onClose: () => {
      closeViewer();
      if (current?.handle === handle) current = null;
    },
  });
  // Starts from saved values, so there are no edits at first. Each batch gets an entry in
  // `fields`, with an empty string where it has no location.
  const session: Session = {
    handle,
    counter,
    product,
    products: catalogue.products,
    revisions: new Map(catalogue.records.map((record) => [record.id, record.revision])),
    tab,
    busy: false,
    pressed: '',
    status: '',
    fields: new Map(product.batches.map((row) => [row.id, row.location ?? ''])),
    availability: { state: 'loading' },
    autoStock: product.autoStock,
    name: product.name,
    estimate: pounds(product.expected),
    combineSearch: '',
    combineChoice: '',
    detachChoice: product.batches[0]?.id ?? '',
  };
  // The order matters: the session must be current before anything can respond to it, and the
  // close button exists only after `draw`, so focus comes last. Availability is not awaited, so
  // the dialog appears at once with its loading line.
  current = session;
  wire(session);
  draw(session);
  handle.element.querySelector<HTMLElement>('[data-do="close"]')?.focus();
  void loadAvailability(session);
}

async function loadAvailability(session: Session): Promise<void> {
  let next: AvailabilityState;
  try {
    next = { state: 'ready', status: await call('ebay-status') };
  } catch {
    // The reason is dropped on purpose here: the view shows a fixed sentence, and the rest of the
    // dialog works without eBay.
    next = { state: 'failed' };
  }
  // The reply can arrive after the dialog was closed, and is then discarded.
  if (!session.handle.open) return;
  session.availability = next;
  draw(session);
}

/**
 * Attached once to the dialog element and not to single controls, so the listeners keep working as
 * redraws replace the content. They recognise a control by its data attributes.
 */
function wire(session: Session): void {
  const element = session.handle.element;
  // Escape must not lose location edits: stop it here, before the shared dialog closes.
  const guard = (event: Event) => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key !== 'Escape') return;
    // A running action blocks closing too, even with no edits. With neither, the event passes
    // through and the dialog closes as usual.
    if (!session.busy && edits(session).length === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    say(session, EDITS_BEFORE_CLOSING);
  };
  // `true` asks for the capture phase, so the guard sees the key before listeners on the inputs or
  // further up in the bubble phase. Both events are needed because Escape can reach a dialog as a
  // key press and as a cancel.
  element.addEventListener('keydown', guard, true);
  element.addEventListener('cancel', guard, true);

  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    // Compared with `undefined` and not tested for truth, because an attribute without a value,
    // such as `data-combine-search`, reads as an empty string.
    if (target.dataset.location !== undefined) session.fields.set(target.dataset.location, target.value);
    else if (target.dataset.field === 'name') session.name = target.value;
    else if (target.dataset.field === 'expected') session.estimate = target.value;
    else if (target.dataset.combineSearch !== undefined) {
      session.combineSearch = target.value;
      // A new search may hide the product chosen before. Clearing the choice keeps the user from
      // combining with one no longer visible.
      session.combineChoice = '';
    } else return;
    draw(session);
  });
  // Handles the selects and the checkbox. Text inputs fire `change` as well when they lose focus,
  // and these fall through to the return.
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (target.dataset.combineChoice !== undefined) session.combineChoice = target.value;
    else if (target.dataset.detachChoice !== undefined) session.detachChoice = target.value;
    else if (target.dataset.autoStock !== undefined) session.autoStock = (target as HTMLInputElement).checked;
    else return;
    draw(session);
  });
  element.addEventListener('click', (event) => {
    // A click may land on something inside the button, so the nearest button above it is looked
    // up. `press` is asynchronous, and its failures end in the status line.
    const target = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!target || !element.contains(target) || target.disabled) return;
    void press(session, target).catch((error) => say(session, errorMessage(error)));
  });
}

/** Closes the dialog, then hands over to another part of the page; its failure becomes the toast. */
function handOver(session: Session, run: () => unknown): void {
  // Closing comes first, so a failure can no longer use the status line and goes to a toast.
  // Starting `run` inside a promise chain catches both a plain throw and a rejected promise.
  session.handle.close();
  Promise.resolve()
    .then(run)
    .catch((error) => toast(errorMessage(error)));
}

function batchOf(session: Session, itemId: string | undefined) {
  return session.product.batches.find((row) => row.id === itemId) ?? null;
}

async function press(session: Session, button: HTMLButtonElement): Promise<void> {
  // Drops clicks during a save, including those on buttons that still look enabled.
  if (session.busy) return;
  const act = button.dataset.do ?? '';
  const data = button.dataset;
  // Comes before the check for edits because switching tabs loses nothing: the typed locations
  // stay in the session.
  if (act === 'tab') {
    session.tab = tabOf(data.tab);
    draw(session);
    return;
  }
  const pending = edits(session).length > 0;
  if (act === 'metadata' && pending) return say(session, EDITS_FIRST);
  if (act === 'discard') {
    // Puts back the saved texts, so a field changed from `Shelf A` to `Shelf B` reads `Shelf A`
    // again and the edit count falls to zero.
    for (const row of session.product.batches) session.fields.set(row.id, row.location ?? '');
    return say(session, 'Location edits discarded.');
  }
  // Saving and discarding have to stand above the general refusal below, or the user could never
  // get out of the state with pending edits.
  if (act === 'save-locations') {
    const changes = edits(session);
    if (!changes.length) return;
    return runAction(session, button, { action: 'locations', locations: changes });
  }
  // Everything after this line may close, rebuild or leave the dialog, so it waits until the
  // locations are settled.
  if (pending) return say(session, EDITS_BEFORE_CONTINUING);

  const key = session.product.key;
  // Null for buttons that carry no item. The cases that need a batch test for it and otherwise do
  // nothing.
  const batch = batchOf(session, data.item);
  switch (act) {
    case 'close':
      session.handle.close();
      return;
    case 'metadata':
      member('KestrimStockMetadata', 'open')(key);
      return;
    case 'photo':
      if (batch) await showPhotos(batch, () => isCurrent(session), (text) => say(session, text));
      return;
    case 'history': {
      const open = member('KestrimStockHistory', 'open');
      if (batch) await open({ purchaseId: batch.purchaseId, itemId: batch.id });
      return;
    }
    case 'reservations':
      await member('KestrimReservations', 'open')(key);
      return;
    case 'open-listing':
    case 'track': {
      if (!batch) return;
      // Tracking belongs to the batch, but a listing link belongs to one market, so `data-market`
      // decides which link is opened.
      const link = act === 'track' ? batch.trackingUrl : BusinessModel.forMarket(batch, data.market).listingUrl;
      if (link) await call('open-link', link);
      return;
    }
    case 'listing': {
      // Looked up before the handover. If the lookup throws, the dialog is still open and shows
      // the message in its status line.
      const open = member('KestrimListing', 'open');
      if (batch) handOver(session, () => open({ purchaseId: batch.purchaseId, itemId: batch.id, market: data.market }));
      return;
    }
    case 'buy': {
      const entry = editor();
      // Thrown while the dialog is still open, so the sentence appears there and not as a toast.
      if (!entry) throw new Error(NOT_AVAILABLE);
      handOver(session, () => entry.buyMore(key));
      return;
    }
    case 'view-purchase': {
      const product = member('KestrimWorkspace', 'product');
      if (batch) handOver(session, () => product(batch.purchaseId, batch.id));
      return;
    }
    case 'link-existing': {
      const markListed = member('KestrimWorkspace', 'markListed');
      const first = firstOnHand(session.product);
      if (first) handOver(session, () => markListed(first.purchaseId, first.id));
      return;
    }
    case 'prepare-manage': {
      const prepare = member('KestrimEbay', 'prepare');
      const source = prepareSource(session.product);
      if (source) handOver(session, () => prepare(source.purchaseId, source.id));
      return;
    }
    case 'receive': {
      const receiveOrder = member('KestrimPurchases', 'receiveOrder');
      if (batch) handOver(session, () => receiveOrder(batch.purchaseId));
      return;
    }
    case 'save-details': {
      // The input itself is read because a number input reports an empty value for text it cannot
      // parse. `badInput` tells that case from a field left empty on purpose.
      const field = session.handle.element.querySelector<HTMLInputElement>('[data-field="expected"]');
      const nameField = session.handle.element.querySelector<HTMLInputElement>('[data-field="name"]');
      let expected: number | null;
      try {
        expected = readEstimate(field ? field.value : session.estimate, field?.validity.badInput === true);
      } catch (error) {
        // A bad estimate stops here, before the busy state is set, so nothing is sent and the
        // typed text stays for correction.
        return say(session, errorMessage(error));
      }
      return runAction(session, button, { action: 'update', name: nameField ? nameField.value : session.name, expected });
    }
    case 'combine':
      if (!session.combineChoice) return say(session, 'Choose the duplicate product to combine.');
      return runAction(session, button, { action: 'combine', other: session.combineChoice });
    case 'detach':
      if (!session.detachChoice) return;
      return runAction(session, button, { action: 'detach', itemId: session.detachChoice });
    case 'save-sync':
      // Sends the preference alone, so unsaved text in the name and estimate fields is not saved
      // along with it.
      return runAction(session, button, { action: 'update', autoStock: session.autoStock });
    default:
      return;
  }
}

type ProductAction = Record<string, unknown> & { action: string };

/**
 * Runs one save from start to finish: lock, send, reload the page's records, close, then reopen
 * from a fresh catalogue. The steps after the save use the old product to find its successor.
 */
async function runAction(session: Session, button: HTMLButtonElement, input: ProductAction): Promise<void> {
  // Set before the first wait, so a second click in the meantime is refused by `press`.
  session.busy = true;
  session.pressed = button.dataset.id ?? '';
  say(session, 'Saving stock…');
  try {
    // The key is written after the spread, so it is this session's product that gets changed
    // whatever the input holds.
    await call('business-product', { ...input, key: session.product.key });
    if (input.autoStock === true) await syncQuantities(session);
    // A batch is remembered and not the product key, since combining or separating regroups the
    // batches. `holderOf` then finds the product that now contains it.
    const anchor = anchorBatch(session.product, input.action, typeof input.itemId === 'string' ? input.itemId : undefined);
    // The save has already succeeded by now, so a failed page reload must not be reported as a
    // failed save.
    await reload().catch(() => undefined);
    session.busy = false;
    session.handle.close();
    // If another product was opened during the wait, that one stays and this one is not brought
    // back.
    if (!anchor || session.counter !== opens) return;
    const catalogue = await loadCatalogue();
    const holder = holderOf(catalogue.products, anchor);
    // Passing the loaded catalogue avoids a second request and opens the product from the same
    // data in which it was found.
    if (holder) await openProduct(holder.key, session.tab, catalogue);
  } catch (error) {
    // The dialog may already be closed when reloading fails, and then a toast is the one place
    // left for the message.
    if (session.handle.open) session.status = errorMessage(error);
    else toast(errorMessage(error));
  } finally {
    session.busy = false;
    session.pressed = '';
    // Shows the error set above and enables the pressed button again. After a success the dialog
    // is closed and this draws nothing.
    draw(session);
  }
}

/** Automatic quantities were switched on: let eBay catch up now; the save stands either way. */
async function syncQuantities(session: Session): Promise<void> {
  say(session, 'Checking eBay orders before updating quantity…');
  try {
    // Failures are caught in this function, so `runAction` goes on to close and reopen the dialog
    // whether or not eBay answered. A pause reason for this product is shown as a toast, which
    // does not depend on the dialog staying open.
    const status = await call('ebay-sync');
    const reason = pauseReason(status, session.product.key);
    if (reason) toast(`Automatic quantity paused: ${reason}`);
  } catch (error) {
    toast(`Stock saved. eBay will retry: ${errorMessage(error)}`);
  }
}
