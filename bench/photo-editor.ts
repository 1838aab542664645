// The photo editor in the real main window (headless Chromium, the fixture workspace), over a
// set of 12 photos of 1,600 × 1,200: opening the set (from `prepare` until the dialog's first
// frame is painted) and the primary button over 12 changed photos (until the prepared copies
// are handed back), each against decoding and drawing the same 12 previews once in the same page.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { startHub, purchase, uid } from '../test/pages/hub/support';
import { tempFolder } from '../test/photos/support';
import type { Benchmark, BenchLine } from './harness';

const RUNS = 5;
/**
 * One evaluate call holds the baseline, all openings and all preparations, so this limit has to
 * cover their sum and not a single run.
 */
const PAGE_MS = 120_000;
/**
 * 0x81 is 129, so the item is uid(12901). The purchase number must stay the one given to startHub
 * below, or the photos would belong to a record the workspace does not hold.
 */
const SCOPE = { purchaseId: uid(0x81), itemId: uid(0x81 * 100 + 1), market: 'eBay' };

export const photoEditor: Benchmark = {
  name: 'Photo editor',
  about: 'Opening a 12-photo set and preparing 12 changed photos in the main window, against decoding and drawing the same 12 previews once.',
  // Node makes the photos and adds them through the app's own call; all timing then happens inside
  // one function in the page, so no message between Node and the browser counts towards a figure.
  async run(): Promise<BenchLine[]> {
    const folder = tempFolder('kestrim-bench-editor-');
    const hub = await startHub([purchase(0x81, [{ name: 'Camera' }])]);
    try {
      // Blurred random noise keeps real detail in the JPEGs, where a flat colour would shrink to
      // almost nothing and make decoding unusually cheap. Each photo starts from its own 1,600 ×
      // 1,200 × 3 = 5,760,000 random bytes, so the contents differ.
      const files = await Promise.all(
        Array.from({ length: 12 }, async (_, i) =>
          folder.file(`p${i}.jpg`, await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } }).blur(2).jpeg({ quality: 85 }).toBuffer()),
        ),
      );
      // The answer has to be in place before the add call, which names no files itself and takes
      // them from the open dialog.
      hub.k.desktop.answer('openDialog', files);
      const added = await hub.k.call(hub.win, 'photo-library', { ...SCOPE, action: 'add', version: 0 });
      // The call reports failure in its result and does not throw, so without this check the
      // timings could run over an empty set.
      if (added.error) throw new Error(added.error);
      const figures = await hub.win.evaluate(
        async (arg: { scope: Record<string, unknown>; runs: number }) => {
          type Editor = { prepare(s: unknown): Promise<unknown>; open(f: string[], o: unknown): Promise<unknown> };
          const editor = (window as unknown as { KestrimPhotoEditor: Editor }).KestrimPhotoEditor;
          // An animation frame callback runs before the browser paints; the zero timeout queued
          // from it runs as a later task, so waiting for both includes the frame's drawing.
          const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // Yields to the page between checks so the editor can go on working. Browsers hold
          // repeated zero timeouts to about 4 ms, which is the grain of this wait. It has no limit
          // of its own; the evaluate limit ends a wait that never succeeds.
          const until = async (ok: () => boolean) => {
            while (!ok()) await new Promise((r) => setTimeout(r, 0));
          };
          const dialog = () => document.querySelector('#photoEditor[open]');
          const click = (name: string) => (document.querySelector(`#photoEditor [data-photo="${name}"]`) as HTMLButtonElement).click();
          const { rows } = await (window as unknown as { orvale: { call(n: string, i: unknown): Promise<{ rows: Array<{ src: string; id: string }> }> } }).orvale.call('photo-library', { ...arg.scope, action: 'get' });
          const srcs = rows.map((row) => row.src);
          const best = async (work: () => Promise<void>) => {
            let fastest = Infinity;
            for (let i = 0; i < arg.runs; i++) {
              const start = performance.now();
              await work();
              fastest = Math.min(fastest, performance.now() - start);
            }
            return fastest;
          };
          // Draws the previews on one reused canvas, awaiting decode so that decoding falls inside
          // the time.
          const baseline = await best(async () => {
            const canvas = document.createElement('canvas');
            for (const src of srcs) {
              const image = new Image();
              image.src = src;
              await image.decode();
              canvas.width = image.naturalWidth;
              canvas.height = image.naturalHeight;
              canvas.getContext('2d')!.drawImage(image, 0, 0);
            }
            // Drawing may be queued and finished later. Reading back a single pixel forces it to
            // complete before the clock stops.
            canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
          });
          let openMs = Infinity;
          for (let i = 0; i < arg.runs; i++) {
            const start = performance.now();
            // The promise is kept and not awaited here, because it settles only when the dialog is
            // finished with; awaiting it before the cancel click would hang.
            const done = editor.prepare(arg.scope);
            await until(() => !!dialog());
            await frame();
            openMs = Math.min(openMs, performance.now() - start);
            click('cancel');
            await done;
          }
          // Brightness 110 makes all twelve photos count as changed, while the other settings keep
          // the picture as it is. The primary button then has to prepare a copy of each one.
          const saved = { version: 0, rows: rows.map((row) => ({ ...row, settings: { rotation: 0, ratio: 'original', x: 50, y: 50, zoom: 100, brightness: 110, contrast: 100 }, included: true })) };
          let primaryMs = Infinity;
          for (let i = 0; i < arg.runs; i++) {
            const done = editor.open(srcs, { saved });
            await until(() => !!dialog());
            await frame();
            // The clock starts only after the dialog is painted, so opening it is left out of this
            // figure. It stops when the editor's promise hands back the copies.
            const start = performance.now();
            click('primary');
            const copies = (await done) as string[];
            primaryMs = Math.min(primaryMs, performance.now() - start);
            if (copies.length !== 12) throw new Error('The editor did not prepare every photo.');
          }
          return { baseline, openMs, primaryMs };
        },
        { scope: SCOPE, runs: RUNS },
        PAGE_MS,
      );
      return [
        { label: 'open a 12-photo set', value: figures.openMs / figures.baseline, unit: '× decode and draw 12 previews' },
        { label: 'prepare 12 changed photos', value: figures.primaryMs / figures.baseline, unit: '× decode and draw 12 previews' },
      ];
    } finally {
      await hub.stop();
      folder.remove();
    }
  },
};
