// Verifying the financial snapshot: `read` of a reply with as many purchases as expenses, against
// JSON.parse of the reply's text, at two sizes, to show the check grows in step with the data.
import { read } from '../src/finance/financial-snapshot';
import { Business } from '../src/records/main/business';
import type { SecureStorage } from '../src/base/secure-types';
import { expensesText, financeSnapshotText } from './finance-workspace';
import { fastestAsyncMs, fastestMs, type Benchmark, type BenchLine } from './harness';

const OWNER = '000000ee-0000-4000-8000-000000000001';
const AT = '2025-06-01T09:00:00.000Z';

async function time(size: number): Promise<{ parse: number; read: number }> {
  const purchases = financeSnapshotText(size);
  const text = `{"owner":"${OWNER}","capturedAt":"${AT}","purchases":${purchases},"expenses":${expensesText(size)},"expenseCount":${size}}`;
  const reply = JSON.parse(text);
  const client = { rpc: async () => ({ data: reply, error: null }) };
  const business = new Business({ client: client as never, userId: OWNER, dir: '/nonexistent', safe: {} as SecureStorage, test: false });
  // The client answers at once: each run is the verification.
  const readMs = await fastestAsyncMs(() => read(business));
  return { parse: fastestMs(() => JSON.parse(text), 9), read: readMs };
}

export const financialSnapshot: Benchmark = {
  name: 'financial snapshot',
  about: 'read (every purchase and expense verified) over 25,000 and 50,000 purchases and expenses, as a multiple of JSON.parse of the reply, and its growth when the account doubles.',
  async run(): Promise<BenchLine[]> {
    const small = await time(25_000);
    const large = await time(50_000);
    return [
      { label: '25,000 of each: read', value: small.read / small.parse, unit: '× parse' },
      { label: '50,000 of each: read', value: large.read / large.parse, unit: '× parse' },
      { label: 'growth of read', value: large.read / small.read, unit: '× at double size', target: 2.2 },
    ];
  },
};
