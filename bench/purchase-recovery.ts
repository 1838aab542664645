// The purchase backup review: `validate` of an opened archive (every record through the record
// gate, the checksum, the "nothing lost" walk, the receipts check) and the review's rows (contents
// and digests against the current records), over 2,500 and 5,000 records with photos. Each time as
// a multiple of JSON.parse of the archive's text, and the growth from 2,500 to 5,000.
import { verifyFiles } from '../src/finance/evidence-files';
import { validateSnapshot } from '../src/records/model/business-snapshot';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { digest } from '../src/safety/envelope';
import { reviewRows, validate } from '../src/safety/purchase-recovery';
import { fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

const PNG = `data:image/png;base64,${'iVBORw0KGgo'.repeat(40)}A=`;

function archiveText(size: number): { text: string; owner: string; current: Map<string, PurchaseRecord> } {
  const parsed = JSON.parse(snapshotText(size)) as { owner: string };
  const records = (validateSnapshot(parsed, parsed.owner) as PurchaseRecord[]).map((r) => ({ ...r, images: { [r.items[0].id]: PNG } }));
  // Every tenth record differs from the account's now.
  const current = new Map(records.map((r, i) => [r.id, i % 10 ? r : { ...r, notes: 'changed' }]));
  const text = JSON.stringify({ format: 'kestrim-purchases', version: 1, createdAt: '2026-03-01T09:15:02.120Z', owner: parsed.owner, records, checksum: digest(records), files: {} });
  return { text, owner: parsed.owner, current };
}

export const purchaseRecovery: Benchmark = {
  name: 'purchase backup: review',
  about: 'validate of an archive and its review rows over 2,500 and 5,000 records with photos, as a multiple of JSON.parse of the archive text, and its growth.',
  async run(): Promise<BenchLine[]> {
    const out: BenchLine[] = [];
    const times: number[] = [];
    for (const size of [2_500, 5_000]) {
      const { text, owner, current } = archiveText(size);
      const review = () => reviewRows(validate(JSON.parse(text), owner, verifyFiles).records, current);
      if (review().filter((row) => row.status === 'changed').length !== size / 10) throw new Error('The review did not compare as expected.');
      const parse = fastestMs(() => JSON.parse(text), 5);
      const time = fastestMs(review, 3, 1);
      times.push(time);
      out.push({ label: `review of ${size.toLocaleString('en-GB')}`, value: time / parse, unit: '× JSON.parse' });
    }
    out.push({ label: '5,000 over 2,500', value: times[1] / times[0], unit: '×' });
    return out;
  },
};
