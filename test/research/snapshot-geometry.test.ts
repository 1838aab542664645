// The snapshot's rectangles: the selection's fractions in picture pixels, the video box in pane
// pixels, the video boxes a page reports taken as outside input, and the selection bridge's frame rule.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CROP, cropAnswer, rectangle, type CropSession } from '../../src/research/snapshot-crop';
import { checkedVideos, SNAPSHOT, videoRect } from '../../src/research/snapshot';

describe('rectangle', () => {
  // Unequal sides make a mix-up of width and height show: 0.2 is 200 pixels across but 120 down.
  const size = { width: 1_000, height: 600 };
  test('fractions to picture pixels', () => {
    assert.deepEqual(rectangle({ x: 0.2, y: 0.2, width: 0.5, height: 0.5 }, size), { x: 200, y: 120, width: 500, height: 300 });
    // The right edge lies at 1.0000005, just past the picture. It is accepted and the width is cut
    // to 500, so the rectangle still ends at pixel 1,000.
    assert.deepEqual(rectangle({ x: 0.5, y: 0, width: 0.5000005, height: 1 }, size), { x: 500, y: 0, width: 500, height: 600 }, 'a rounding allowance');
  });
  test('refusals', () => {
    // An overshoot of 0.00001 is already too much, which bounds the allowance above. The last two
    // cases lie inside the picture but come to 11 pixels on one side: 0.011 of 1,000 wide, and
    // 11/600 of 600 high.
    const cases: [unknown, string][] = [
      [{ x: 0.5, y: 0, width: 0.50001, height: 0.5 }, CROP.outside],
      [{ x: -0.1, y: 0, width: 0.5, height: 0.5 }, CROP.outside],
      [{ x: 0, y: 0, width: 0, height: 0.5 }, CROP.outside],
      [{ x: Number.NaN, y: 0, width: 0.5, height: 0.5 }, CROP.outside],
      [{ x: '0', y: 0, width: 0.5, height: 0.5 }, CROP.outside],
      [null, CROP.outside],
      [{ x: 0, y: 0, width: 0.011, height: 0.5 }, CROP.tooSmall],
      [{ x: 0, y: 0, width: 0.5, height: 11 / 600 }, CROP.tooSmall],
    ];
    for (const [rect, message] of cases) assert.throws(() => rectangle(rect, size), { message }, JSON.stringify(rect));
  });
});

describe('the video', () => {
  test('videoRect at the pane’s zoom', () => {
    // Page pixels times the zoom give pane pixels: 800 by 450 at 0.5 is 400 by 225.
    assert.deepEqual(videoRect({ x: 100, y: 50, width: 800, height: 450, playing: true }, 0.5, { width: 900, height: 700 }), { x: 50, y: 25, width: 400, height: 225 });
    // The box runs from -100 to 700 across and from 0 to 450 down. Cutting it to the pane leaves 0
    // to 500 and 0 to 300.
    assert.deepEqual(videoRect({ x: -100, y: 0, width: 800, height: 450, playing: true }, 1, { width: 500, height: 300 }), { x: 0, y: 0, width: 500, height: 300 }, 'cut to the pane');
    // A left edge at 1,200 is beyond the 900-pixel pane, so nothing is left after the cut and it
    // throws.
    assert.throws(() => videoRect({ x: 1_200, y: 0, width: 800, height: 450, playing: true }, 1, { width: 900, height: 700 }), { message: SNAPSHOT.outside });
  });
  test('reported boxes: finite numbers over 100 pixels, largest first; anything else is no video', () => {
    // Both sides must be over 100: the box of 90 by 400 is dropped despite its height. Text such
    // as '0' is not converted to a number.
    const reading = {
      videos: [
        { x: 0, y: 0, width: 200, height: 150 },
        { x: 0, y: 0, width: 90, height: 400 },
        { x: Number.NaN, y: 0, width: 900, height: 500 },
        { x: 0, y: 0, width: Infinity, height: 500 },
        { x: '0', y: 0, width: 900, height: 500 },
        { x: 10, y: 20, width: 640, height: 360, playing: true },
        null,
      ],
    };
    // The larger box moves to the front although it was reported later, and a missing `playing`
    // becomes false.
    assert.deepEqual(checkedVideos(reading), [
      { x: 10, y: 20, width: 640, height: 360, playing: true },
      { x: 0, y: 0, width: 200, height: 150, playing: false },
    ]);
    assert.deepEqual(checkedVideos({ videos: 'many' }), []);
    assert.deepEqual(checkedVideos(null), []);
  });
});

test('the selection bridge answers only the selection page’s own frame', async () => {
  const calls: string[] = [];
  // The double records only `cancel`, the one action this test lets through.
  const session: CropSession = {
    image: async () => 'data:image/png;base64,',
    cancel: () => void calls.push('cancel'),
    choose: async () => true,
  };
  const page = { frameUrl: 'file:///opt/kestrim/pages/snapshot-crop/index.html?kestrim-window=abc' };
  // Another page of the program is refused as well, so being a local file is not enough. The next
  // case has the right ending to its path but comes from the web.
  await assert.rejects(cropAnswer(session, { frameUrl: 'file:///opt/kestrim/pages/index/index.html' }, { action: 'image' }), { message: CROP.invalid });
  await assert.rejects(cropAnswer(session, { frameUrl: 'https://evil.example/pages/snapshot-crop/index.html' }, { action: 'image' }), { message: CROP.invalid });
  // The right frame passes, even with a query after its address, and is then refused for the
  // action name. The different message shows which check answered.
  await assert.rejects(cropAnswer(session, page, { action: 'delete' }), { message: CROP.chooseFirst });
  assert.equal(await cropAnswer(session, page, { action: 'cancel' }), true);
  assert.deepEqual(calls, ['cancel']);
});
