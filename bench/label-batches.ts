// Shipping label batches: building 100 labels with slips from one 100-page file and from 100
// one-page files, each as a multiple of loading the same files with pdf-lib in the same run, and
// 100 labels over 10 (each source document embedded once per build, the font once). Then the
// labels dialog in the real main window with 100 rows and 5,000 order choices: a tick and a move
// until painted, against the first draw of those rows.
import { PDFDocument, rgb } from 'pdf-lib';
import { rewireForTests, type Handler } from '../src/shell/gate';
import { Labels } from '../src/marketplace/labels';
import { startHub } from '../test/pages/hub/support';
import { fastestAsyncMs, type Benchmark, type BenchLine } from './harness';

/**
 * Draws every page from one embedded font and puts the page number in the tracking text, so page 7
 * reads KS0000000007GB and the pages of a long file differ from one another. The result is the
 * saved bytes, the form both the labels session and pdf-lib's loader take.
 */
async function labelFile(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont('Helvetica');
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([288, 432]);
    page.drawRectangle({ x: 20, y: 300, width: 248, height: 100, color: rgb(0, 0, 0) });
    page.drawText(`Tracking KS${String(n).padStart(10, '0')}GB`, { x: 20, y: 260, size: 14, font });
  }
  return doc.save();
}

/**
 * Times loading and building over the same bytes, so dividing one by the other cancels much of the
 * machine's speed. Adding the files happens once, before either timing, and counts towards
 * neither.
 */
async function build(files: Uint8Array[], labels: number): Promise<{ load: number; build: number }> {
  const session = new Labels();
  // The import must finish first: the ids that the build asks for come from the session's own
  // list.
  await session.add(files.map((data, n) => ({ name: `label-${n}.pdf`, data })));
  const pages = session.list().slice(0, labels).map((row, n) => ({ id: row.id, reference: `eBay 12-${n}`, title: `Stock lot ${n}`, sku: `SKU-${n}` }));
  // The files load concurrently, so a pass lasts until the last one is parsed. Turning
  // updateMetadata off keeps pdf-lib from rewriting the producer and modification date as it
  // loads.
  const load = await fastestAsyncMs(() => Promise.all(files.map((data) => PDFDocument.load(data, { updateMetadata: false }))));
  const built = await fastestAsyncMs(() => session.build({ paper: 'thermal', slips: true, pages }));
  return { load, build: built };
}

/**
 * Starts the real window, answers its import request with prepared rows, then times three actions
 * inside the page, where the clock and the frames are.
 */
async function dialog(): Promise<{ first: number; tick: number; move: number }> {
  const hub = await startHub([], { beforeStart: () => undefined });
  const rows = Array.from({ length: 100 }, (_, n) => ({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, name: `label-${n}.pdf`, page: 1, width: 102, height: 152 }));
  // With this handler in place the import click receives 100 ready rows, so the first draw
  // includes no PDF parsing.
  const restore = rewireForTests('labels-import', (async () => rows) as Handler);
  const orders = Array.from({ length: 5000 }, (_, n) => ({ key: `eBay:12-${n}`, market: 'eBay', reference: `12-${n}`, lines: [{ title: `Stock lot ${n}`, sku: `SKU-${n}` }] }));
  try {
    return await hub.win.evaluate(
      async (choices) => {
        const w = window as unknown as { KestrimLabels: { open(o: unknown): Promise<void> } };
        // The timeout is queued from inside the frame callback, so it fires after that callback
        // and gives the browser the chance to paint first.
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // Checks the condition once a frame, then waits one more frame so the finished state can
        // be painted. Where the condition is true at once, as for a tick or a move, only that last
        // frame is waited for.
        const timed = async (act: () => void, until: () => boolean) => {
          const start = performance.now();
          act();
          while (!until()) await frame();
          await frame();
          return performance.now() - start;
        };
        await w.KestrimLabels.open(choices);
        const q = (s: string) => document.querySelector(s) as HTMLElement;
        const first = await timed(() => q('[data-labels="import"]').click(), () => document.querySelectorAll('.label-row').length === 100);
        let tick = Infinity;
        let move = Infinity;
        // Each pass looks its elements up again, so a list redrawn by the previous click is still
        // reached. The fastest of five is kept, while the first draw is timed once.
        for (let i = 0; i < 5; i++) {
          tick = Math.min(tick, await timed(() => (document.querySelectorAll('.label-row input[type="checkbox"]')[50] as HTMLInputElement).click(), () => true));
          move = Math.min(move, await timed(() => (document.querySelectorAll('.label-row [data-labels="down"]')[10] as HTMLButtonElement).click(), () => true));
        }
        return { first, tick, move };
      },
      orders,
      300_000,
    );
  } finally {
    // Runs even when the page script throws, so the replaced handler does not outlast this
    // benchmark.
    restore();
    await hub.stop();
  }
}

export const labelBatches: Benchmark = {
  name: 'Shipping label batches',
  about: 'building 100 labels with slips from one 100-page file and from 100 one-page files, as multiples of loading the same files with pdf-lib; 100 labels over 10; the labels dialog with 100 rows and 5,000 order choices: a tick and a move against the first draw.',
  async run(): Promise<BenchLine[]> {
    const one = [await labelFile(100)];
    const many = await Promise.all(Array.from({ length: 100 }, () => labelFile(1)));
    const oneFile = await build(one, 100);
    const manyFiles = await build(many, 100);
    // Uses ten of the same hundred files, so only the count changes. Purely linear growth gives
    // 10: 500 ms over 50 ms, against a target of 12.
    const ten = await build(many.slice(0, 10), 10);
    const drawn = await dialog();
    return [
      { label: 'one 100-page file: build', value: oneFile.build / oneFile.load, unit: '× load' },
      { label: '100 one-page files: build', value: manyFiles.build / manyFiles.load, unit: '× load' },
      { label: 'build: 100 labels over 10', value: manyFiles.build / ten.build, unit: '×', target: 12 },
      { label: 'dialog: a tick over the first draw', value: drawn.tick / drawn.first, unit: '×', target: 0.1 },
      { label: 'dialog: a move over the first draw', value: drawn.move / drawn.first, unit: '×', target: 0.1 },
    ];
  },
};
