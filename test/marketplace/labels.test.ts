// The label batch session and its preview folder: what an import accepts, where a label lands on
// its sheet (read from rendered pages), the slips, the review and its hash, the session's
// lifetime, and a preview folder that stays private.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, PrintScaling } from 'pdf-lib';
import { manualClock, setClock } from '../../src/base/clock';
import { LabelPreviews, previewFolder, systemPreviewFiles } from '../../src/marketplace/label-previews';
import { LABEL_MESSAGES, Labels, safeText } from '../../src/marketplace/labels';
import { labelPdf, pdfText, pdftoppmMissing, render, type FixturePage } from './label-fixtures';

const file = async (pages: FixturePage[], name = 'label.pdf', options = {}) => ({ name, data: await labelPdf(pages, options) });
const ids = (session: Labels) => session.list().map((row) => row.id);
/**
 * Blank texts by default, so a test names just the fields it is about.
 */
const page = (id: string, over: Record<string, unknown> = {}) => ({ id, reference: '', title: '', sku: '', ...over });

describe('importing label pages', () => {
  test('refusals leave the session as it was; accepted pages list in order with their millimetres', async () => {
    const session = new Labels();
    // The second page is stored landscape with a quarter turn, so it shows upright as 288 by 432
    // points. At 72 points to 25.4 mm that is 101.6 by 152.4, listed as 102 by 152. The 'é' in the
    // name turns into a space, hence the two spaces expected below.
    await session.add([await file([{ size: [288, 432] }, { size: [432, 288], rotate: 90 }], 'Café label.pdf')]);
    const before = session.list();
    assert.deepEqual(
      before.map(({ name, page: n, width, height }) => [name, n, width, height]),
      [
        ['Caf  label.pdf', 1, 102, 152],
        ['Caf  label.pdf', 2, 102, 152],
      ],
    );
    // Each case holds a name, the files and the expected sentence. The page limit counts what the
    // session already has: 2 pages plus 99 make 101.
    const cases: Array<[string, unknown, string]> = [
      ['no files', [], LABEL_MESSAGES.choose],
      ['empty data', [{ name: 'a.pdf', data: new Uint8Array() }], LABEL_MESSAGES.fileSize],
      ['not a PDF', [{ name: 'a.pdf', data: new TextEncoder().encode('hello') }], LABEL_MESSAGES.unreadable],
      ['encrypted', [await file([{ size: [288, 432] }], 'e.pdf', { encrypted: true })], LABEL_MESSAGES.unreadable],
      ['a form field', [await file([{ size: [288, 432] }], 'f.pdf', { form: true })], LABEL_MESSAGES.form],
      ['an annotation', [await file([{ size: [288, 432], annotated: true }])], LABEL_MESSAGES.annotations],
      ['UserUnit 2', [await file([{ size: [288, 432], userUnit: 2 }])], LABEL_MESSAGES.userUnit],
      ['UserUnit not a number', [await file([{ size: [288, 432], userUnit: 'big' }])], LABEL_MESSAGES.userUnit],
      ['a rotation of 45', [await file([{ size: [288, 432], rotate: 45 }])], LABEL_MESSAGES.shape],
      ['too small', [await file([{ size: [9, 432] }])], LABEL_MESSAGES.shape],
      ['too large', [await file([{ size: [3001, 432] }])], LABEL_MESSAGES.shape],
      // A good first file is not added when the second is refused.
      ['all or nothing', [await file([{ size: [288, 432] }]), await file([{ size: [288, 432], annotated: true }])], LABEL_MESSAGES.annotations],
      ['past 100 pages', [await file(Array.from({ length: 99 }, () => ({ size: [288, 432] as [number, number] })))], LABEL_MESSAGES.pages],
    ];
    // All cases share one session, and whole rows are compared, ids included, so a refusal that
    // added, dropped or renumbered a page would show up in the case that caused it.
    for (const [name, files, sentence] of cases) {
      await assert.rejects(session.add(files), { message: sentence }, name);
      assert.deepEqual(session.list(), before, name);
    }
    // The size is noted first, so the accepted file can be seen to add to the session's total.
    const bytes = session.bytes;
    await session.add([await file([{ size: [288, 432], userUnit: 1 }])]);
    assert.equal(session.list().length, 3, 'a UserUnit of exactly 1 is accepted');
    assert.ok(session.bytes > bytes);
  });

  test('safe text: printable ASCII, trimmed, then cut', () => {
    // Each character outside printable ASCII becomes one space, and the ends are trimmed
    // afterwards. The null before ' label' therefore leaves two spaces in the middle, while the
    // 'Ü' and the tab vanish with the ends.
    assert.equal(safeText('  Ünïcode\u0000 label\t ', 180), 'n code  label');
    assert.equal(safeText(undefined, 10), '');
    assert.equal(safeText('x'.repeat(120), 100).length, 100);
  });
});

