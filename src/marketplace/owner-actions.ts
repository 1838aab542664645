// What the owner does when an order line or a listing cannot be settled automatically: confirm
// the batches a line came from and record it at once, exclude a line or restore it, set the
// batches linked to a live listing, or record a sale without a purchase. Every refusal comes
// before any write; each write is one `save` or one all-or-nothing `saveMany`.
import { randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord } from '../records/model/sale-record';
import type { Business } from '../records/main/business';
import { currentBusiness, openBusiness } from '../records/main/account-guard';
import { scopedEbayStatus } from './ebay-status';
import { ebayListingOf } from './ebay-listing';
import { exclusionKey } from './exclusion-key';
import { marketplacePrice, orderFee } from './model/ebay-sale-check';
import { amount, clearForRecording, type EbayListing, type EbayOrder, type EbayOrderLine, type EbayStatus } from './model/ebay-status';
import { key } from './model/source-keys';
import { assess } from './order-lines';
import { type RecordStore, run, type SalesReport } from './sales-automation';

/**
 * The same situation has its own sentence for each action: a line that already has a sale answers
 * `recorded` in `confirmMatch`, `excludeRecorded` in `exclude` and `alreadyRecorded` in
 * `unlinkedSale`. Rewording one does not reach the others.
 */
export const OWNER_MESSAGES = {
  matchConnect: 'Reconnect eBay before matching.',
  connect: 'Reconnect eBay first.',
  linkConnect: 'Reconnect eBay before linking stock.',
  variation: 'Refresh eBay or review this variation manually.',
  chooseBatches: 'Choose the purchase batches for this product.',
  gone: 'Stock is no longer available.',
  elsewhere: 'This stock is linked to a different listing.',
  recorded: 'This sale is already recorded. Refresh the page.',
  excluded: 'This sale was deliberately excluded. Review the purchase before restoring it.',
  matchChanged: 'Account changed during matching.',
  notRecorded: 'Could not record the sale. Refresh and retry.',
  excludeLine: 'Refresh eBay before changing this sale.',
  excludeRecorded: 'This sale is already recorded. Review that sale before excluding it.',
  noPurchases: 'Add your first purchase before managing sale exclusions.',
  changed: 'Account changed.',
  listing: 'Refresh eBay before linking stock.',
  variationListing: 'Variation listings need individual variation matching.',
  reviewBatches: 'Review the purchase batches before saving.',
  duplicate: 'Duplicate stock selection.',
  otherListing: 'This stock is linked to a different eBay listing.',
  revision: 'A purchase changed. Reopen linked stock to review it.',
  missing: 'Selected stock is no longer available. Reopen linked stock.',
  linkChanged: 'Account changed during stock linking.',
  tooMany: 'Change stock links on at most 100 purchases at a time.',
  unpaid: 'Only paid, uncancelled sales in your tracking period can be recorded.',
  amount: 'The sale amount needs review first.',
  alreadyRecorded: 'This sale is already recorded.',
  restoreFirst: 'Restore this excluded sale before recording it.',
} as const;

const UNLINKED_NOTE = 'Recorded without linking a purchase. Buying cost is unknown.';
/**
 * Counts purchases that would change, not batches. Ten changed batches of one purchase count once,
 * and unchanged purchases do not count, so a selection of up to 500 batches can still fit.
 */
const MAX_LINK_PURCHASES = 100;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns an id from the page into text, so 123 and '123' compare equal. NaN, null and objects
 * become '' instead of words such as 'null'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const itemLink = (itemId: string) => `https://www.ebay.co.uk/itm/${itemId}`;

interface Scoped {
  business: Business;
  status: EbayStatus;
  active: () => boolean;
  guard: (sentence: string) => void;
}

/** The scoped status for the current account; not connected or switched: `refusal`. */
async function scoped(refusal: string): Promise<Scoped> {
  const business = currentBusiness() as Business;
  // Compares by identity with the business captured before the first await, so a different account
  // opened meanwhile makes this false for the rest of the action.
  const active = () => openBusiness() === business;
  const status = await scopedEbayStatus(business);
  // The account is checked after the status has been awaited, because it can change during that
  // wait.
  if (!status.connected || !active()) throw userError(refusal);
  return {
    business,
    status,
    active,
    // Callers run this after awaits and directly before writes. Each caller passes its own
    // sentence, so the owner reads a refusal that fits the action.
    guard: (sentence) => {
      if (!active()) throw userError(sentence);
    },
  };
}

