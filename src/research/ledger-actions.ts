// The auction purchases ledger's actions: confirm or edit a purchase, dismiss the one the watch
// loop found, and export the ledger as a spreadsheet. Main process only; the ledger is held by
// the open workspace's settings store.
import { userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import { now } from '../base/clock';
import { chooseSaveFile } from '../platform/file-dialogs';
import { isOpen } from '../platform/program-windows';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host, type ResearchStore } from './host';
import { addEvent } from './model/auction-state';
import { purchase } from './model/buying-settings';
import { csv } from './model/ledger-csv';

export const NOT_FOUND = 'Purchase was not found';
export const ALREADY_RECORDED = 'This order is already recorded';
export const EXPORT_ACCOUNT_CHANGED = 'Your account changed. Nothing exported.';

function currentStore(): ResearchStore {
  const store = host.workspace()?.store;
  if (!store) throw userError(NO_WORKSPACE);
  return store;
}

function form(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/** `save-purchase`: a new purchase is appended, an edit keeps its place; answers the purchase's id. */
export function savePurchase(input: unknown): string {
  const store = currentStore();
  const fields = form(input);
  const stored = store.data.purchases;
  const editing = fields.id !== null && fields.id !== undefined;
  const index = editing ? stored.findIndex((p) => p.id === fields.id) : -1;
  if (editing && index < 0) throw userError(NOT_FOUND);
  const previous = editing ? stored[index] : undefined;
  const next = purchase(fields, previous);
  if (!previous && next.orderId !== '' && stored.some((p) => p.orderId === next.orderId)) throw userError(ALREADY_RECORDED);
  const purchases = [...stored];
  if (previous) purchases[index] = next;
  else purchases.push(next);
  // Held only once written: a failed write leaves the ledger as it was, so a retry stores it once.
  store.save({ ...store.data, purchases });
  host.state().pendingPurchase = null;
  addEvent(host.state(), previous ? 'Purchase updated' : `Purchase confirmed: ${next.item}`, now());
  host.broadcast();
  return next.id;
}

/** `dismiss-purchase`: the watch loop's pending purchase is forgotten. */
export function dismissPurchase(): null {
  currentStore();
  host.state().pendingPurchase = null;
  host.broadcast();
  return null;
}

/** `export`: every stored purchase to a CSV file the user chooses; false when the chooser was cancelled. */
export async function exportLedger(): Promise<boolean> {
  const scope = host.workspace();
  const store = currentStore();
  const guard = () => {
    if (host.workspace() !== scope || scope?.store !== store) throw userError(EXPORT_ACCOUNT_CHANGED);
  };
  const tracker = scope?.trackerWindow;
  const file = await chooseSaveFile({
    title: 'Export purchase ledger',
    defaultName: 'Orvale-purchases.csv',
    filters: [{ name: 'CSV', extensions: ['csv'] }],
    parent: isOpen(tracker) ? tracker : null,
    guard,
  });
  if (file === null) return false;
  await writeFileAtomic(file, csv(store.data.purchases));
  return true;
}
