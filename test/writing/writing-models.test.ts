// The writing tools' shared rules: the build from facts, the description builder and the sources
// a draft can reuse.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from '../../src/writing/model/writing-preferences';
import { buildDescription, combineDescription } from '../../src/writing/model/description-builder';
import { reuseSources, searchSources, sourcePreview } from '../../src/writing/model/reuse-sources';

test('build from facts', () => {
  // Padding and blanks are deliberate: the title is trimmed, the blank accessories get no heading,
  // and the blank second value of Weight disappears, leaving "550 g".
  const facts = { title: ' Camera ', condition: 'Used', accessories: ' ', faults: 'Scratch', specifics: [{ name: 'Weight', values: ['550 g', ' '] }] };
  const details = Array.from({ length: 46 }, (_, i) => ({ name: `D${i + 1}`, values: ['v'] }));
  // Without preferences each label stands on its own line above its value, with a blank line
  // between blocks. The title never gets a label or a bullet. Several values of one detail are
  // joined with a comma, and an entry that isn't an object, such as 'junk', is skipped. Facts of
  // the wrong kind give an empty string, not an error.
  const cases: { name: string; facts: unknown; prefs?: unknown; expect: string }[] = [
    { name: 'only a title', facts: { title: 'Lamp' }, expect: 'Lamp' },
    { name: 'no facts', facts: {}, expect: '' },
    { name: 'not an object', facts: null, expect: '' },
    { name: 'sections', facts, expect: 'Camera\n\nCondition\nUsed\n\nFaults / wear\nScratch\n\nWeight\n550 g' },
    { name: 'bullets: single line breaks', facts, prefs: { structure: 'bullets' }, expect: 'Camera\n• Condition: Used\n• Faults / wear: Scratch\n• Weight: 550 g' },
    { name: 'paragraphs', facts, prefs: { structure: 'paragraphs' }, expect: 'Camera\n\nCondition: Used\n\nFaults / wear: Scratch\n\nWeight: 550 g' },
    {
      name: 'blank values and blank names left out',
      facts: { specifics: [{ name: 'A', values: [' ', ''] }, { name: ' ', values: ['x'] }, { name: 'B', values: ['1', '2'] }, 'junk'] },
      prefs: { structure: 'paragraphs' },
      expect: 'B: 1, 2',
    },
    { name: 'a 46th detail ignored', facts: { specifics: details }, prefs: { structure: 'bullets' }, expect: details.slice(0, 45).map((d) => `• ${d.name}: v`).join('\n') },
    { name: 'facts cut to 1,000 characters', facts: { title: 'x'.repeat(1200) }, expect: 'x'.repeat(1000) },
  ];
  for (const c of cases) assert.equal(build(c.facts, c.prefs), c.expect, c.name);
  const base = build(facts, { structure: 'sections' });
  // None of these sets a structure, so matching `base` also proves that sections is the default.
  // The avoided phrases both occur in the text and still stay in it: the build doesn't filter.
  for (const prefs of [{ tone: 'friendly' }, { units: 'imperial' }, { avoid: ['Used', 'Scratch'] }, { tone: 'professional', units: 'metric' }]) {
    assert.equal(build(facts, prefs), base, `${JSON.stringify(prefs)} never changes the text`);
  }
  // Preferences are checked strictly, unlike facts: an unknown value or member throws instead of
  // being ignored.
  assert.throws(() => build(facts, { tone: 'casual' }), { message: 'Choose a supported tone.' });
  assert.throws(() => build(facts, { colour: 'red' }), { message: 'Unsupported writing preference.' });
});

test('description builder', () => {
  const values = { details: 'Blue shirt', condition: ' Good ', measurements: 'Chest 52 cm', included: 'Box' };
  // The layout decides the order, not the object: `included` comes before `measurements` here
  // although `values` lists them the other way round.
  assert.equal(buildDescription('general', values), 'Item details\nBlue shirt\n\nCondition\nGood\n\nIncluded\nBox\n\nMeasurements\nChest 52 cm');
  // The same kept values under another layout: shared keys keep their text, `included` is unused.
  assert.equal(buildDescription('clothing', values), 'Brand, style and colour\nBlue shirt\n\nMeasurements\nChest 52 cm\n\nCondition and any flaws\nGood');
  assert.equal(buildDescription('general', {}), '');
  assert.throws(() => buildDescription('toys', values), { message: 'Choose a description layout.' });
  // Every plain object inherits `toString`, so a bare property lookup would find something under
  // this name. Only the layouts' own names may count.
  assert.throws(() => buildDescription('toString', values), { message: 'Choose a description layout.' });
  // The message names the field by its label and not by its key, and the limit is 1,500, so 1,501
  // is the first length refused.
  assert.throws(() => buildDescription('clothing', { size: 'x'.repeat(1501) }), { message: 'Label size must be 1,500 characters or fewer.' });

  // The current text is trimmed before joining, and text that is only white space counts as empty,
  // so no blank lines end up ahead of the built part.
  const cases: [current: string, mode: 'append' | 'replace', expect: string][] = [
    ['', 'append', 'Built'],
    ['  \n ', 'append', 'Built'],
    [' Mine \n', 'append', 'Mine\n\nBuilt'],
    ['Mine', 'replace', 'Built'],
  ];
  for (const [current, mode, expect] of cases) assert.equal(combineDescription(current, 'Built', mode), expect, `${mode} onto ${JSON.stringify(current)}`);
  assert.throws(() => combineDescription('Mine', '  ', 'append'), { message: 'Add at least one detail first.' });
  // The blank line between the parts counts too: 11,000 + 2 + 999 is 12,001, one too many, while
  // 998 below gives exactly 12,000 and passes.
  assert.throws(() => combineDescription('x'.repeat(11_000), 'y'.repeat(999), 'append'), { message: 'The combined description exceeds 12,000 characters. Shorten it or choose Replace.' });
  assert.equal(combineDescription('x'.repeat(11_000), 'y'.repeat(998), 'append').length, 12_000);
});

