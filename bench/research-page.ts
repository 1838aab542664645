// The Buying & research page in the real main window (headless Chromium, the fixture workspace)
// over 5,000 and 10,000 researched items: mounting the page after a load and one keystroke in the
// library's search, each until the next frame is painted. As multiples of JSON.parse of the
// records' text in the same page, and each 10,000 figure over its 5,000 one.
import { purchase, startHub, uid, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type Benchmark, type BenchLine } from './harness';
import { navigateTo, parseInPage, searchToFrame } from './page-timing';

const SIZES = [5_000, 10_000];
const RUNS = 3;
const PAGE_MS = 180_000;
const PLATFORMS = ['i-bidder', 'Whatnot', 'the-saleroom', 'eBay'];

/** `count` purchases of one researched item each: notes, a research link or a capture time in turn. */
function researched(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) =>
    purchase(
      n + 1,
      [
        {
          name: `Lot ${n} ${['brass lamp', 'mantel clock', 'camera', 'vase'][n % 4]}`,
          researchNotes: n % 3 === 0 ? `Sold comps around £${20 + (n % 40)}; check the hinge` : '',
          researchUrl: n % 3 === 1 ? `https://www.ebay.co.uk/sch/i.html?_nkw=lot+${n}` : '',
          capturedAt: n % 3 === 2 ? '2026-03-10T09:00:00.000Z' : '',
          expected: 2500,
        },
      ],
      { id: uid(n + 1), date: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`, platform: PLATFORMS[n % 4], seller: `Seller ${n % 50}` },
    ),
  );
}

const PAGE = { route: 'research', searchId: 'research-search' };
const toNextFrame = (hub: Hub, act: 'mount' | 'type', value = '') => searchToFrame(hub.win, PAGE, act, PAGE_MS, value);

async function measure(items: number): Promise<{ mount: number; key: number; parse: number }> {
  const records = researched(items);
  const text = JSON.stringify(records);
  const hub = await startHub(records, {}, FIRST_LOAD_MS);
  try {
    const parse = await parseInPage(hub.win, text, PAGE_MS);
    let mount = Number.POSITIVE_INFINITY;
    let key = Number.POSITIVE_INFINITY;
    for (let run = 0; run <= RUNS; run++) {
      await navigateTo(hub.win, 'overview', PAGE_MS);
      const mounted = await toNextFrame(hub, 'mount');
      const typed = await toNextFrame(hub, 'type', 'l');
      await toNextFrame(hub, 'type', '');
      if (run === 0) continue; // warm-up
      mount = Math.min(mount, mounted);
      key = Math.min(key, typed);
    }
    const listed = await hub.win.evaluate(() => Number(document.querySelector('.research-table')?.getAttribute('data-row-count') ?? 0), null);
    if (listed !== items) throw new Error(`The page listed ${listed} of ${items} researched items.`);
    return { mount, key, parse };
  } finally {
    await hub.stop();
  }
}

export const researchPage: Benchmark = {
  name: 'Buying & research page',
  about: `mounting Buying & research and one keystroke in its library search (headless Chromium), over ${SIZES.map((n) => n.toLocaleString('en-GB')).join(' and ')} researched items; as a multiple of JSON.parse of the records' text, and 10,000 over 5,000.`,
  async run(): Promise<BenchLine[]> {
    const [small, large] = [await measure(SIZES[0]), await measure(SIZES[1])];
    const lines: BenchLine[] = [];
    for (const [label, key] of [['page mount', 'mount'], ['one keystroke', 'key']] as const) {
      lines.push({ label: `${label}, 5,000 items`, value: small[key] / small.parse, unit: '× parse' });
      lines.push({ label: `${label}, 10,000 items`, value: large[key] / large.parse, unit: '× parse' });
      lines.push({ label: `${label}, 10,000 over 5,000`, value: large[key] / small[key], unit: '×', target: 2.2 });
    }
    return lines;
  },
};
