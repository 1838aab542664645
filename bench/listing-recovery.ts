// One save of unfinished listing edits into a store of 50 rows near its 6,500,000-character limit,
// against one encryption and atomic write of the same file text: a save serialises and checks
// only the row it writes, so it should cost little more than the write itself.
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SecureStorage } from '../src/base/secure-types';
import { ListingRecovery, RECOVERY_FILE_NAME } from '../src/listings/listing-recovery';
import { writeFileAtomicSync } from '../src/platform/files';
import { fastestMs, type Benchmark, type BenchLine } from './harness';

/** AES-256-GCM as the platform's string encryption seals: the cost a real save pays. */
function sealingSafe(): SecureStorage {
  const key = randomBytes(32);
  const encryptString = (text: string) => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    return Buffer.concat([nonce, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  };
  return {
    isEncryptionAvailable: () => true,
    encryptString,
    decryptString: () => {
      throw new Error('not read in this benchmark');
    },
    unlock: async () => '',
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
}

const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const FIELDS = ['vintedTitle', 'vintedDescription', 'vintedPrice', 'vintedCosts', 'vintedCategory', 'vintedConditionNotes', 'vintedBrand', 'vintedSize', 'vintedMaterial', 'vintedColour'];

export const listingRecovery: Benchmark = {
  name: 'unfinished listing edits',
  about: 'put of one row into a store of 50 rows near the 6,500,000-character limit, as a multiple of one encryption and atomic write of the same file text.',
  run(): BenchLine[] {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-recovery-'));
    try {
      const safe = sealingSafe();
      const store = new ListingRecovery(dir, safe, id(0xee));
      // About 128,000 characters a row: 50 of them make some 6,400,000.
      const fields = Object.fromEntries(FIELDS.map((name) => [name, 'x'.repeat(12_000)]));
      fields.vintedColour = 'x'.repeat(7_500);
      const versions = new Map<number, number>();
      for (let n = 1; n <= 50; n++) versions.set(n, store.put({ purchaseId: id(n), itemId: id(1000 + n), market: 'Vinted', baseRevision: 1, version: 0, payload: { fields } }).version);
      const file = path.join(dir, RECOVERY_FILE_NAME);
      let turn = 0;
      const put = () => {
        const n = 1 + (turn++ % 50);
        versions.set(n, store.put({ purchaseId: id(n), itemId: id(1000 + n), market: 'Vinted', baseRevision: 1, version: versions.get(n), payload: { fields } }).version);
      };
      // The baseline: the same size of text, sealed and written once.
      const text = 'x'.repeat(readFileSync(file).length - 28);
      const write = () => writeFileAtomicSync(path.join(dir, 'baseline.bin'), safe.encryptString(text));
      const baseline = fastestMs(write, 9);
      const saved = fastestMs(put, 9);
      return [{ label: 'put near the limit', value: saved / baseline, unit: '× seal and write', target: 1.5 }];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