test('reuse sources', () => {
  // Listing text sits in two places: per marketplace under `listingDrafts`, or directly on the
  // item with `sellingPlatform`. Item `x` has both, and `a` has two drafts, so one item can yield
  // several sources.
  const records = [
    {
      id: 'r1',
      date: '2026-03-01',
      items: [
        { id: 'a', name: 'Shirt', listingDrafts: { eBay: { listingTitle: 'Shirt eBay', listingPrice: 50 }, Vinted: { listingTitle: 'Shirt Vinted', listingDescription: 'Soft' } } },
        { id: 'b', name: 'Lamp', listingTitle: 'Desk lamp', listingDescription: 'Works', listingPrice: 1500 },
        { id: 'c', name: 'Empty' },
      ],
    },
    { id: 'r2', date: '2026-03-02', archived: true, items: [{ id: 'd', name: 'Archived', listingTitle: 'Gone' }] },
    { id: 'r3', date: '2026-03-03', saleOnly: true, items: [{ id: 'e', name: 'Sale only', listingTitle: 'Gone' }] },
    { id: 'r4', date: '2026-03-04', items: [{ id: 'f', name: 'Mug', sellingPlatform: 'eBay', listingTitle: 'Blue mug' }, { id: 'x', name: 'Own', listingDrafts: { Vinted: { listingTitle: 'Other' } }, sellingPlatform: 'eBay', listingTitle: 'Mine' }] },
  ];
  // Item `x` is open for eBay, so its own eBay text is the draft being written and is left out,
  // while its Vinted draft is offered.
  const sources = reuseSources(records, 'x', 'eBay');
  // Keys are record, item and marketplace; `r1:b:` ends in a colon because no marketplace was
  // chosen. After the same item's draft, the rest keep the order of the records.
  assert.deepEqual(
    sources.map((s) => [s.key, s.label]),
    [
      ['r4:x:Vinted', 'Own · Vinted · 4 Mar 2026 · This product'],
      ['r1:a:eBay', 'Shirt · eBay · 1 Mar 2026'],
      ['r1:a:Vinted', 'Shirt · Vinted · 1 Mar 2026'],
      ['r1:b:', 'Lamp · No marketplace · 1 Mar 2026'],
      ['r4:f:eBay', 'Mug · eBay · 4 Mar 2026'],
    ],
    'the same item’s other draft first, the open draft, empty items, archived and sale-only records left out',
  );
  assert.deepEqual(searchSources(sources, 'VINTED').map((s) => s.key), ['r4:x:Vinted', 'r1:a:Vinted']);
  // The label of this source says "Lamp", so "desk" can only match through the listing title "Desk
  // lamp".
  assert.deepEqual(searchSources(sources, 'desk').map((s) => s.key), ['r1:b:'], 'the title is searched');
  assert.deepEqual(searchSources(sources, 'works'), [], 'the description is not');
  assert.equal(searchSources(sources, '').length, sources.length);
  // Prices are whole pence, so 1500 becomes £15.00. The formatter is passed in, and the preview
  // only places its result.
  const pounds = (p: number) => `£${(p / 100).toFixed(2)}`;
  // The indexes rely on the order asserted above: 3 is the lamp, 0 the Vinted draft. Missing parts
  // are replaced by fixed wording, so the preview keeps its four blocks.
  assert.equal(sourcePreview(sources[3], pounds), 'Marketplace not chosen · 1 Mar 2026\n\nDesk lamp\n\nWorks\n\n£15.00');
  assert.equal(sourcePreview(sources[0], pounds), 'Vinted · 4 Mar 2026\n\nOther\n\n(No description)\n\nNo asking price');
});
