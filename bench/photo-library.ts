// The desktop photo library in a folder of 5,000 sets (20,000 small originals), under the real
// string encryption: adding a 4,000 × 3,000 JPEG against sharp making its preview alone; saving
// the edits of a 12-photo set against decrypting its 12 previews; collecting unused files
// against decrypting the 5,000 manifests; and the peak memory of adding a 20,000 × 20,000 PNG
// against sharp making its preview alone, each in a fresh process.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { createNativeEncryption } from '../src/platform/oscrypt';
import { wrap } from '../src/shell/secure-storage';
import { key } from '../src/listings/draft-scope';
import { defaults } from '../src/photos/model/photo-edit-model';
import { platformImages } from '../src/photos/photo-images';
import { PhotoLibrary } from '../src/photos/photo-library';
import { hash, type PhotoRow } from '../src/photos/photo-rows';
import type { Benchmark, BenchLine } from './harness';

const SETS = 5_000;
const PER_SET = 4;
const uuid = (kind: number, n: number) => `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Runs the work once untimed to warm up, then returns the fastest of the timed runs in
 * milliseconds. The work therefore happens runs + 1 times, six by default, so work that changes
 * the library must be able to repeat.
 */
async function fastest(work: () => unknown, runs = 5): Promise<number> {
  await work();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** Writes the folder's files directly (a fixture, not the library's own writes). */
async function fill(lib: PhotoLibrary): Promise<{ twelve: { purchaseId: string; itemId: string; market: 'eBay' } }> {
  mkdirSync(lib.dir, { recursive: true });
  const preview = `data:image/jpeg;base64,${(await sharp({ create: { width: 160, height: 120, channels: 3, background: '#468' } }).jpeg().toBuffer()).toString('base64')}`;
  // Encrypts the shared preview text anew for each photo, so the preview files are separate
  // encryptions of the same picture.
  const encryptedPreview = () => lib.safe.encryptString(preview);
  // Counts across all sets and never restarts, which keeps photo ids, names and contents distinct
  // over the whole folder.
  let n = 0;
  const manifest = (scope: { purchaseId: string; itemId: string; market: 'eBay' }, count: number) => {
    const rows: PhotoRow[] = [];
    for (let i = 0; i < count; i++, n++) {
      // A 404-byte original: the JPEG start and end markers around 400 characters of text. It is
      // no decodable picture, but the photo number inside gives it a hash of its own, so no two
      // rows share an asset file.
      const original = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(`photo ${n} `.padEnd(400, '.')), Buffer.from([0xff, 0xd9])]);
      const sha = hash(original);
      writeFileSync(lib.assetFile(sha, 'original'), lib.safe.encryptString(original.toString('base64')));
      writeFileSync(lib.assetFile(sha, 'preview'), encryptedPreview());
      rows.push({ id: uuid(3, n), name: `photo-${n}.jpg`, extension: 'jpg', sha256: sha, width: 4000, height: 3000, settings: defaults(), included: true });
    }
    writeFileSync(lib.file(scope), lib.safe.encryptString(JSON.stringify({ format: 2, version: 1, owner: lib.owner, key: key(scope), rows })));
  };
  // Stops one short of SETS because the 12-photo set is the last one. That makes 4,999 × 4 + 12 =
  // 20,008 originals in 5,000 sets. The loop's numbers end at 4,998, so number 5,000 below is
  // free.
  for (let s = 0; s < SETS - 1; s++) manifest({ purchaseId: uuid(1, s), itemId: uuid(2, s), market: 'eBay' }, PER_SET);
  const twelve = { purchaseId: uuid(1, SETS), itemId: uuid(2, SETS), market: 'eBay' as const };
  manifest(twelve, 12);
  return { twelve };
}

/** Peak resident memory (MB) of a fresh process doing one of the two memory runs. */
function peakMb(kind: 'add' | 'preview', file: string): number {
  // Peak resident memory covers a process's whole life and never falls, so measuring here would
  // include filling the folder and the earlier runs. The child prints a single number; if it
  // fails, execFileSync throws and the benchmark stops.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'photo-memory.ts'), kind, file], { encoding: 'utf8' });
  return Number(out.trim());
}

export const photoLibrary: Benchmark = {
  name: 'Photo library',
  about: `A folder of ${SETS.toLocaleString('en-GB')} sets (${(SETS * PER_SET).toLocaleString('en-GB')} originals) under the real string encryption; each figure against the baseline named.`,
  async run(): Promise<BenchLine[]> {
    const base = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-photos-'));
    try {
      mkdirSync(path.join(base, 'session'));
      const safe = wrap(createNativeEncryption(path.join(base, 'session'), { keyring: null }));
      // Encryption has to be ready before fill, which encrypts every file it writes.
      await safe.prepare();
      const lib = new PhotoLibrary(base, safe, 'bench-owner');
      const { twelve } = await fill(lib);
      const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#a63' } }).jpeg({ quality: 85 }).toBuffer();
      const photoFile = path.join(base, 'big.jpg');
      writeFileSync(photoFile, jpeg);

      // The baseline works on the same JPEG with a long side of 1,600, so 4,000 × 3,000 becomes
      // 1,600 × 1,200. Reading the file is left out, since the bytes are already in memory.
      const preview = await fastest(async () => (await platformImages.decodeShrunk(jpeg, { maxPixels: 4e8, longSide: 1600 })).image.jpeg(82));
      let next = 0;
      // Arguments are evaluated left to right, so both ids use the same number before it goes up.
      // Each run, the warm-up included, adds to a new set, which is why version 0 is right every
      // time.
      const add = await fastest(() => lib.add({ purchaseId: uuid(5, next), itemId: uuid(6, next++), market: 'Vinted', version: 0 }, [photoFile], platformImages));

      const stored = lib.read(twelve);
      // Carried from one save to the next: each run passes the version the previous save returned.
      // A fixed number would describe the set only as it stood before the first save.
      let version = stored.version;
      const rows = stored.rows.map((row) => ({ id: row.id, settings: row.settings, included: row.included }));
      // Only the decryption of the twelve previews, with nothing written. Nine runs steady this
      // small figure, since the save is divided by it.
      const decryptPreviews = await fastest(() => stored.rows.map((row) => safe.decryptString(readFileSync(lib.assetFile(row.sha256, 'preview')))), 9);
      const save = await fastest(() => (version = lib.save({ ...twelve, version, rows }).version));

      // Manifests are picked out by name, 64 hexadecimal digits and .bin. The list is made after
      // the add runs, so it also takes in the sets they created, and the baseline reads the same
      // folder that collect then works through.
      const manifests = readdirSync(lib.dir).filter((name) => /^[0-9a-f]{64}\.bin$/.test(name)).map((name) => path.join(lib.dir, name));
      const decryptManifests = await fastest(() => manifests.map((file) => JSON.parse(safe.decryptString(readFileSync(file)))), 3);
      // Fill lists each asset it writes in a manifest, so the time goes into finding out what is
      // in use and not into deleting thousands of files.
      const collect = await fastest(() => lib.collect(), 3);

      const pngFile = path.join(base, 'huge.png');
      // 20,000 × 20,000 is 400 million pixels, exactly the 4e8 the preview run allows. Sharp's
      // default input limit is lower, at about 268 million, so it is switched off to make the
      // file.
      writeFileSync(pngFile, await sharp({ create: { width: 20_000, height: 20_000, channels: 3, background: '#fff' }, limitInputPixels: false }).png().toBuffer());
      // Each kind gets its own process, so neither peak can include the other's. A ratio near 1
      // means adding holds little more in memory than making the preview does.
      const memoryAdd = peakMb('add', pngFile);
      const memoryPreview = peakMb('preview', pngFile);

      return [
        { label: 'add 4,000 × 3,000 JPEG', value: add / preview, unit: '× sharp preview alone' },
        { label: 'save 12 photos', value: save / decryptPreviews, unit: '× decrypt 12 previews' },
        { label: 'collect', value: collect / decryptManifests, unit: '× decrypt 5,000 manifests', target: 2 },
        { label: 'peak memory adding 20,000 × 20,000 PNG', value: memoryAdd / memoryPreview, unit: '× sharp preview alone', target: 1.5 },
      ];
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  },
};
