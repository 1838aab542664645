// One memory run of the photo library benchmark, in a process of its own: prints the peak
// resident memory in MB after adding the photo (`add`) or after sharp made its preview (`preview`).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { platformImages } from '../src/photos/photo-images';
import { PhotoLibrary } from '../src/photos/photo-library';
import { fakeSafe } from '../test/helpers/fake-safe';

const [kind, file] = process.argv.slice(2);
const base = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-memory-'));
try {
  if (kind === 'add') {
    const lib = new PhotoLibrary(base, fakeSafe(), 'bench-owner');
    await lib.add({ purchaseId: '00000000-0000-4000-8000-000000000001', itemId: '00000000-0000-4000-8000-000000000002', market: 'eBay', version: 0 }, [file], platformImages);
  } else {
    const shrunk = await platformImages.decodeShrunk(readFileSync(file), { maxPixels: 4e8, longSide: 1600 });
    await shrunk.image.jpeg(82);
  }
  console.log((process.resourceUsage().maxRSS / 1024).toFixed(1));
} finally {
  rmSync(base, { recursive: true, force: true });
}
