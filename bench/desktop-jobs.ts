// The source checks of scheduled work over 10,000 and 20,000 purchase records: the fingerprint
// (`source`), the check of a saved binding (`checkBinding`) and the review of what changed since
// scheduling (`inspect`, with every tenth record changed), each as a multiple of JSON.parse of the
// binding's text in the same run; 20,000 over 10,000 should stay near linear.
import { randomUUID } from 'node:crypto';
import { binding, checkBinding, inspect, source } from '../src/safety/desktop-jobs';
import { fastestMs, type Benchmark, type BenchLine } from './harness';

const CONNECTED = '2026-04-01T08:00:00.000Z';

function measure(count: number): { parse: number; source: number; check: number; inspect: number } {
  const records = Array.from({ length: count }, (_, n) => ({ id: randomUUID(), revision: n % 7, date: '2026-03-01', items: [{ name: `Batch ${n}` }] }));
  const saved = binding(records, CONNECTED, { salesStartDate: '2026-01-01' });
  const text = JSON.stringify(saved);
  const current = records.map((r, n) => (n % 10 === 0 ? { ...r, revision: r.revision + 1 } : r));
  const status = { connected: true, connectedAt: CONNECTED };
  return {
    parse: fastestMs(() => JSON.parse(text)),
    source: fastestMs(() => source(records, CONNECTED, { salesStartDate: '2026-01-01' })),
    check: fastestMs(() => checkBinding(JSON.parse(text))) - fastestMs(() => JSON.parse(text)),
    inspect: fastestMs(() => inspect({ binding: saved }, current, status, { salesStartDate: '2026-01-01' })),
  };
}

export const desktopJobs: Benchmark = {
  name: 'Scheduled work sources',
  about: 'The source fingerprint, the check of a saved binding and the source review over 10,000 and 20,000 records, as multiples of JSON.parse of the binding; 20,000 over 10,000.',
  run(): BenchLine[] {
    const small = measure(10_000);
    const large = measure(20_000);
    const lines: BenchLine[] = [];
    for (const [size, m] of [['10,000', small], ['20,000', large]] as const) {
      lines.push({ label: `${size}: source`, value: m.source / m.parse, unit: '× parse' });
      lines.push({ label: `${size}: checkBinding`, value: Math.max(m.check, 0) / m.parse, unit: '× parse' });
      lines.push({ label: `${size}: inspect`, value: m.inspect / m.parse, unit: '× parse' });
    }
    lines.push({ label: 'source 20,000 over 10,000', value: large.source / small.source, unit: '×', target: 2.5 });
    lines.push({ label: 'inspect 20,000 over 10,000', value: large.inspect / small.inspect, unit: '×', target: 2.5 });
    return lines;
  },
};
