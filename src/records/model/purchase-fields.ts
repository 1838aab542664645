// The top-level fields of a purchase record, checked and set in a fixed order.
import { userError } from '../../base/errors';
import { day, flag, hasOwn, isId36 } from './field-rules';
import { optionalAmount } from './money';
import { EvidenceModel } from './evidence-model';
import { OpeningStock } from './opening-stock';
import { url } from './web-links';
import { text } from '../../base/text';

export const MAX_EXCLUDED_LINES = 2000;
const SHA256_HEX = /^[0-9a-f]{64}$/;

function revision(value: unknown): number {
  const read =
    value === undefined || value === null || value === ''
      ? 0
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : typeof value === 'number'
          ? value
          : NaN;
  if (!Number.isSafeInteger(read) || read < 0) throw userError('Invalid record version.');
  return read;
}

/**
 * Marketplace order lines excluded from automatic sales recording (SHA-256 of each line's key).
 * Malformed entries are dropped; a list over the limit is refused rather than cut, since a cut
 * would silently bring an excluded line back.
 */
function autoIgnored(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept = value.filter((entry): entry is string => typeof entry === 'string' && SHA256_HEX.test(entry));
  if (kept.length > MAX_EXCLUDED_LINES) {
    throw userError('Keep up to 2,000 excluded marketplace order lines per purchase.');
  }
  return kept;
}

/** Sets the top-level fields of `record` (a working copy) in place. */
export function purchaseFields(record: Record<string, unknown>): void {
  if (!isId36(record.id)) throw userError('Invalid purchase reference.');
  record.revision = revision(record.revision);
  record.date = day(record.date);
  record.currency = 'GBP';
  record.seller = text(record.seller, 160);
  record.platform = text(record.platform, 80);
  record.order = text(record.order, 160);
  record.notes = text(record.notes, 4000);
  record.auctionUrl = url(record.auctionUrl);
  record.archived = flag(record.archived);
  record.saleOnly = flag(record.saleOnly);
  if (hasOwn(record, 'openingStock') && record.openingStock !== null) {
    record.openingStock = OpeningStock.metadata(record.openingStock);
  }
  record.attachments = EvidenceModel.validate(record.attachments);
  record.autoIgnored = autoIgnored(record.autoIgnored);
  record.delivery = optionalAmount(record.delivery);
  record.other = optionalAmount(record.other);
}
