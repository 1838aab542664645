/*
 * Checks image decoding against pictures made on the spot with sharp, plus hand-built PNG bytes
 * for headers that no encoder would write. Input passes through stages that the error codes tell
 * apart: the type is recognised from the bytes, the size is read from the header and held against
 * a pixel limit, and only then are pixels decoded. The later tests take a decoded image through
 * crop, resize and export, and read the result back with sharp or the module's own parsers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import sharp, { type Color } from 'sharp';
import { decodeImage, parseImageDataURL, sniffImageType } from '../../src/platform/images';
import { imageHeader } from '../../src/platform/images-header';
import { errorCode } from '../../src/base/errors';

/**
 * The checksum PNG requires at the end of a chunk, worked out bit by bit. The final unsigned shift
 * matters: JavaScript's bit operators give signed numbers, and writeUInt32BE throws on a negative
 * one.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so the 13 data bytes of IHDR make a chunk of 4 + 4 + 13 + 4 = 25
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A PNG signature and an IHDR chunk claiming this size, with no pixel data at all. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // Buffer.alloc fills with zeros, which leaves the last three fields (compression, filter and
  // interlace) at valid values.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)]);
}

/**
 * Returns a sharp pipeline, not bytes; each caller picks the format and encodes it.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3, background: Color = '#336699') =>
  sharp({ create: { width, height, channels, background } });

/**
 * Checks the code and also that the message reads as a sentence, with a capital letter and a
 * closing full stop. The checking function must return true, or assert.rejects fails even when the
 * error is the right one.
 */
async function rejectsWith(promise: Promise<unknown>, code: string) {
  await assert.rejects(promise, (error: unknown) => {
    assert.equal(errorCode(error), code);
    assert.ok(error instanceof Error && /[A-Z].*\.$/.test(error.message), 'a sentence for the user');
    return true;
  });
}

test('a 4000 × 3000 JPEG becomes a 64-pixel-wide JPEG thumbnail with its aspect kept', async () => {
  const jpeg = await solid(4000, 3000).jpeg().toBuffer();
  const image = await decodeImage(jpeg);
  assert.deepEqual(image.size, { width: 4000, height: 3000 });
  const thumb = await (await image.resize({ width: 64 })).jpegDataURL(65);
  assert.match(thumb, /^data:image\/jpeg;base64,/);
  const back = await sharp(parseImageDataURL(thumb).bytes).metadata();
  // The height follows from the width: 3000 × 64 / 4000 = 48.
  assert.deepEqual([back.format, back.width, back.height], ['jpeg', 64, 48]);
});

test('an image whose header claims more pixels than the limit is refused before any decode', async () => {
  // This claims 10,000,000,000 pixels in a 33-byte file. Further down, the 300 × 200 image has
  // 60,000 pixels, one more than the 59,999 allowed there.
  const huge = pngHeaderOnly(100_000, 100_000);
  assert.deepEqual(imageHeader(huge), { type: 'png', width: 100_000, height: 100_000 });
  // No pixel data follows the header: a decoder would fail as unreadable, not as too large.
  await rejectsWith(decodeImage(huge), 'IMAGE_TOO_LARGE');
  await rejectsWith(decodeImage(`data:image/png;base64,${huge.toString('base64')}`), 'IMAGE_TOO_LARGE');
  // The limit is an option, and a header within it goes on to the decoder.
  await rejectsWith(decodeImage(await solid(300, 200).png().toBuffer(), { maxPixels: 59_999 }), 'IMAGE_TOO_LARGE');
  // One hundred pixels are within the limit, so this header reaches the decoder and fails there
  // for lack of pixel data.
  await rejectsWith(decodeImage(pngHeaderOnly(10, 10)), 'IMAGE_UNREADABLE');
});

