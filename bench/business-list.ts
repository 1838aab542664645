// The workspace's purchase list through the real bridge and gate (headless Chromium, the fixture
// workspace) at 5,000, 25,000 and 50,000 purchases: one `business-list` call from the page, against
// JSON.parse of the same list's text in the page (no bridge can hand a page its data faster than
// the page reads the text; the figure includes the main process making the list), and the 50,000
// figure over the 5,000 one. Before the list travelled in compressed parts, 50,000 purchases
// closed the window (one message over the engine pipe's 100 MB limit).
import { startHub } from '../test/pages/hub/support';
import type { Benchmark, BenchLine } from './harness';
import { snapshotText } from './workspace';

const SIZES = [5_000, 25_000, 50_000];
const PAGE_MS = 300_000;

interface Measured {
  call: number;
  parse: number;
  megabytes: number;
}

async function measure(purchases: number): Promise<Measured> {
  const records = (JSON.parse(snapshotText(purchases)) as { records: { id: string; data: Record<string, unknown> }[] }).records;
  const hub = await startHub(records.map((row) => ({ ...row.data, id: row.id, revision: 0 })), {}, PAGE_MS);
  try {
    return await hub.win.evaluate(
      async (expected: number) => {
        const bridge = (window as unknown as { orvale: { call(name: string): Promise<unknown[]> } }).orvale;
        let call = Number.POSITIVE_INFINITY;
        let list: unknown[] = [];
        for (let run = 0; run < 4; run++) {
          const start = performance.now();
          list = await bridge.call('business-list');
          if (run > 0) call = Math.min(call, performance.now() - start);
        }
        if (list.length !== expected) throw new Error(`The list held ${list.length} of ${expected} purchases.`);
        const text = JSON.stringify(list);
        let parse = Number.POSITIVE_INFINITY;
        for (let run = 0; run < 5; run++) {
          const start = performance.now();
          JSON.parse(text);
          parse = Math.min(parse, performance.now() - start);
        }
        return { call, parse, megabytes: text.length / 1e6 };
      },
      purchases,
      PAGE_MS,
    );
  } finally {
    await hub.stop();
  }
}

export const businessList: Benchmark = {
  name: 'Purchase list over the bridge',
  about: `one business-list call from the main window's page over ${SIZES.map((n) => n.toLocaleString('en-GB')).join(', ')} purchases, as a multiple of JSON.parse of the list's text in the page, and 50,000 over 5,000.`,
  async run(): Promise<BenchLine[]> {
    const lines: BenchLine[] = [];
    const measured: Measured[] = [];
    for (const size of SIZES) {
      const m = await measure(size);
      measured.push(m);
      const label = `business-list, ${size.toLocaleString('en-GB')} purchases (${m.megabytes.toFixed(0)} MB)`;
      lines.push({ label, value: m.call / m.parse, unit: '× parse' });
    }
    // Linear work gives 10.
    lines.push({ label: 'business-list, 50,000 over 5,000', value: measured[2].call / measured[0].call, unit: '×', target: 11 });
    return lines;
  },
};