// The helper returns false when the tool is there and a sentence when it isn't, which node:test
// then shows as the reason for skipping.
describe('laying labels out', { skip: pdftoppmMissing() }, () => {
  // The fixture draws the mark before the page's rotation applies. On a 288 by 432 sheet the far
  // edges put a 10-point mark at 278 and 422, so a quarter turn clockwise moves it to (278, 0) and
  // a half turn to (278, 422). Centred on A4, 595.28 by 841.89 points, it lies at about (153.6,
  // 204.9). The 596 is that width rounded up to whole pixels.
  test('each label at its true size: filled, turned, centred, cropped, and its own rotation kept', async () => {
    // The mark is the label's top-left corner as shown upright; its place on the sheet (in points
    // from the sheet's top-left) tells where the label went and how it was turned.
    const cases: Array<{ name: string; label: FixturePage; paper: 'thermal' | 'a4'; sheet: [number, number]; mark?: [number, number]; refused?: string }> = [
      { name: '4×6 fills thermal', label: { size: [288, 432] }, paper: 'thermal', sheet: [288, 432], mark: [0, 0] },
      { name: 'landscape on thermal is turned anticlockwise', label: { size: [432, 288] }, paper: 'thermal', sheet: [288, 432], mark: [0, 422] },
      { name: '0.4 point over still fits', label: { size: [288.4, 432] }, paper: 'thermal', sheet: [288, 432], mark: [0, 0] },
      { name: '0.6 point over does not', label: { size: [288.6, 432] }, paper: 'thermal', sheet: [288, 432], refused: LABEL_MESSAGES.fit },
      { name: 'A4 on thermal does not', label: { size: [595, 842] }, paper: 'thermal', sheet: [288, 432], refused: LABEL_MESSAGES.fit },
      { name: 'centred on A4, not scaled', label: { size: [288, 432] }, paper: 'a4', sheet: [596, 842], mark: [154, 205] },
      { name: 'cut to its crop box', label: { size: [400, 500], crop: [50, 40, 288, 432], outside: true }, paper: 'thermal', sheet: [288, 432], mark: [0, 0] },
      { name: 'rotated 90 keeps its orientation', label: { size: [432, 288], rotate: 90 }, paper: 'thermal', sheet: [288, 432], mark: [278, 0] },
      { name: 'rotated 180', label: { size: [288, 432], rotate: 180 }, paper: 'thermal', sheet: [288, 432], mark: [278, 422] },
      { name: 'rotated 270', label: { size: [432, 288], rotate: 270 }, paper: 'thermal', sheet: [288, 432], mark: [0, 422] },
    ];
    for (const c of cases) {
      // A new session for each case, so the first id is the label under test and the built file
      // has a single sheet.
      const session = new Labels();
      await session.add([await file([c.label])]);
      const options = { paper: c.paper, slips: false, pages: [page(ids(session)[0])] };
      // The import takes these labels; it is the build, where the paper is known, that refuses
      // them.
      if (c.refused) {
        await assert.rejects(session.build(options), { message: c.refused }, c.name);
        continue;
      }
      const built = await session.build(options);
      const sheet = render(built.bytes, 1);
      assert.deepEqual([sheet.width, sheet.height], c.sheet, c.name);
      const dark = sheet.dark;
      assert.ok(dark, c.name);
      // Exactly the 10-point mark (a pixel either way for anti-aliasing): nothing outside the crop shows.
      assert.ok(Math.abs(dark[0] - c.mark![0]) <= 1 && Math.abs(dark[1] - c.mark![1]) <= 1, `${c.name}: mark at ${dark}`);
      // Ten points plus one pixel of slack. In the cropped case a black strip 50 points wide lies
      // beside the visible box, so any of it showing would widen the dark area well past 11.
      assert.ok(dark[2] - dark[0] <= 11 && dark[3] - dark[1] <= 11, `${c.name}: only the mark is dark (${dark})`);
    }
  });

  test('slips after each label; the batch is one PDF that prints at actual size', async () => {
    const session = new Labels();
    await session.add([await file([{ size: [288, 432] }, { size: [288, 432] }, { size: [288, 432] }])]);
    const [a, b, c] = ids(session);
    // Three labels with a slip after each give six pages, so the slips are pages 2, 4 and 6.
    const built = await session.build({
      paper: 'thermal',
      slips: true,
      pages: [page(a, { reference: 'eBay 12-345', title: 'Brass lamp, Tea set', sku: 'SKU-1, SKU-2' }), page(b), page(c, { title: 'A very long title '.repeat(6) })],
    });
    assert.deepEqual([built.pages, built.labels], [6, 3]);
    // pdftotext pads lines to keep the layout, so they are trimmed and the blank ones dropped
    // before comparing.
    const lines = (n: number) => pdfText(built.bytes, n).split('\n').map((l) => l.trim()).filter(Boolean);
    assert.deepEqual(lines(2), ['PICKING SLIP - NOT A SHIPPING LABEL', 'Order: eBay 12-345', 'SKU: SKU-1, SKU-2', 'Brass lamp, Tea set']);
    // Missing title and SKU leave no line at all, while a missing reference is stated in words.
    assert.deepEqual(lines(4), ['PICKING SLIP - NOT A SHIPPING LABEL', 'Order reference not supplied']);
    // The heading and the missing reference take two lines, so more than three in all means that
    // the title fills at least two.
    assert.ok(lines(6).length > 3, 'a long title breaks over lines');
    const saved = await PDFDocument.load(built.bytes);
    assert.equal(saved.getTitle(), 'Kestrim shipping label batch');
    // Tells a PDF viewer not to shrink or enlarge the pages, which would change the size of the
    // labels on paper.
    assert.equal(saved.catalog.getViewerPreferences()?.getPrintScaling(), PrintScaling.None);
  });
});

