// The watch loop's pure rules: which frames are worth sending, and where a tick stops.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { frameQuality } from '../../src/research/model/frame-quality';
import { tickStep } from '../../src/research/watch';

const W = 96;
const H = 64;

/**
 * Builds raw interleaved pixels with the same value in each colour channel. The offset is (y × 96
 * + x) × channels + c: with three channels, the red of x 2, y 1 is at (96 + 2) × 3 = 294. A fourth
 * channel is filled with 255, fully opaque.
 */
function frame(pixel: (x: number, y: number) => number, channels = 3): { data: Uint8Array; width: number; height: number; channels: number } {
  const data = new Uint8Array(W * H * channels);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const v = pixel(x, y);
      for (let c = 0; c < channels; c++) data[(y * W + x) * channels + c] = c === 3 ? 255 : v;
    }
  }
  return { data, width: W, height: H, channels };
}

describe('frame quality', () => {
  // Shifting by 2 makes checkerboard squares of 4 pixels. Columns of 123 and 133 lie 5 either side
  // of 128, which gives the variance of 25; columns of 0 and 12 have a mean of 6.
  const cases: [string, ReturnType<typeof frame>, boolean][] = [
    ['a flat grey frame', frame(() => 128), false],
    ['a black frame', frame(() => 0), false],
    ['a checkerboard', frame((x, y) => ((x >> 2) + (y >> 2)) % 2 ? 230 : 30), true],
    ['a checkerboard with alpha', frame((x, y) => ((x >> 2) + (y >> 2)) % 2 ? 230 : 30, 4), true],
    ['a faint texture (variance 25)', frame((x) => (x % 2 ? 133 : 123)), false],
    ['a nearly black texture (mean 6)', frame((x) => (x % 2 ? 12 : 0)), false],
  ];
  for (const [label, pixels, usable] of cases) test(label, () => assert.equal(frameQuality(pixels).usable, usable));

  test('sharper detail scores higher; the score is the mean Laplacian of the inner pixels', () => {
    // Single columns differ from both side neighbours, so each inner pixel gives 510. In the
    // four-column stripes only the pixels at an edge count, with 255 each, about half of them.
    const sharp = frameQuality(frame((x) => (x % 2 ? 255 : 0))).score;
    const soft = frameQuality(frame((x) => (x % 8 < 4 ? 255 : 0))).score;
    assert.ok(sharp > soft);
    // |4·c − l − r − u − d| of a single bright pixel in the middle, over the 94 × 62 inner pixels.
    const dot = frameQuality(frame((x, y) => (x === 40 && y === 30 ? 100 : 0)));
    // The bright pixel gives 400 and its four neighbours 100 each: 800 / 5,828, about 0.137.
    assert.equal(dot.score, (400 + 4 * 100) / (94 * 62));
  });
});

describe('where a tick stops', () => {
  const show = 'https://www.whatnot.com/live/abc';
  // The columns are the page reading, whether this is the fixture workspace, and the expected
  // stop. The file address passes only with that flag set.
  const cases: [string, { login: boolean; videos: number; url: string }, boolean, string | null][] = [
    ['a show with a video', { login: false, videos: 1, url: show }, false, null],
    ['a sign-in form', { login: true, videos: 1, url: show }, false, 'signIn'],
    ['no video', { login: false, videos: 0, url: show }, false, 'noVideo'],
    ['a page outside Whatnot', { login: false, videos: 1, url: 'https://www.tiktok.com/live' }, false, 'outside'],
    ['a look-alike host', { login: false, videos: 1, url: 'https://whatnot.com.example.net/live' }, false, 'outside'],
    ['plain http', { login: false, videos: 1, url: 'http://www.whatnot.com/live' }, false, 'outside'],
    ['the fixture page in the fixture workspace', { login: false, videos: 1, url: 'file:///app/pages/fixture-auction/index.html' }, true, null],
  ];
  for (const [label, reading, fixture, stop] of cases) test(label, () => assert.equal(tickStep(reading, fixture).stop, stop));
});
