// The quantity an automatic stock update may set on a listing, worked out by the relay itself from
// the caller's stored purchases with the program's shared models: the available units of the one
// product with automatic quantities whose only eBay listing is this one. The desktop never sends
// a quantity of its own.
import { BusinessModel } from '../../src/records/model/business-model';
import { ebayItemNumber } from '../../src/records/model/listing-key';
import { ProductModel } from '../../src/records/model/product-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { validateStored } from '../../src/records/model/validate-purchase';
import type { Tx } from '../db';
import { refuse } from './ebay-requests';

/** The caller's purchases as the record service stores them (row rules keep them the caller's). */
async function callerRecords(tx: Tx): Promise<PurchaseRecord[]> {
  const found = await tx.query<{ id: string; revision: string | number; data: Record<string, unknown>; images: Record<string, unknown> }>(
    'select id, revision, data, images from public.kestrim_purchases where user_id = auth.uid() order by position',
  );
  try {
    return found.rows.map((row) => validateStored(row.data, { id: row.id, revision: Number(row.revision), images: row.images }));
  } catch {
    return refuse(409, 'Your stock records could not be read. Refresh Kestrim and try again.');
  }
}

/** The available units of the listing's automatic-quantity product, read as the caller. */
export async function reviewedQuantity(tx: Tx, itemId: string): Promise<number> {
  const products = ProductModel.groups(BusinessModel.rows(await callerRecords(tx)));
  const linked = products.filter((product) => product.autoStock && product.listingUrls.some((link) => ebayItemNumber(link) === itemId));
  if (linked.length === 0) refuse(409, 'No product with automatic quantities is linked to this listing.');
  if (linked.length > 1) refuse(409, 'More than one product is linked to this listing. Link one product to enable automatic quantities.');
  const [product] = linked;
  const listings = new Set(product.listingUrls.map(ebayItemNumber).filter((id) => id !== ''));
  if (listings.size !== 1) refuse(409, 'Link one eBay listing to enable automatic quantities.');
  return Math.max(0, product.available);
}