/**
 * Both sides are compared as text, and the line is sought only inside the order that matched. An
 * unknown order, an order without lines and an unknown line all give null.
 */
function findLine(status: EbayStatus, input: Record<string, unknown>): { order: EbayOrder; line: EbayOrderLine } | null {
  const order = status.snapshot.orders.find((entry) => String(entry.id) === text(input.orderId));
  const line = order?.lines?.find((entry) => String(entry.id) === text(input.lineId));
  return order && line ? { order, line } : null;
}

/**
 * Ids are turned into strings here so that `key` and `exclusionKey` get the same input for a line
 * whether the status holds its ids as numbers or text.
 */
const sourceOf = (order: EbayOrder, line: EbayOrderLine) => ({ platform: 'ebay', orderId: String(order.id), lineId: String(line.id) });


/**
 * Only the length is refused here. A malformed entry becomes a pair of empty ids and is left to
 * the caller's own lookup. The default minimum of 0 lets `stockLinks` accept an empty list, which
 * unlinks the listing's batches, while `confirmMatch` asks for at least one.
 */
function choices(value: unknown, max: number, refusal: string, min = 0): Array<{ purchaseId: string; itemId: string }> {
  if (!Array.isArray(value) || value.length < min || value.length > max) throw userError(refusal);
  return value.map((entry) => {
    const raw = isObject(entry) ? entry : {};
    return { purchaseId: text(raw.purchaseId), itemId: text(raw.itemId) };
  });
}

/** `ebay-confirm-match`: links the chosen batches to the line's listing and records the line with them, in one save. */
export async function confirmMatch(input: unknown): Promise<SalesReport> {
  const raw = isObject(input) ? input : {};
  const { business, status, guard } = await scoped(OWNER_MESSAGES.matchConnect);
  const found = findLine(status, raw);
  // The link staged below is built from the item id alone, so it could not tell one variation of a
  // listing from another.
  if (!found || found.line.variationId) throw userError(OWNER_MESSAGES.variation);
  const { order, line } = found;
  const items = choices(raw.items, 100, OWNER_MESSAGES.chooseBatches, 1);
  const records = await business.list();
  guard(OWNER_MESSAGES.matchConnect);
  // One working copy per purchase. When two chosen batches belong to the same purchase, the second
  // must edit the copy that already holds the first link, or the later copy would replace the
  // earlier one and lose it.
  const staged = new Map<string, PurchaseRecord>();
  for (const choice of items) {
    let copy = staged.get(choice.purchaseId);
    if (!copy) {
      // A failed read becomes null and gets the same answer as an archived purchase. The account
      // guard runs before that answer, so a switch during the read is reported as a switch and not
      // as stock that has gone.
      const fresh = await business.get(choice.purchaseId).catch(() => null);
      guard(OWNER_MESSAGES.matchConnect);
      if (!fresh || fresh.archived) throw userError(OWNER_MESSAGES.gone);
      copy = BusinessModel.clone(fresh);
      staged.set(choice.purchaseId, copy);
    }
    const item = copy.items.find((entry) => entry.id === choice.itemId);
    if (!item) throw userError(OWNER_MESSAGES.gone);
    const linked = ebayListingOf(item);
    // A batch already linked to this same listing passes, and so does one with no link. Only a
    // link to another listing refuses.
    if (linked && linked !== String(line.itemId)) throw userError(OWNER_MESSAGES.elsewhere);
    // Changes the staged copy in memory only. Nothing is stored until `together` runs, so a
    // refusal further down leaves the records as they were.
    BusinessModel.setDraft(item, 'eBay', { listingUrl: itemLink(String(line.itemId)) });
  }
  // Replaces each listed purchase with its staged copy where there is one, keeping order and
  // length. Once `together` has emptied `staged`, the list passes through unchanged.
  const view = (list: readonly ListedPurchase[]) => list.map((record) => staged.get(record.id) ?? record);
  // Judged over the staged view, because the stored records do not yet carry the links just
  // chosen.
  const assessment = assess(view(records), order, line);
  // The two specific refusals come before the general `reason`, so the owner learns that the line
  // is recorded or excluded even if the assessment gives a reason as well.
  if (assessment.existing) throw userError(OWNER_MESSAGES.recorded);
  if (assessment.ignored) throw userError(OWNER_MESSAGES.excluded);
  if (assessment.reason) throw userError(assessment.reason);

  // The recording sees the staged copies, and every save carries the staged purchases with it.
  const store: RecordStore = {
    list: async () => view(await business.list()),
    get: async (id) => staged.get(String(id)) ?? business.get(id),
    save: (record) => together([record as PurchaseRecord]).then((saved) => saved[0]),
    saveMany: (list) => together(list as PurchaseRecord[]),
  };
  // Writes the given records together with the staged purchases not among them. With A and B
  // staged and a save of A, `ids` is {A}, `all` is [A, B], both go into one `saveMany`, and only A
  // is handed back.
  async function together(list: PurchaseRecord[]): Promise<PurchaseRecord[]> {
    const ids = new Set(list.map((record) => record.id));
    // The caller's version comes first and the staged copy of the same id is dropped. Sending both
    // would put one purchase into the save twice, and the staged one lacks the caller's changes.
    const all = [...list, ...[...staged.values()].filter((record) => !ids.has(record.id))];
    guard(OWNER_MESSAGES.matchChanged);
    const saved = all.length === 1 ? [await business.save(all[0])] : await business.saveMany(all);
    // Emptied only after the write succeeded. From then on `list` and `get` return stored records,
    // and a later save does not write the old staged copies again.
    staged.clear();
    // The caller sees only the records it passed in, which is why `save` can take the first entry
    // as its result.
    return saved.filter((record) => ids.has(record.id));
  }
  // `only` narrows the run to the confirmed line, so other open lines in the snapshot are not
  // recorded by this action.
  const result = await run(store, status.snapshot, { active: () => openBusiness() === business, only: { orderId: String(order.id), lineId: String(line.id) } });
  // Anything but exactly one recorded sale is an error. The run's own reason for this line is
  // preferred; a missing row or an empty reason falls back to the general sentence.
  if (result.recorded !== 1) {
    const row = result.review.find((entry) => entry.orderId === String(order.id) && entry.lineId === String(line.id));
    throw userError(row?.reason || OWNER_MESSAGES.notRecorded);
  }
  return result;
}

