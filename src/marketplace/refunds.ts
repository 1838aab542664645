// Refund reconciliation: the owner's cumulative seller-funded refund of one eBay order line,
// spread over the line's recorded sales by their remaining seller income, with every earlier
// refund kept and every penny placed. Only the sales' `refund` amounts change; nothing is sent
// to eBay. The review is hashed, so a save applies exactly what was reviewed.
import { createHash } from 'node:crypto';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { SaleSource } from '../records/model/sale-record';
import type { Business } from '../records/main/business';
import { currentBusiness, openBusiness } from '../records/main/account-guard';
import type { RefundReviewLine, RefundReviewReply } from './model/actions';
import { key } from './model/source-keys';

export const REFUND_MESSAGES = {
  changed: 'Your account changed. Reopen refund review.',
  source: 'Choose a linked eBay order item.',
  tooMany: 'This order spans more than 100 purchases. Review it with support.',
  inactive: 'Open an active linked sale before reviewing its refund.',
  postage: 'Confirm who received buyer postage in sale costs before reconciling a refund.',
  total: 'Enter the cumulative seller-funded refund in pounds and pence.',
  over: 'The refund exceeds recorded seller income for this order item. Check the line and postage amounts.',
  under: 'This would reduce an already recorded refund. Review the original sales before correcting it.',
  negative: 'An existing refund exceeds its recorded seller income. Review the original sale first.',
  confirm: 'Confirm the refund was already issued on eBay.',
  reviewAgain: 'The linked sales changed. Review the refund again.',
  purchaseChanged: 'A purchase changed. Review the refund again.',
} as const;

/**
 * Amounts are whole pence, so this limit is £1,000,000.
 */
const MAX_TOTAL = 100_000_000;

export type RefundLine = RefundReviewLine;
export type RefundReview = RefundReviewReply;

/**
 * The difference split by capacities in exact integer arithmetic: the floor of each share first,
 * then a penny each to the largest remainders, ties to the lower index.
 */
export function splitByCapacity(difference: number, capacities: readonly number[]): number[] {
  // BigInt keeps the products exact; a difference multiplied by a capacity can pass the largest
  // integer a number holds exactly.
  const sum = capacities.reduce((a, b) => a + BigInt(b), 0n);
  // Avoids dividing by zero. In `review` this case can only come with a difference of 0, because
  // the total may not exceed the maximum.
  if (sum === 0n) return capacities.map(() => 0);
  const total = BigInt(difference);
  const parts = capacities.map((capacity, index) => {
    const product = total * BigInt(capacity);
    return { index, share: product / sum, remainder: product % sum };
  });
  // For 100 over [300, 300, 300] each share is 30000 / 900 = 33 with remainder 300, so 1 penny is
  // left. It goes to index 0, giving [34, 33, 33].
  let left = total - parts.reduce((a, p) => a + p.share, 0n);
  // Sorts a copy, so `parts` keeps the order of the capacities, while the entries are shared and
  // the added pennies show up in it. Remainders are compared rather than subtracted because a sort
  // callback must return a number, not a BigInt.
  const order = [...parts].sort((a, b) => (b.remainder > a.remainder ? 1 : b.remainder < a.remainder ? -1 : a.index - b.index));
  // One pass is enough: fewer pennies are left than there are parts with a remainder. With a
  // difference no larger than the sum of capacities, the extra penny cannot lift a share above its
  // own capacity.
  for (const part of order) {
    if (left <= 0n) break;
    part.share += 1n;
    left -= 1n;
  }
  return parts.map((part) => Number(part.share));
}

