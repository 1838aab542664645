// What the eBay dialog benchmarks ("Match this sale", "Manage linked stock") share: the fixture
// workspace over `purchases` records with the account's status answered by `status`, the dialog
// opened, searched and closed three times, and the figures against JSON.parse of the records.
import { rewireForTests, type Handler } from '../src/shell/gate';
import { startHub, type Hub } from '../test/pages/hub/support';
import { FIRST_LOAD_MS, type BenchLine } from './harness';
import { parseInPage } from './page-timing';
import { snapshotText } from './workspace';

const PAGE_MS = 300_000;

export type DialogAct = 'open' | 'type' | 'close';
export type ToFrame = (win: Hub['win'], act: DialogAct, value?: string) => Promise<number>;

export interface DialogFigures {
  parse: number;
  open: number;
  key: number;
}

/** The fastest open and keystroke (typing `word` and a run number) of the dialog `toFrame` drives. */
export async function measureDialog(purchases: number, status: unknown, toFrame: ToFrame, word: string): Promise<DialogFigures> {
  const text = snapshotText(purchases, 7);
  const records = (JSON.parse(text) as { records: { id: string; data: Record<string, unknown> }[] }).records.map((r) => ({ ...r.data, id: r.id, revision: 0 }));
  const hub = await startHub(records as never, { beforeStart: () => undefined }, FIRST_LOAD_MS);
  const restores: Array<() => void> = [];
  try {
    for (const name of ['ebay-status', 'ebay-sales-refresh', 'ebay-cost-refresh'] as const) restores.push(rewireForTests(name, (async () => status) as Handler));
    const parse = await parseInPage(hub.win, text, PAGE_MS);
    const best = { open: Infinity, key: Infinity };
    for (let run = 0; run < 3; run++) {
      best.open = Math.min(best.open, await toFrame(hub.win, 'open'));
      for (let key = 0; key < 3; key++) {
        best.key = Math.min(best.key, await toFrame(hub.win, 'type', `${word} ${run * 3 + key}`));
        await toFrame(hub.win, 'type', '');
      }
      await toFrame(hub.win, 'close');
    }
    return { parse, ...best };
  } finally {
    for (const restore of restores) restore();
    await hub.stop();
  }
}

/** The figures at 5,000 and 10,000 purchases, and 10,000 over 5,000. */
export function dialogLines(small: DialogFigures, large: DialogFigures): BenchLine[] {
  return [
    { label: '5,000: opening', value: small.open / small.parse, unit: '× parse' },
    { label: '5,000: search keystroke', value: small.key / small.parse, unit: '× parse' },
    { label: '10,000: opening', value: large.open / large.parse, unit: '× parse' },
    { label: '10,000: search keystroke', value: large.key / large.parse, unit: '× parse' },
    { label: 'opening 10,000 over 5,000', value: large.open / small.open, unit: '×', target: 2.2 },
    { label: 'keystroke 10,000 over 5,000', value: large.key / small.key, unit: '×', target: 2.2 },
  ];
}