test('each accepted type has its size read from its own header', async () => {
  // Unequal sides reveal a swapped width and height. The three WebP files are lossy, lossless and
  // lossy with transparency, which store their size in different layouts. In the last JPEG a long
  // EXIF block comes before the frame header, so the reader must step over it, and progressive
  // files use another frame marker.
  const cases: Array<[string, Buffer]> = [
    ['jpeg', await solid(37, 21).jpeg().toBuffer()],
    ['png', await solid(37, 21, 4).png().toBuffer()],
    ['webp', await solid(37, 21).webp().toBuffer()],
    ['webp', await solid(37, 21).webp({ lossless: true }).toBuffer()],
    ['webp', await solid(37, 21, 4).webp({ quality: 50, alphaQuality: 50 }).toBuffer()],
    ['gif', await solid(37, 21).gif().toBuffer()],
    ['jpeg', await solid(37, 21).jpeg({ progressive: true }).withExif({ IFD0: { Copyright: 'x'.repeat(300) } }).toBuffer()],
  ];
  for (const [type, bytes] of cases) {
    assert.deepEqual(imageHeader(bytes), { type, width: 37, height: 21 }, type);
    const image = await decodeImage(bytes);
    assert.deepEqual(image.size, { width: 37, height: 21 }, type);
  }
});

test('other files and damaged headers are refused with a sentence', async () => {
  const jpeg = await solid(20, 10).jpeg().toBuffer();
  // IMAGE_TYPE means the opening bytes match no accepted format; IMAGE_UNREADABLE means they do,
  // but the header or the pixels after it are damaged.
  const cases: Array<[string, Uint8Array, string]> = [
    ['empty', Buffer.alloc(0), 'IMAGE_TYPE'],
    ['text', Buffer.from('hello, this is not a picture'), 'IMAGE_TYPE'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'IMAGE_TYPE'],
    ['pdf', Buffer.from('%PDF-1.7\n'), 'IMAGE_TYPE'],
    ['png signature only', pngHeaderOnly(10, 10).subarray(0, 8), 'IMAGE_UNREADABLE'],
    ['png of zero width', pngHeaderOnly(0, 10), 'IMAGE_UNREADABLE'],
    ['jpeg cut before its frame header', jpeg.subarray(0, 40), 'IMAGE_UNREADABLE'],
    ['jpeg cut after its header', jpeg.subarray(0, jpeg.length - 200), 'IMAGE_UNREADABLE'],
  ];
  for (const [name, bytes, code] of cases) {
    await assert.rejects(decodeImage(bytes), (error: unknown) => errorCode(error) === code, name);
  }
  assert.equal(sniffImageType(Buffer.from('GIF89a')), 'gif');
  // RIFF is a container that sound files use as well, so its first four bytes alone do not make a
  // WebP.
  assert.equal(sniffImageType(Buffer.from('RIFF\0\0\0\0WAVE')), null);
});

test('data URLs are accepted only as base64 JPEG, PNG, WebP or GIF', async () => {
  const png = await solid(4, 3).png().toBuffer();
  const b64 = png.toString('base64');
  assert.equal(parseImageDataURL(`data:image/png;base64,${b64}`).mediaType, 'image/png');
  assert.deepEqual(parseImageDataURL(`data:image/png;base64,${b64}`).bytes, png);
  // The match is exact: a lost last character, a trailing space, an extra parameter, an upper-case
  // scheme and an empty payload are each enough for refusal.
  const refused = [
    `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
    `data:text/html;base64,${Buffer.from('<b>x</b>').toString('base64')}`,
    'data:image/png,%89PNG',
    `data:image/png;base64,${b64.slice(0, -1)}`,
    `data:image/png;base64,${b64} `,
    `data:image/png;charset=utf-8;base64,${b64}`,
    `DATA:image/png;base64,${b64}`,
    'data:image/png;base64,',
    `https://example.com/x.png`,
  ];
  for (const url of refused) assert.throws(() => parseImageDataURL(url), (e: unknown) => errorCode(e) === 'IMAGE_TYPE', url);
  assert.throws(() => parseImageDataURL(42), (e: unknown) => errorCode(e) === 'IMAGE_TYPE');
  // The declared type passes, but the bytes decide: text behind an image type is still refused.
  await rejectsWith(decodeImage(`data:image/jpeg;base64,${Buffer.from('not an image').toString('base64')}`), 'IMAGE_TYPE');
});