describe('the review', () => {
  test('options in a fixed order and hash; export only of exactly what was previewed; expiry', async () => {
    // A clock moved by hand lets the expiry be reached without waiting, and keeps the time still
    // up to that point.
    const clock = manualClock(Date.parse('2026-03-10T12:00:00Z'));
    const restore = setClock(clock);
    after(restore);
    const session = new Labels();
    await session.add([await file([{ size: [288, 432] }, { size: [288, 432] }])]);
    const [a, b] = ids(session);
    // Keys out of order, a `slips` that isn't a boolean and texts that need cutting: the kind of
    // input that must still come out in one fixed form.
    const options = { slips: 'yes', pages: [{ sku: 'S', title: 'T\u00e9', reference: 'R'.repeat(120), id: a }], paper: 'thermal' };
    // Compared as JSON text because a deep comparison ignores the order of keys, and the order is
    // what is being checked. 'yes' doesn't count as true, the reference is cut from 120 to 100
    // characters, and the 'é' becomes a space that is trimmed off.
    assert.deepEqual(JSON.stringify(session.options(options)), JSON.stringify({ paper: 'thermal', slips: false, pages: [{ id: a, reference: 'R'.repeat(100), title: 'T', sku: 'S' }] }));
    for (const [bad, sentence] of [
      [{ paper: 'letter', pages: [page(a)] }, LABEL_MESSAGES.options],
      [{ paper: 'a4', pages: [] }, LABEL_MESSAGES.options],
      [{ paper: 'a4', pages: [page(a), page(a)] }, LABEL_MESSAGES.once],
      [{ paper: 'a4', pages: [page('not-imported')] }, LABEL_MESSAGES.once],
    ] as const) {
      assert.throws(() => session.options(bad), { message: sentence });
    }
    assert.throws(() => session.reviewed(options), { message: LABEL_MESSAGES.previewFirst }, 'nothing previewed');
    const previewed = await session.preview(options);
    // The hash is taken over the normalised options, so the same choices sent with their keys in
    // another order still match the preview.
    assert.equal(previewed.hash, Labels.hash(session.options(options)));
    // Strict equality on the bytes means the previewed array itself is returned, not a second
    // build.
    assert.equal(session.reviewed(options).bytes, previewed.bytes);
    // One changed option is enough to ask for a new preview.
    assert.throws(() => session.reviewed({ ...options, paper: 'a4' }), { message: LABEL_MESSAGES.previewFirst });
    await session.add([await file([{ size: [288, 432] }])]);
    assert.throws(() => session.reviewed(options), { message: LABEL_MESSAGES.previewFirst }, 'an import drops the review');

    // One millisecond past 30 minutes since the imports, as the clock hasn't moved until now.
    clock.advance(1_800_001);
    // The late import itself is accepted, yet the session still counts as expired when its pages
    // are used.
    await session.add([await file([{ size: [288, 432] }])]);
    assert.throws(() => session.options({ paper: 'a4', pages: [page(b)] }), { message: LABEL_MESSAGES.expired }, 'an import does not renew it');
  });
});