/** `ebay-exclude`: excludes a line from automatic recording, or restores it; true. */
export async function exclude(input: unknown): Promise<true> {
  const raw = isObject(input) ? input : {};
  const { business, status, guard } = await scoped(OWNER_MESSAGES.connect);
  const found = findLine(status, raw);
  // Demands a real boolean. The text 'false' would otherwise count as true below and exclude the
  // line instead of restoring it.
  if (!found || typeof raw.excluded !== 'boolean') throw userError(OWNER_MESSAGES.excludeLine);
  const source = sourceOf(found.order, found.line);
  const records = await business.list();
  guard(OWNER_MESSAGES.changed);
  const lineKey = key(source);
  // Looks through the sales of every listed purchase, archived ones included. Sales without a
  // source cannot belong to a marketplace line and are skipped.
  if (records.some((record) => record.sales.some((sale) => sale.source && key(sale.source) === lineKey))) throw userError(OWNER_MESSAGES.excludeRecorded);
  const hash = exclusionKey(source);
  // An exclusion is stored as a hash in some purchase's `autoIgnored`, not on the order, so
  // finding it means searching all purchases.
  const holding = records.filter((record) => record.autoIgnored.includes(hash));
  let targets: string[];
  if (raw.excluded) {
    // Excluding an excluded line is a success without a write, and so is restoring a line that is
    // not excluded. Repeating the request is harmless.
    if (holding.length) return true;
    if (!records.length) throw userError(OWNER_MESSAGES.noPurchases);
    // The mark needs one purchase to hold it, and which one does not matter to the search above.
    // Taking the lowest id makes the choice independent of list order: 'b2' and 'a1' give 'a1'.
    targets = [records.map((record) => record.id).sort()[0]];
  } else {
    if (!holding.length) return true;
    // The hash is removed from every holder, because a single copy left behind would still be
    // found as an exclusion.
    targets = holding.map((record) => record.id);
  }
  const fresh = await Promise.all(targets.map((id) => business.get(id)));
  const changed = fresh.map((record) => {
    // The hash is taken out before it is added again, so it appears once even if the fresh record
    // gained it after the list was read.
    const list = record.autoIgnored.filter((entry) => entry !== hash);
    return { ...record, autoIgnored: raw.excluded ? [...list, hash] : list };
  });
  guard(OWNER_MESSAGES.changed);
  if (changed.length === 1) await business.save(changed[0]);
  else await business.saveMany(changed);
  return true;
}