test('crop cuts the named rectangle and refuses one outside the image', async () => {
  // Left half red, right half blue.
  const left = await solid(10, 6, 3, '#ff0000').png().toBuffer();
  const bytes = await solid(20, 6, 3, '#0000ff')
    .composite([{ input: left, left: 0, top: 0 }])
    .png()
    .toBuffer();
  const image = await decodeImage(bytes);
  // Column 10 is the first blue one, so a crop that is off by one to the left would bring in red.
  // PNG is lossless, which allows an exact colour check.
  const right = await image.crop({ x: 10, y: 1, width: 10, height: 4 });
  assert.deepEqual(right.size, { width: 10, height: 4 });
  const { data } = await sharp(await right.png()).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([...data.subarray(0, 3)], [0, 0, 255]);
  // The image is 20 wide, so starting at 11 with a width of 10 ends at 21, one column too far. The
  // others have a negative start, no width and a fractional position.
  for (const rect of [
    { x: 11, y: 0, width: 10, height: 6 },
    { x: -1, y: 0, width: 5, height: 5 },
    { x: 0, y: 0, width: 0, height: 5 },
    { x: 0.5, y: 0, width: 5, height: 5 },
  ]) {
    await assert.rejects(image.crop(rect), /crop area/, JSON.stringify(rect));
  }
});

test('resize keeps proportion from either side, refuses bad sizes and outputs over the limit', async () => {
  const image = await decodeImage(await solid(300, 200).png().toBuffer());
  assert.deepEqual((await image.resize({ height: 50 })).size, { width: 75, height: 50 });
  // In proportion the height would be 200 / 300, about 0.67; it comes out as 1, since an image
  // cannot have zero rows. When both sides are given, as in the next check, they are used as they
  // are and proportion is not kept.
  assert.deepEqual((await image.resize({ width: 1 })).size, { width: 1, height: 1 });
  assert.deepEqual((await image.resize({ width: 30, height: 90 })).size, { width: 30, height: 90 });
  for (const size of [{}, { width: 0 }, { width: 2.5 }, { height: -3 }]) {
    await assert.rejects(image.resize(size), /size must be whole pixels/, JSON.stringify(size));
  }
  // The matching height would be about 66,667, so the limit applies to the output's pixels and not
  // only to decoded input.
  await rejectsWith(image.resize({ width: 100_000 }), 'IMAGE_TOO_LARGE');
});

test('PNG data URLs keep transparency; JPEG flattens it and checks the quality', async () => {
  const image = await decodeImage(await solid(8, 8, 4, { r: 0, g: 128, b: 0, alpha: 0 }).png().toBuffer());
  const png = parseImageDataURL(await image.pngDataURL()).bytes;
  const meta = await sharp(png).metadata();
  assert.equal(meta.hasAlpha, true);
  const jpeg = await image.jpeg(80);
  assert.equal(sniffImageType(jpeg), 'jpeg');
  const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // JPEG is lossy, so near-white is accepted. Keeping the hidden colour would give 0 and 128 here,
  // and a black background 0 and 0.
  assert.ok(data[0] > 240 && data[1] > 240, 'transparent pixels become white, not black');
  for (const quality of [0, 101, 50.5, Number.NaN]) await assert.rejects(image.jpeg(quality), /quality/, String(quality));
  // Equality is allowed because a tiny flat image may not shrink at a lower quality.
  assert.ok((await image.jpeg(10)).length <= (await image.jpeg(100)).length);
});

test('the camera orientation tag is applied, as pages show the same photo', async () => {
  // Orientation 6 asks for a quarter turn when shown. The stored pixels remain 40 × 20, so the
  // decoded size has its sides exchanged.
  const turned = await solid(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  const image = await decodeImage(turned);
  assert.deepEqual(image.size, { width: 20, height: 40 });
});

test('greyscale and 16-bit inputs decode to 8-bit sRGB', async () => {
  const grey = await solid(6, 4).greyscale().png().toBuffer();
  const deep = await solid(6, 4).toColourspace('rgb16').png().toBuffer();
  for (const bytes of [grey, deep]) {
    const image = await decodeImage(bytes);
    const meta = await sharp(await image.png()).metadata();
    // 'uchar' is sharp's name for 8 bits per channel, so the 16-bit input must have been reduced.
    assert.deepEqual([meta.width, meta.height, meta.depth], [6, 4, 'uchar']);
  }
  // A PNG with IDAT as the first chunk is refused before decoding: its size is not the first thing.
  const noHeader = Buffer.concat([pngHeaderOnly(1, 1).subarray(0, 8), chunk('IDAT', deflateSync(Buffer.alloc(4)))]);
  // The signature is intact, so the type is recognised and the failure is IMAGE_UNREADABLE, not
  // IMAGE_TYPE.
  await rejectsWith(decodeImage(noHeader), 'IMAGE_UNREADABLE');
});
