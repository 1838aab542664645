/*
 * Tests the two entry points that save purchases and change products, including the thumbnails
 * made from item photos on the way. Most tests run against the in-memory `FakeBusiness`, whose
 * logs show what was called and written. The last one uses a real service in a temporary folder,
 * to show that saving one purchase also updates another that shares its product.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { businessSave } from '../../src/records/main/business-actions';
import { PHOTOS_NOT_LOADED } from '../../src/records/main/business';
import { businessProduct } from '../../src/records/main/product-actions';
import { FakeBusiness } from './product-business-fake';
import { fixtureBusiness, tempDir } from './business-support';
import { id, item, record } from './fixtures';

const P = id(0x1001);
const A = id(0x101);
const B = id(0x102);
/**
 * A thumbnail the stored item already has, so a test can tell whether it was replaced or cleared.
 */
const OLD_THUMBNAIL = 'data:image/jpeg;base64,AAAA';

const dataURL = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;
const photo = async (width: number, height: number) => dataURL('png', await sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer());

/** A PNG that claims 50,000 × 50,000 pixels in its header and holds no pixels at all. */
function claimsHugeSize(): string {
  // A PNG header chunk is 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for a
  // checksum, which stays zero here.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'ascii');
  // Width and height are the first two fields of the chunk data, hence offsets 8 and 12. 50,000
  // each way claims 2.5 billion pixels from a few bytes of input.
  ihdr.writeUInt32BE(50_000, 8);
  ihdr.writeUInt32BE(50_000, 12);
  ihdr[16] = 8;
  ihdr[17] = 2;
  return dataURL('png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]));
}

async function saveWith(images: Record<string, string>) {
  const business = new FakeBusiness([record({ id: P, items: [item({ id: A, thumbnail: OLD_THUMBNAIL }), item({ id: B, name: 'Lens' })] })]);
  // `record` returns the stored object itself, so it is cloned before editing. `images` replaces
  // the whole map: an item left out of it has no photo in this save.
  const edited = { ...structuredClone(business.record(P)), images };
  const { record: saved } = await businessSave(business, edited);
  return { business, saved };
}

test('business-save makes a 64-pixel JPEG thumbnail of each item photo', async () => {
  // A photo is filed under the item id. The second key has a suffix, so it belongs to item B
  // without being its photo.
  const { saved, business } = await saveWith({ [A]: await photo(200, 100), [`${B}-research`]: await photo(50, 50) });
  const [withPhoto, researchOnly] = saved.items;
  assert.match(withPhoto.thumbnail, /^data:image\/jpeg;base64,/);
  const meta = await sharp(Buffer.from(withPhoto.thumbnail.split(',')[1], 'base64')).metadata();
  // 200 by 100 is scaled until the longer side is 64, and the shorter side follows to 32.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 64, 32]);
  assert.equal(researchOnly.thumbnail, '', 'a research screenshot gives no thumbnail');
  assert.deepEqual(Object.keys(saved.images).sort(), [A, `${B}-research`].sort(), 'the photos themselves are saved');
  // One write with one id: thumbnails are made before the save and do not cause a second one.
  assert.deepEqual(business.writes, [[P]]);
});

test('a photo that cannot be used costs its thumbnail, not the save', async (t) => {
  const cases: [string, Record<string, string>][] = [
    ['no photo: the old thumbnail goes', {}],
    ['a header claiming 2.5 billion pixels', { [A]: claimsHugeSize() }],
    ['damaged bytes', { [A]: dataURL('jpeg', Buffer.from('not really a jpeg')) }],
  ];
  for (const [name, images] of cases) {
    await t.test(name, async () => {
      const { saved } = await saveWith(images);
      assert.equal(saved.items[0].thumbnail, '');
      // The fake starts records at revision 1, so 2 proves that the save went through.
      assert.equal(saved.revision, 2);
    });
  }
});

test('business-save refuses a record without its images map', async () => {
  const business = new FakeBusiness([record({ id: P, items: [item({ id: A })] })]);
  const { images: _dropped, ...withoutImages } = structuredClone(business.record(P));
  await assert.rejects(businessSave(business, withoutImages), { message: PHOTOS_NOT_LOADED });
  await assert.rejects(businessSave(business, 'not a record'), { message: 'Invalid purchase reference.' });
  // Both refusals come before the service is touched. `record` is not logged, so the lookup above
  // does not show up here.
  assert.deepEqual(business.calls, []);
});

test('business-product hands its input to the product change', async () => {
  const business = new FakeBusiness([record({ id: P, items: [item({ id: A, location: 'Shelf' })] })]);
  // The item has no product id, so its own item id serves as the product key.
  const saved = await businessProduct(business, { action: 'location', key: A, itemId: A, location: 'Box', revision: 1 });
  assert.equal(saved[0].items[0].location, 'Box');
});

test('with the fixture workspace’s record service: a save spreads to the product’s other purchase', async () => {
  const folder = tempDir();
  try {
    const service = fixtureBusiness(folder.dir);
    const X = id(0x9001);
    // Revision 0 marks a purchase that is not stored yet.
    const { record: first } = await businessSave(service, { ...record({ id: id(0x2001), revision: 0, items: [item({ id: id(0x301), name: 'Mug', productId: X, expected: 900 })] }), images: {} });
    // A different purchase with the same product id but a new name and estimate, which are the
    // values that should spread.
    const edited = { ...record({ id: id(0x2002), revision: 0, items: [item({ id: id(0x302), name: 'Big mug', productId: X, expected: 1200 })] }), images: { [id(0x302)]: await photo(128, 128) } };
    const { record: saved, draftCleared } = await businessSave(service, edited);
    assert.equal(draftCleared, true, 'the main process removed the draft');
    assert.equal(saved.revision, 1);
    assert.match(saved.items[0].thumbnail, /^data:image\/jpeg;base64,/);
    const other = await service.get(first.id);
    // The first purchase was not part of this save, yet it moved on by one revision and took over
    // the name and the estimate of 1200.
    assert.deepEqual([other.revision, other.items[0].name, other.items[0].expected], [2, 'Big mug', 1200]);
    await assert.rejects(businessProduct(service, { action: 'receive', key: X, itemId: id(0x302), quantity: 1 }), {
      message: 'Enter how many of the outstanding units arrived.',
    });
  } finally {
    // Runs even when an assertion fails, so no temporary folder is left behind.
    folder.remove();
  }
});