/** `ebay-stock-links`: the complete set of batches linked to one live listing. */
export async function stockLinks(input: unknown): Promise<{ purchases: PurchaseRecord[]; batches: number }> {
  const raw = isObject(input) ? input : {};
  const { business, status, guard } = await scoped(OWNER_MESSAGES.linkConnect);
  const listingId = text(raw.listingId);
  // The id must be 9 to 15 digits before it is looked up, since it later becomes part of the
  // stored link. Other text ends in the same refusal as an unknown listing.
  const listing: EbayListing | undefined = /^\d{9,15}$/.test(listingId) ? status.snapshot.listings.find((entry) => String(entry.id) === listingId) : undefined;
  if (!listing) throw userError(OWNER_MESSAGES.listing);
  if (Array.isArray(listing.variants) && listing.variants.length) throw userError(OWNER_MESSAGES.variationListing);
  const chosen = choices(raw.items, 500, OWNER_MESSAGES.reviewBatches);
  if (!Array.isArray(raw.revisions)) throw userError(OWNER_MESSAGES.reviewBatches);
  // The revision of each purchase as the page saw it. Values are not converted, so '3' does not
  // match revision 3, and a purchase absent from the map fails the comparison.
  const revisions = new Map((raw.revisions as unknown[]).filter(isObject).map((entry) => [text(entry.purchaseId), entry.revision]));
  const wanted = new Set(chosen.map((choice) => `${choice.purchaseId}\n${choice.itemId}`));
  // The set drops repeated pairs, so a smaller size means a batch was sent twice. Without this,
  // `found` could not reach `chosen.length` and the refusal would wrongly speak of missing stock.
  if (wanted.size !== chosen.length) throw userError(OWNER_MESSAGES.duplicate);

  const records = await business.list();
  guard(OWNER_MESSAGES.linkChanged);
  let found = 0;
  const plans = new Map<string, Array<{ itemId: string; link: boolean }>>();
  for (const record of records) {
    // Archived purchases are neither counted nor unlinked. A chosen batch inside one therefore
    // ends as `missing`.
    if (record.archived) continue;
    for (const item of record.items) {
      const isChosen = wanted.has(`${record.id}\n${item.id}`);
      const linkedHere = ebayListingOf(item) === listingId;
      if (isChosen) found += 1;
      if (isChosen && !linkedHere && ebayListingOf(item)) throw userError(OWNER_MESSAGES.otherListing);
      // Only differences are planned. Chosen and already linked, or neither, needs nothing; chosen
      // but unlinked is linked; linked but not chosen is unlinked.
      if (isChosen === linkedHere) continue;
      // Checked only for purchases that would change, so a newer revision of an untouched purchase
      // does not block the save.
      if (revisions.get(record.id) !== record.revision) throw userError(OWNER_MESSAGES.revision);
      const list = plans.get(record.id);
      const change = { itemId: item.id, link: isChosen };
      if (list) list.push(change);
      else plans.set(record.id, [change]);
    }
  }
  if (found < chosen.length) throw userError(OWNER_MESSAGES.missing);
  if (plans.size === 0) return { purchases: [], batches: found };
  if (plans.size > MAX_LINK_PURCHASES) throw userError(OWNER_MESSAGES.tooMany);

  // Keeps the date part: '2024-03-05T10:00:00Z' becomes '2024-03-05'. Without a start text, the
  // batch's own listed date is used below.
  const day = typeof listing.started === 'string' ? listing.started.slice(0, 10) : '';
  // A null price is left out of the draft change entirely, so null is never passed as a price.
  const price = amount(listing.price);
  const changed: PurchaseRecord[] = [];
  for (const [purchaseId, changes] of plans) {
    const fresh = await business.get(purchaseId);
    guard(OWNER_MESSAGES.linkChanged);
    // The purchase may have changed between the list and this read, so the fresh copy must still
    // match the revision the page showed.
    if (fresh.revision !== revisions.get(purchaseId)) throw userError(OWNER_MESSAGES.revision);
    const copy = BusinessModel.clone(fresh);
    for (const change of changes) {
      const item = copy.items.find((entry) => entry.id === change.itemId);
      if (!item) throw userError(OWNER_MESSAGES.missing);
      if (change.link) {
        const own = BusinessModel.forMarket(item, 'eBay');
        BusinessModel.setDraft(item, 'eBay', {
          listingUrl: itemLink(listingId),
          listingRecorded: true,
          listedDate: day || own.listedDate || '',
          ...(price === null ? {} : { listingPrice: price }),
        });
        // Only a ready batch moves to listed. Any other status is left alone, so linking does not
        // undo it.
        if (item.status === 'ready' || item.status === 'listed') item.status = 'listed';
      } else {
        BusinessModel.setDraft(item, 'eBay', { listingUrl: '', listedDate: '', listingRecorded: false });
        const vinted = BusinessModel.drafts(item).Vinted;
        // The batch returns to ready only if Vinted does not hold it too; a recorded listing or a
        // link there is enough to keep it listed.
        if (item.status === 'listed' && !(vinted && (vinted.listingRecorded || vinted.listingUrl))) item.status = 'ready';
      }
    }
    // All copies are validated before the single save, so a bad third purchase stops the action
    // before the first is written.
    changed.push(BusinessModel.validate(copy));
  }
  guard(OWNER_MESSAGES.linkChanged);
  return { purchases: await business.saveMany(changed), batches: found };
}

