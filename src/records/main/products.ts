// Changes that concern a whole product, and the product-aware purchase save: a purchase that
// names an existing product carries what changed in it (identity, name, estimate, new listing
// links) to the product's other batches in the same all-or-nothing save. Main process only.
import { nowISO } from '../../base/clock';
import { userError } from '../../base/errors';
import { fields } from '../model/field-rules';
import { forMarket, markets, setDraft, type Market } from '../model/listing-drafts';
import { listingKey } from '../model/listing-key';
import { changeBatches, checkCombinable, receive, type BatchAction } from './product-changes';
import { saveLocation, saveLocations, saveMetadata } from './product-details';
import { catalogueOf, findProduct, MAX_PURCHASES, type BusinessRecords } from './product-records';
import { mutate as reserveOrRelease } from '../../stock/stock-reservations';
import type { ProductGroup } from '../model/product-groups';
import { receivedAfterStatusChange } from '../model/product-units';
import type { PurchaseItem } from '../model/purchase-item';
import type { PurchaseRecord } from '../model/purchase-record';
import { saveable } from './business';

export type { BusinessRecords } from './product-records';

const ACTIONS = new Set(['metadata', 'locations', 'location', 'receive', 'detach', 'organize', 'update', 'combine']);

/** The product whose key is `key` in the account's current records. */
export async function group(business: BusinessRecords, key: unknown): Promise<ProductGroup> {
  const { products } = await catalogueOf(business);
  return findProduct(products, key);
}

/** One product-level action; answers the saved purchases with their new revisions. */
export async function mutate(business: BusinessRecords, value: unknown): Promise<PurchaseRecord[]> {
  const input = fields(value);
  const action = input.action;
  // Holds on stock belong to the reservations service, before any product look-up.
  if (action === 'reserve' || action === 'release') return [await reserveOrRelease(business, input)];
  if (typeof action !== 'string' || !ACTIONS.has(action)) throw userError('Unknown product action.');
  const { products } = await catalogueOf(business);
  const product = findProduct(products, input.key);
  switch (action) {
    case 'metadata':
      return saveMetadata(business, product, input);
    case 'locations':
      return saveLocations(business, product, input);
    case 'location':
      return saveLocation(business, product, input);
    case 'receive':
      return receive(business, product, input);
    case 'combine': {
      const other = findProduct(products, input.other);
      if (other.key === product.key) throw userError('Choose a different product.');
      const batches = [...product.batches, ...other.batches];
      checkCombinable(batches);
      return changeBatches(business, 'combine', product, batches, input);
    }
    default:
      return changeBatches(business, action as BatchAction, product, product.batches, input);
  }
}

/** Batches of one product within one purchase must agree on name and estimate. */
function checkSharedFields(record: PurchaseRecord): void {
  const first = new Map<string, PurchaseItem>();
  for (const item of record.items) {
    if (!item.productId) continue;
    const seen = first.get(item.productId);
    if (!seen) first.set(item.productId, item);
    else if (seen.name !== item.name || seen.expected !== item.expected) {
      throw userError('Batches of the same product need the same name and resale estimate.');
    }
  }
}

interface LinkChange {
  marketplace: Market;
  link: string;
  before: string;
  listedDate: string;
}

/** The marketplaces on which the item now has a link other than the one it had. */
function changedLinks(item: PurchaseItem, prior: PurchaseItem | undefined): LinkChange[] {
  const out: LinkChange[] = [];
  for (const marketplace of markets) {
    const seen = forMarket(item, marketplace);
    const before = prior ? forMarket(prior, marketplace).listingUrl : '';
    if (seen.listingUrl && seen.listingUrl !== before) out.push({ marketplace, link: seen.listingUrl, before, listedDate: seen.listedDate });
  }
  return out;
}

/** A batch takes a new link when it has none there, or still has the item's former one. */
function spreadLink(target: PurchaseItem, change: LinkChange): void {
  const own = forMarket(target, change.marketplace).listingUrl;
  if (own && !(change.before && listingKey(own) === listingKey(change.before))) return;
  setDraft(target, change.marketplace, { listingUrl: change.link, listedDate: change.listedDate });
  if (target.status === 'ready') target.status = 'listed';
}

/** What of a product-linked item changed from the item as it was, to spread to its product's other batches. */
function spread(item: PurchaseItem, prior: PurchaseItem | undefined) {
  // Only what changed spreads: saving a purchase again (restoring an archived one, say) must not
  // rename the product everywhere with its older name.
  const joined = !prior || prior.productId !== item.productId;
  return { rename: joined || prior.name !== item.name, reprice: joined || prior.expected !== item.expected, links: changedLinks(item, prior) };
}

const spreads = (change: ReturnType<typeof spread>) => change.rename || change.reprice || change.links.length > 0;

/**
 * Saves one purchase (with its images) and spreads its product changes; answers the saved purchase.
 * The record is checked once here (the account service checks it again); the account's other
 * purchases are read only when a product change has to reach them.
 */
export async function save(business: BusinessRecords, value: unknown): Promise<PurchaseRecord> {
  const edited = saveable(value);
  checkSharedFields(edited);
  const stored = edited.revision > 0 ? await business.get(edited.id) : undefined;
  const priorOf = (item: PurchaseItem) => stored?.items.find((entry) => entry.id === item.id);

  for (const item of edited.items) {
    const prior = priorOf(item);
    if (prior) item.receivedQuantity = receivedAfterStatusChange(prior, item);
  }
  if (!edited.items.some((item) => item.productId && spreads(spread(item, priorOf(item))))) return business.saveChecked(edited);

  const { products } = await catalogueOf(business);
  const set = new Map<string, PurchaseRecord>([[edited.id, edited]]);
  const byKey = new Map(products.map((product) => [product.key, product]));
  for (const item of edited.items) {
    if (!item.productId) continue;
    const product = byKey.get(item.productId);
    if (!product) continue;
    const { rename, reprice, links } = spread(item, priorOf(item));
    if (!rename && !reprice && links.length === 0) continue;

    const stamp = nowISO();
    for (const batch of product.batches) {
      let purchase = set.get(batch.purchaseId);
      if (!purchase) {
        if (set.size >= MAX_PURCHASES) throw userError('This product spans too many orders to update together.');
        purchase = await business.get(batch.purchaseId);
        set.set(purchase.id, purchase);
      }
      const target = purchase.items.find((entry) => entry.id === batch.id);
      if (!target || target === item) continue;
      target.productId = product.key;
      if (rename) target.name = item.name;
      if (reprice) target.expected = item.expected;
      target.productUpdated = stamp;
      for (const change of links) spreadLink(target, change);
    }
    item.productUpdated = stamp;
  }

  if (set.size === 1) return business.saveChecked(edited);
  const saved = await business.saveMany([...set.values()]);
  return saved.find((record) => record.id === edited.id) ?? saved[0];
}
