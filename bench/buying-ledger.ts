// The buying-research state push over a full workspace: 50,000 ledger purchases and a usage
// history at its 10,000,000-byte limit, against parsing those two files' texts; and one metered
// request (its begin and finish, each a save of the whole history) against parsing the history.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { purchase } from '../src/research/model/buying-settings';
import { Usage, USAGE_LIMITS, type UsageRow } from '../src/research/usage';
import { Store } from '../src/shell/settings-store';
import { shell } from '../src/shell/shell-record';
import { snapshot } from '../src/shell/state-snapshot';
import { WorkspaceScope } from '../src/shell/workspace-scope';
import { fakeSafe } from '../test/helpers/fake-safe';
import { fastestMs, random, type Benchmark, type BenchLine } from './harness';

const PURCHASES = 50_000;

/**
 * Sold wins over cancelled where both remainders are zero: lot 77 is sold, lot 11 is cancelled and
 * lot 1 is purchased. Only sold lots carry a sale total and actual selling costs, and every third
 * lot has an empty resale estimate, so the ledger mixes filled and blank money fields.
 */
function ledgerText(): string {
  const next = random(61);
  const purchases = Array.from({ length: PURCHASES }, (_, i) =>
    purchase({
      item: `Lot ${i} — brass lamp with shade and cable`,
      orderId: `WN-${i}`,
      status: i % 7 === 0 ? 'sold' : i % 11 === 0 ? 'cancelled' : 'purchased',
      price: (next() * 80).toFixed(2),
      delivery: '4.5',
      otherCosts: '0',
      repairCosts: '0',
      estimatedResale: i % 3 === 0 ? '' : (next() * 150).toFixed(2),
      sellingFeePercent: '12.8',
      outgoingPostage: '3.2',
      saleTotal: i % 7 === 0 ? '60' : '',
      actualSellingCosts: i % 7 === 0 ? '9.5' : '',
      note: i % 5 === 0 ? 'Boxed, tested, small scratch on the base' : '',
    }),
  );
  return JSON.stringify({ version: 1, settings: {}, purchases }, null, 2);
}

function usageText(): string {
  const session = randomUUID();
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const row = (i: number): UsageRow => ({
    id: randomUUID(),
    session,
    time: start + i * 60_000,
    kind: i % 3 === 0 ? 'research' : 'scan',
    model: 'gpt-4.1-mini-2025-04-14',
    status: 'estimated',
    usd: 0.0012,
    usage: { input_tokens: 2400, output_tokens: 310, total_tokens: 2710, input_tokens_details: { cached_tokens: 0 }, output_tokens_details: { reasoning_tokens: 0 } },
    rateDate: '2026-09-27',
  });
  // Row 0 is of the longer kind, 'research', and the other fields keep their width, so no row is
  // longer than this one. The added 1 is the comma between rows. The text is plain ASCII, so its
  // length is also its size in bytes.
  const one = JSON.stringify(row(0)).length + 1;
  // The 100 spare bytes cover the wrapper around the rows. At 386 bytes a row, a limit of
  // 10,000,000 gives 25,906 rows; the shorter 'scan' rows leave the file slightly under the limit.
  const rows = Array.from({ length: Math.floor((USAGE_LIMITS.bytes - 100) / one) }, (_, i) => row(i));
  return JSON.stringify({ version: 1, rows });
}

export const buyingLedger: Benchmark = {
  name: 'buying research state',
  about: `snapshot() with ${PURCHASES.toLocaleString('en-GB')} ledger purchases and a usage history at its limit, as a multiple of JSON.parse of both files; begin + finish of one metered request at that limit, as a multiple of JSON.parse of the history.`,
  run(): BenchLine[] {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-buying-'));
    // snapshot() takes no argument and works from the shared shell record, so the bench scope has
    // to become its workspace. The previous one is kept here and put back in the finally block,
    // even when a timing throws.
    const held = shell.workspace;
    try {
      const ledger = ledgerText();
      const usage = usageText();
      writeFileSync(path.join(dir, 'ledger.json'), ledger);
      writeFileSync(path.join(dir, 'usage.json'), usage);
      const scope = new WorkspaceScope(dir, 'bench');
      scope.store = new Store(dir, fakeSafe());
      const meter = new Usage(dir);
      scope.usage = meter;
      shell.workspace = scope;
      // Counted from the file once Usage is constructed and before any metered request, for the
      // label alone: 25,906 rows show as 26k.
      const rows = (JSON.parse(readFileSync(path.join(dir, 'usage.json'), 'utf8')) as { rows: unknown[] }).rows.length;

      const parseBoth = fastestMs(() => [JSON.parse(ledger), JSON.parse(usage)], 7);
      const push = fastestMs(() => snapshot(), 7);
      const parseUsage = fastestMs(() => JSON.parse(usage), 7);
      // finish takes what begin returns, so one run covers the whole request. It is timed last
      // because it changes the history that snapshot() is measured over.
      const request = fastestMs(() => meter.finish(meter.begin('scan', 'gpt-4.1-mini'), { usage: { input_tokens: 2400, output_tokens: 310 } }), 7);
      return [
        { label: `snapshot() at ${PURCHASES / 1000}k purchases, ${Math.round(rows / 1000)}k usage rows`, value: push / parseBoth, unit: '× parse of both files', target: 2.2 },
        { label: 'begin + finish at the usage limit', value: request / parseUsage, unit: '× parse of the history' },
      ];
    } finally {
      shell.workspace = held;
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