/** The review of one line's refund over the records; throws the sentences above. */
export function review(records: readonly ListedPurchase[], input: { source: unknown; total: unknown }): RefundReview {
  let source: SaleSource | null;
  try {
    source = BusinessModel.source(input.source);
  } catch {
    // A source that cannot be parsed gets the same sentence as a missing one or one from another
    // marketplace.
    source = null;
  }
  if (!source || source.platform !== 'ebay') throw userError(REFUND_MESSAGES.source);
  // Rebuilt from three fields, so anything extra on the parsed source cannot change the hash.
  const normal: SaleSource = { platform: source.platform, orderId: source.orderId, lineId: source.lineId };
  const wanted = key(normal);
  const lines: Omit<RefundLine, 'next'>[] = [];
  const purchases = new Set<string>();
  for (const record of records) {
    for (const sale of record.sales) {
      if (!sale.source || key(sale.source) !== wanted) continue;
      purchases.add(record.id);
      const item = record.items.find((entry) => entry.id === sale.itemId);
      // Buyer postage counts as seller income only when it was not retained. The fields, including
      // the revision, become part of the hashed review.
      lines.push({
        purchaseId: record.id,
        revision: record.revision,
        archived: record.archived === true,
        saleId: sale.id,
        name: item?.name || 'Item',
        quantity: sale.quantity,
        price: sale.price,
        postage: sale.postageRetained ? 0 : sale.postageCharged,
        postagePending: sale.postagePending === true,
        refund: sale.refund ?? 0,
      });
    }
  }
  if (purchases.size > 100) throw userError(REFUND_MESSAGES.tooMany);
  // One archived purchase refuses the whole line, since the split needs all of its sales.
  if (!lines.length || lines.some((line) => line.archived)) throw userError(REFUND_MESSAGES.inactive);
  if (lines.some((line) => line.postagePending)) throw userError(REFUND_MESSAGES.postage);
  const total = input.total;
  if (!Number.isSafeInteger(total) || (total as number) < 0 || (total as number) > MAX_TOTAL) throw userError(REFUND_MESSAGES.total);
  // A fixed order by purchase and then sale. Both the tie-breaking pennies and the hash depend on
  // it, so the order of the record list must not show through.
  lines.sort((a, b) => (a.purchaseId < b.purchaseId ? -1 : a.purchaseId > b.purchaseId ? 1 : a.saleId < b.saleId ? -1 : a.saleId > b.saleId ? 1 : 0));
  const maximum = lines.reduce((sum, line) => sum + line.price + line.postage, 0);
  const current = lines.reduce((sum, line) => sum + line.refund, 0);
  if ((total as number) > maximum) throw userError(REFUND_MESSAGES.over);
  // Together with the check above, this keeps the difference between 0 and the remaining income,
  // as the split requires.
  if ((total as number) < current) throw userError(REFUND_MESSAGES.under);
  const capacities = lines.map((line) => line.price + line.postage - line.refund);
  // One sale can be over-refunded while the totals look fine. Incomes of 1000 and 1000 with
  // refunds of 1200 and 0 allow a total of 1500, yet the first capacity is -200.
  if (capacities.some((capacity) => capacity < 0)) throw userError(REFUND_MESSAGES.negative);
  // Incomes of 1000 and 500 with refunds of 100 and 0 and a total of 400 split 300 over [900,
  // 500]. The floors are 192 and 107, the spare penny goes to the first, and `next` becomes 293
  // and 107, which add up to 400.
  const shares = splitByCapacity((total as number) - current, capacities);
  const full: RefundLine[] = lines.map((line, index) => ({ ...line, next: line.refund + shares[index] }));
  const body = { source: normal, total: total as number, current, maximum, lines: full };
  // The hash depends on field order as well as values, so reordering or adding fields makes
  // reviews already shown fail on save.
  return { ...body, hash: createHash('sha256').update(JSON.stringify(body), 'utf8').digest('hex') };
}

function current(): { business: Business; guard: () => void } {
  const business = currentBusiness() as Business;
  return {
    business,
    guard: () => {
      if (openBusiness() !== business) throw userError(REFUND_MESSAGES.changed);
    },
  };
}

const fieldsOf = (input: unknown): Record<string, unknown> => (typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {});

/** `ebay-refund-preview`: the review over the current records. */
export async function refundPreview(input: unknown): Promise<RefundReview> {
  const raw = fieldsOf(input);
  const { business, guard } = current();
  const records = await business.list();
  guard();
  return review(records, { source: raw.source, total: raw.total });
}

/** `ebay-refund-save`: applies the reviewed refund, or says it is already saved. */
export async function refundSave(input: unknown): Promise<{ saved: true; total: number; alreadySaved?: true }> {
  const raw = fieldsOf(input);
  // Only the literal true counts; text such as 'true' is refused before any record is read.
  if (raw.confirmed !== true) throw userError(REFUND_MESSAGES.confirm);
  const { business, guard } = current();
  const records = await business.list();
  guard();
  // The review is computed again from the current records. The page supplies only the source, the
  // total and the hash, not the amounts per sale.
  const fresh = review(records, { source: raw.source, total: raw.total });
  // Must come before the hash check. After a successful save the refunds and so the hash differ,
  // and a repeated request would be told to review again instead of hearing that it is saved.
  if (fresh.current === fresh.total) return { saved: true, alreadySaved: true, total: fresh.total };
  if (raw.hash !== fresh.hash) throw userError(REFUND_MESSAGES.reviewAgain);
  // A purchase holding two sales of the line is read and saved once, with both changes in one
  // copy.
  const ids = [...new Set(fresh.lines.map((line) => line.purchaseId))];
  const read = [];
  for (const id of ids) {
    read.push(await business.get(id));
    guard();
  }
  const changed = read.map((record) => {
    // Any line of the purchase will do, since all of them took the revision from the same listed
    // record. A change between list and read is refused here.
    const expected = fresh.lines.find((line) => line.purchaseId === record.id);
    if (!expected || record.revision !== expected.revision) throw userError(REFUND_MESSAGES.purchaseChanged);
    const copy = BusinessModel.clone(record);
    for (const line of fresh.lines) {
      if (line.purchaseId !== record.id) continue;
      const sale = copy.sales.find((entry) => entry.id === line.saleId);
      if (!sale) throw userError(REFUND_MESSAGES.purchaseChanged);
      // `next` is the cumulative refund, so it replaces the old amount. Adding it would count the
      // earlier refund twice.
      sale.refund = line.next;
    }
    return BusinessModel.validate(copy);
  });
  guard();
  // One save for all purchases, since a partial write would leave the line's refunds short of the
  // reviewed total.
  await business.saveMany(changed);
  return { saved: true, total: fresh.total };
}
