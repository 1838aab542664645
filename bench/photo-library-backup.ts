// Whole photo-library backups of 200 and of 400 sets of 3 photos: the backup
// and the review of it, each against encoding (for the backup) or decoding (for the review) the
// same asset files alone in the same run, since every file's key derivation is the format's own
// cost; and 400 sets against 200.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { key } from '../src/listings/draft-scope';
import { defaults } from '../src/photos/model/photo-edit-model';
import { platformImages } from '../src/photos/photo-images';
import { PhotoLibrary } from '../src/photos/photo-library';
import { PhotoLibraryBackup } from '../src/photos/photo-library-backup';
import { hash, type PhotoRow } from '../src/photos/photo-rows';
import { decode, encode } from '../src/safety/envelope';
import { fakeSafe } from '../test/helpers/fake-safe';
import type { Benchmark, BenchLine } from './harness';

const PASS = 'correct horse battery staple';
/**
 * The kind fills the first group, so equal counters cannot clash: purchase 5, item 5 and photo 5
 * begin 00000001, 00000002 and 00000003.
 */
const uuid = (kind: number, n: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Builds a library of the given number of sets in a temporary folder, then times four steps in
 * order: the backup, encoding its assets alone, the review, and decoding them alone. The review
 * needs the backup's file and the decoding needs the encoded buffers, so the order cannot be
 * changed freely. All times are in milliseconds.
 */
async function measure(sets: number): Promise<{ backup: number; encodeAlone: number; review: number; decodeAlone: number }> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-library-'));
  try {
    const lib = new PhotoLibrary(base, fakeSafe(), 'bench-owner');
    // The files below are written straight to disk without going through the library's add, so its
    // folder has to exist first.
    mkdirSync(lib.dir, { recursive: true });
    const records: Array<{ id: string; items: Array<{ id: string; name: string }> }> = [];
    // Keyed by content hash, so photos whose JPEG bytes come out equal count once, just as they
    // share one file on disk. The baselines and the file count below both rely on this.
    const assets = new Map<string, unknown>();
    for (let s = 0; s < sets; s++) {
      const scope = { purchaseId: uuid(1, s), itemId: uuid(2, s), market: 'eBay' as const };
      records.push({ id: scope.purchaseId, items: [{ id: scope.itemId, name: `Set ${s}` }] });
      const rows: PhotoRow[] = [];
      for (let p = 0; p < 3; p++) {
        // Set and photo number choose the colour: set 300, photo 2 gives red 44, green 120 and
        // blue 40. The pictures are tiny, so image size adds little to the figures.
        const original = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: s % 256, g: p * 60, b: (s >> 8) * 40 } } }).jpeg().toBuffer();
        const src = `data:image/jpeg;base64,${original.toString('base64')}`;
        const sha = hash(original);
        writeFileSync(lib.assetFile(sha, 'original'), lib.safe.encryptString(original.toString('base64')));
        writeFileSync(lib.assetFile(sha, 'preview'), lib.safe.encryptString(src));
        rows.push({ id: uuid(3, s * 3 + p), name: `p${p}.jpg`, extension: 'jpg', sha256: sha, width: 40, height: 30, settings: defaults(), included: true });
        assets.set(sha, { format: 'kestrim-photo-asset', version: 1, owner: lib.owner, sha256: sha, original: original.toString('base64'), src });
      }
      // The manifest carries the library's owner and the key of its own scope, and is stored under
      // the name the library derives from that scope, so the library can find it as one of its
      // own.
      writeFileSync(lib.file(scope), lib.safe.encryptString(JSON.stringify({ format: 2, version: 1, owner: lib.owner, key: key(scope), rows })));
    }
    // The service reads its records through list and get; an unknown id yields a record with no
    // items instead of an error.
    const service = new PhotoLibraryBackup(lib, { list: async () => records, get: async (id) => records.find((r) => r.id === id) ?? { items: [] } }, () => undefined, platformImages);
    // Lies inside the temporary folder, so the cleanup at the end removes the backup too.
    const out = path.join(base, 'out');
    mkdirSync(out);
    let start = performance.now();
    const made = await service.backup(PASS, out);
    const backup = performance.now() - start;
    start = performance.now();
    const sealed: Buffer[] = [];
    // Encodes one asset at a time with the backup's own password, so the key derivation for each
    // file is paid here as well. The results are kept as input for the decoding baseline.
    for (const asset of assets.values()) sealed.push(await encode(asset, PASS));
    const encodeAlone = performance.now() - start;
    start = performance.now();
    await service.inspect(made.file, PASS);
    const review = performance.now() - start;
    start = performance.now();
    for (const bytes of sealed) await decode(bytes, PASS);
    const decodeAlone = performance.now() - start;
    // One file per set, one per distinct asset and one more: 200 sets with 600 distinct photos
    // would give 801. It comes after the timing, so listing the folder costs no figure anything.
    if (readdirSync(made.folder).length !== sets + assets.size + 1) throw new Error('The backup did not hold every file.');
    return { backup, encodeAlone, review, decodeAlone };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

export const photoLibraryBackup: Benchmark = {
  name: 'Photo library backup',
  about: 'Backup and review of 200 and 400 sets of 3 photos, against encoding or decoding the same asset files alone.',
  async run(): Promise<BenchLine[]> {
    const small = await measure(200);
    const large = await measure(400);
    // A ratio of 1.2 would mean a fifth more time than the assets alone take. The last two compare
    // sizes: twice the sets should take about twice as long, and 2.5 allows for noise but not for
    // quadratic growth.
    return [
      { label: 'backup, 200 sets', value: small.backup / small.encodeAlone, unit: '× encode the assets alone' },
      { label: 'backup, 400 sets', value: large.backup / large.encodeAlone, unit: '× encode the assets alone' },
      { label: 'review, 200 sets', value: small.review / small.decodeAlone, unit: '× decode the assets alone' },
      { label: 'review, 400 sets', value: large.review / large.decodeAlone, unit: '× decode the assets alone' },
      { label: 'backup, 400 / 200 sets', value: large.backup / small.backup, unit: '×', target: 2.5 },
      { label: 'review, 400 / 200 sets', value: large.review / small.review, unit: '×', target: 2.5 },
    ];
  },
};
