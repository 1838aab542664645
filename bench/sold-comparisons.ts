// Reading eBay's displayed sold results: one capture of a results page of 100 cards and of one
// of 2,000 (the walk stops at 100) in headless Chromium, and the parse of the 100-card snapshot,
// each against JSON.parse of that snapshot's text in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeEngine, forceHeadless } from '../src/platform/chromium';
import { fromPartition } from '../src/platform/pane-sessions';
import { createPane, usePaneNetworkForTests } from '../src/platform/panes';
import { setPath } from '../src/platform/paths';
import { CAPTURE_LIMITS, captureScript, parse, type CapturedPage } from '../src/research/model/sold-comparisons';
import { fastestAsyncMs, fastestMs, type Benchmark } from './harness';

/**
 * Every detail of a card comes from its index, so repeated runs measure the same markup. Card 9,
 * for instance, is item 200000000009, sold 10 Mar, with free postage and £19.00 struck through.
 */
function resultsPage(cards: number): string {
  const items = Array.from({ length: cards }, (_, i) => {
    const item = 200_000_000_000 + i;
    // Runs from £10.00 to £99.00, then starts again at card 90.
    const price = `£${(10 + (i % 90)).toFixed(2)}`;
    return `<li class="s-card"><a href="https://www.ebay.co.uk/itm/${item}?hash=item${i}"><span class="s-card__title">Sony WH1000XM4 wireless headphones ${i}<span>Opens in a new window or tab</span></span></a>
      <div>Sold ${1 + (i % 28)} Mar 2025</div><div>Pre-owned · Sony</div><span class="s-card__price">${i % 9 === 0 ? `<s>${price}</s>` : price}</span>
      <div>${i % 2 ? 'Free postage' : '+£3.20 postage'}</div><div>${'Seller with 99.8% positive feedback. '.repeat(3)}</div></li>`;
  }).join('');
  return `<!doctype html><title>results</title><ul>${items}</ul>`;
}

export const soldComparisons: Benchmark = {
  name: 'sold comparisons',
  about: 'One capture of a 100-card and a 2,000-card sold results page in headless Chromium, and the parse of the 100-card snapshot, against JSON.parse of that snapshot.',
  async run() {
    forceHeadless();
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-sold-'));
    setPath('userData', profile);
    const pages: Record<string, string> = { '/small': resultsPage(100), '/large': resultsPage(2_000) };
    // Answers by path alone, whatever the host, so the eBay addresses below get the generated
    // markup; any other path gets an empty page with status 200.
    const undo = usePaneNetworkForTests(({ url }) => ({ status: 200, body: pages[new URL(url).pathname] ?? '' }));
    try {
      const pane = await createPane(fromPartition('bench-sold'));
      await pane.setBounds({ x: 0, y: 0, width: 1_100, height: 690 });
      // Reads whichever page the pane holds at that moment, so each load must finish before its
      // timing starts.
      const capture = () => pane.executeJavaScript(captureScript, CAPTURE_LIMITS);
      await pane.loadURL('https://www.ebay.co.uk/small');
      const small = await fastestAsyncMs(capture);
      // One more capture, untimed, kept for the parse; it has to come before the large page
      // replaces this one.
      const snapshot = (await capture()) as CapturedPage;
      await pane.loadURL('https://www.ebay.co.uk/large');
      const large = await fastestAsyncMs(capture);
      await pane.close();
      // The capture was made at /small, so its address is swapped for a sold search whose keywords
      // match the query given to parse.
      const page = { ...snapshot, url: 'https://www.ebay.co.uk/sch/i.html?_nkw=sony+wh1000xm4&LH_Sold=1&LH_Complete=1' };
      const text = JSON.stringify(page);
      const baseline = fastestMs(() => JSON.parse(text), 21);
      // Each pass parses the text afresh, so nothing parse does to its input carries over. The
      // figure therefore includes one JSON.parse: 0.5 ms over a 0.2 ms baseline reads 2.5, about 1
      // of it the baseline itself.
      const parsing = fastestMs(() => parse(JSON.parse(text), { query: 'sony wh1000xm4', condition: 'Used' }), 21);
      return [
        { label: 'capture, 100 cards', value: small / baseline, unit: '× JSON.parse of the snapshot' },
        { label: 'capture, 2,000 cards (stops at 100)', value: large / baseline, unit: '× JSON.parse of the snapshot' },
        { label: 'capture, 2,000 cards ÷ 100 cards', value: large / small, unit: '×', target: 2 },
        { label: 'parse of the 100-card snapshot', value: parsing / baseline, unit: '× JSON.parse of the snapshot' },
      ];
    } finally {
      undo();
      // The engine closes before its profile folder is deleted, as a running browser can still
      // write there.
      await closeEngine();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
