// Name-based identifiers of imported purchases: one reference always gives the same purchase
// and item in one account (whichever file it comes from) and never the same ones in another,
// and rows describing the same product share its id across imports of that account.
import { userError } from '../../base/errors';
import { BusinessModel } from '../../records/model/business-model';
import type { PurchaseRecord } from '../../records/model/purchase-record';
import type { ImportRow } from './import-rows';

const PREFIX = 'kestrim-purchase-import-v1:';
const encoder = new TextEncoder();

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The name-based identifier of a text: a UUID layout whose third group starts with 5, the fourth with a. */
export async function id(text: string): Promise<string> {
  const hex = await sha256Hex(PREFIX + String(text));
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The account's import namespace: 64 hexadecimal digits of "import:" and the account (or "local-test"). */
export function namespaceOf(account: string): Promise<string> {
  return sha256Hex(`import:${account}`);
}

const normalise = (value: string) => value.normalize('NFKC').trim().toLowerCase().replace(/\s+/g, ' ');

/** The product grouping key: the product reference alone when given, else name, condition, SKU and barcode. */
export function productKey(row: Pick<ImportRow, 'productRef' | 'name' | 'condition' | 'reference' | 'stockMeta'>): string {
  if (row.productRef) return `product:${row.productRef}`;
  return `matched-product:${JSON.stringify([normalise(row.name), normalise(row.condition), normalise(row.reference), row.stockMeta?.barcode ?? ''])}`;
}

export const NAMESPACE_REQUIRED = 'An import workspace is required.';

/** The purchase id of a reference in a namespace. */
export const purchaseId = (namespace: string, ref: string) => id(`${namespace}:purchase:${ref}`);

/** The validated purchase one valid row becomes: one item, no sales, no images. */
export async function record(row: ImportRow, namespace: unknown): Promise<PurchaseRecord> {
  if (typeof namespace !== 'string' || !namespace) throw userError(NAMESPACE_REQUIRED);
  const [purchase, item, product] = await Promise.all([
    purchaseId(namespace, row.ref),
    id(`${namespace}:item:${row.ref}`),
    id(`${namespace}:${productKey(row)}`),
  ]);
  return BusinessModel.validate({
    id: purchase,
    revision: 0,
    date: row.date,
    seller: row.seller,
    platform: row.platform,
    order: row.order,
    delivery: 0,
    other: 0,
    notes: `CSV import reference: ${row.ref}`,
    sales: [],
    images: {},
    items: [
      {
        id: item,
        productId: product,
        name: row.name,
        quantity: row.quantity,
        cost: row.cost ?? 0,
        costUnknown: row.cost === null,
        expected: null,
        expectedCosts: null,
        status: row.status,
        receivedQuantity: row.receivedQuantity,
        location: row.location,
        reference: row.reference,
        stockMeta: row.stockMeta,
        condition: row.condition,
      },
    ],
  });
}
