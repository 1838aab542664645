// The exclusion key of an order line the owner excluded from automatic recording: the SHA-256 of
// its source key, as 64 lowercase hexadecimal digits (a purchase's `autoIgnored` list holds them).
import { createHash } from 'node:crypto';
import type { SaleSource } from '../records/model/sale-record';
import { key } from './model/source-keys';

export function exclusionKey(source: Pick<SaleSource, 'platform' | 'orderId' | 'lineId'>): string {
  return createHash('sha256').update(key(source), 'utf8').digest('hex');
}
