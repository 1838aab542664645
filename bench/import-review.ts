// The purchase CSV import's review of a full file: 500 rows of about 2,000,000 characters against
// 5,000 saved purchases. The reader alone and the whole review (mapping and row rules, each row's
// record with its ids, the comparison with saved purchases, the impact) as multiples of JSON.parse
// of the saved purchases' snapshot, and a full file against half of one.
import { BusinessModel } from '../src/records/model/business-model';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { KestrimImportModel as M, type ImportMapping, type PreparedImportRow } from '../src/stock/model/import-model';
import { namespaceOf } from '../src/stock/model/import-ids';
import { fastestMs, fastestAsyncMs, random, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

const SAVED = 5_000;
const WORDS = ['Blue', 'Vintage', 'Ceramic', 'Mug', 'Lens', 'Camera', 'Jacket', 'Lamp', 'Boots', 'Watch'];

const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** A file of `rows` rows, each near 3,950 characters: long notes, twenty tags and full texts. */
export function importFile(rows: number, seed = 11): string {
  const next = random(seed);
  const pick = () => WORDS[Math.floor(next() * WORDS.length)];
  const lines = [M.columns.map((field) => field.name).join(',')];
  for (let r = 0; r < rows; r++) {
    const name = `${pick()} ${pick()} ${r % 40} `.padEnd(290, 'x');
    const tags = Array.from({ length: 20 }, (_, t) => `tag-${t}-`.padEnd(38, 'y')).join(',');
    const cells = [
      `ref-${r}`,
      name,
      String(1 + (r % 9)),
      `2025-0${1 + (r % 9)}-1${r % 9}`,
      r % 7 === 0 ? '' : `${10 + (r % 90)}.${r % 10}0`,
      'Seller '.padEnd(150, 's'),
      'Auction',
      `ORDER-${r}`.padEnd(150, '0'),
      r % 5 === 0 ? 'awaiting' : 'ready',
      r % 3 === 0 ? `P-${r % 50}` : '',
      '',
      `Shelf ${r % 20}`.padEnd(150, ' '),
      `SKU-${r}`.padEnd(150, 'k'),
      'Used'.padEnd(90, 'u'),
      `00${r}`.padEnd(13, '7'),
      tags,
      `Notes for ${r}, "boxed". `.padEnd(1990, 'n'),
      String(r % 4),
    ];
    lines.push(cells.map(quote).join(','));
  }
  return lines.join('\r\n');
}

async function review(text: string, mapping: ImportMapping, namespace: string, records: readonly PurchaseRecord[]): Promise<unknown> {
  const saved = new Map(records.map((record) => [record.id, record]));
  // As the dialog does it: every row's record at once, then the comparison and the impact.
  const rows: PreparedImportRow[] = await Promise.all(
    M.mapped(text, mapping).map(async (row) => {
      const record = row.errors.length ? null : await M.record(row, namespace);
      const stored = record ? saved.get(record.id) : undefined;
      return { ...row, record, existing: !!stored, duplicate: record ? M.duplicate(record, stored) : null };
    }),
  );
  return M.impact(rows, records);
}

export const importReview: Benchmark = {
  name: 'purchase import review',
  about: `a 500-row file of about 2,000,000 characters reviewed against ${SAVED.toLocaleString('en-GB')} saved purchases, as a multiple of JSON.parse of their snapshot; 500 rows over 250.`,
  async run(): Promise<BenchLine[]> {
    const snapshot = snapshotText(SAVED);
    const parsed = JSON.parse(snapshot) as { records: { id: string; revision: number; data: Record<string, unknown> }[] };
    const records = parsed.records.map((row) => BusinessModel.validate({ ...row.data, id: row.id, revision: row.revision, images: {} }));
    const full = importFile(500);
    const half = importFile(250);
    const mapping = Object.fromEntries(M.columns.map((field, index) => [field.field, index])) as ImportMapping;
    const namespace = await namespaceOf('bench');
    const errors = M.mapped(full, mapping).filter((row) => row.errors.length).length;
    if (errors) throw new Error(`The benchmark file has ${errors} rows in error.`);
    const parse = fastestMs(() => JSON.parse(snapshot));
    const reader = fastestMs(() => M.csv(full));
    // The two sizes take turns, so a change in the machine's load meets both alike.
    let fullMs = Number.POSITIVE_INFINITY;
    let halfMs = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 7; round++) {
      halfMs = Math.min(halfMs, await fastestAsyncMs(() => review(half, mapping, namespace, records), 1, round === 0 ? 1 : 0));
      fullMs = Math.min(fullMs, await fastestAsyncMs(() => review(full, mapping, namespace, records), 1, round === 0 ? 1 : 0));
    }
    return [
      { label: `file size (characters)`, value: full.length / 1_000_000, unit: 'million' },
      { label: 'reader (csv) of the file', value: reader / parse, unit: '× parse' },
      { label: 'whole review of the file', value: fullMs / parse, unit: '× parse' },
      { label: 'review, 500 rows over 250', value: fullMs / halfMs, unit: '×', target: 2.2 },
    ];
  },
};