/** `ebay-unlinked-sale`: a sale-only purchase for a paid line with no stock behind it. */
export async function unlinkedSale(input: unknown): Promise<PurchaseRecord> {
  const raw = isObject(input) ? input : {};
  const { business, status, guard } = await scoped(OWNER_MESSAGES.connect);
  const found = findLine(status, raw);
  if (!found || !clearForRecording(found.order)) throw userError(OWNER_MESSAGES.unpaid);
  const { order, line } = found;
  const price = marketplacePrice(line);
  // Null means no usable price. A price of 0 is not refused here.
  if (price === null) throw userError(OWNER_MESSAGES.amount);
  const records = await business.list();
  guard(OWNER_MESSAGES.changed);
  // Unlike `confirmMatch`, the assessment's `reason` does not stop this path; only an existing
  // sale or an exclusion does.
  const assessment = assess(records, order, line);
  if (assessment.existing) throw userError(OWNER_MESSAGES.alreadyRecorded);
  if (assessment.ignored) throw userError(OWNER_MESSAGES.restoreFirst);
  const managed = order.shippingManagedBy === 'EBAY';
  const fee = orderFee(order);
  const day = String(order.created).slice(0, 10);
  // Made ahead of both objects because the sale must point at this item.
  const itemId = randomUUID();
  // The cost of 0 is only a placeholder, as `costUnknown` says. A missing or blank title becomes
  // 'eBay sale'.
  const item = { id: itemId, name: typeof line.title === 'string' && line.title.trim() ? line.title : 'eBay sale', quantity: line.quantity, cost: 0, costUnknown: true, status: 'listed' };
  BusinessModel.setDraft(item, 'eBay', { listingUrl: itemLink(String(line.itemId)) });
  // Postage has two forms. Managed by eBay: cost 0, retained, nothing pending. Otherwise the cost
  // is null and pending until the owner enters it. `feeSyncValue` starts equal to `fees`.
  const sale = {
    id: randomUUID(),
    itemId,
    source: sourceOf(order, line),
    date: day,
    quantity: line.quantity,
    price,
    fees: fee,
    feeSyncValue: fee,
    automatic: true,
    costsPending: true,
    postagePending: !managed,
    postageRetained: managed,
    postage: managed ? 0 : null,
    postageCharged: amount(line.buyerPostage) ?? 0,
    packaging: 0,
    refund: 0,
    returned: false,
    platform: 'eBay',
    note: UNLINKED_NOTE,
  };
  // Item and sale carry the same quantity, so a line of 2 units leaves 2 - 2 = 0 in stock.
  const record = BusinessModel.validate({ id: randomUUID(), revision: 0, date: day, saleOnly: true, items: [item], sales: [sale as unknown as SaleRecord], images: {} });
  guard(OWNER_MESSAGES.changed);
  return business.save(record);
}