describe('the preview folder', () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'kestrim-previews-'));
  after(() => rmSync(temp, { recursive: true, force: true }));

  test('private: made 0700 (and narrowed again), files 0600, only UUID previews cleared', () => {
    const profile = path.join(temp, 'profile-a');
    const dir = previewFolder(temp, profile);
    // Made beforehand with wider rights, so the constructor has an existing folder to narrow and
    // old files to clear.
    mkdirSync(dir, { mode: 0o755 });
    // Near misses that must survive: an ordinary file, a UUID in capitals, one of version 1, and
    // one whose fourth group starts with 7 where a version 4 UUID has 8, 9, a or b.
    const keep = ['notes.txt', '3F2504E0-4F89-41D3-9A0C-0305E82C3301.pdf', '3f2504e0-4f89-11d3-9a0c-0305e82c3301.pdf', '3f2504e0-4f89-41d3-7a0c-0305e82c3301.pdf'];
    for (const name of keep) writeFileSync(path.join(dir, name), 'x');
    writeFileSync(path.join(dir, '3f2504e0-4f89-41d3-9a0c-0305e82c3301.pdf'), 'old preview');
    const previews = new LabelPreviews(temp, profile);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    // Sorted on both sides, since the order in which a directory is read isn't guaranteed.
    assert.deepEqual(readdirSync(dir).sort(), [...keep].sort(), 'made clear, others kept');
    const written = previews.write(new Uint8Array([1, 2, 3]));
    assert.equal(path.dirname(written), dir);
    assert.equal(statSync(written).mode & 0o777, 0o600);
    // The preview just written is removed and the result is still 0, so the number isn't a count
    // of files deleted.
    assert.equal(previews.clear(), 0);
    assert.deepEqual(readdirSync(dir).sort(), [...keep].sort());
  });

  test('a link in its place, or a folder someone else owns, is unavailable', () => {
    const linked = path.join(temp, 'profile-b');
    const elsewhere = path.join(temp, 'elsewhere');
    mkdirSync(elsewhere);
    // The link leads to a real folder of the same user, so what is refused is the link itself and
    // not its target.
    symlinkSync(elsewhere, previewFolder(temp, linked));
    assert.throws(() => new LabelPreviews(temp, linked), { message: 'The label preview folder is unavailable.' });
    const owned = path.join(temp, 'profile-c');
    // Changes just the user id the check sees, so another owner can be simulated without the
    // rights to hand a folder over.
    assert.throws(() => new LabelPreviews(temp, owned, { ...systemPreviewFiles, uid: () => 4242 }), { message: 'The label preview folder is unavailable.' });
  });
});
