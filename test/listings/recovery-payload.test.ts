/*
 * Checks how unfinished listing edits are named and what they may contain. A scope takes one of
 * two forms, an inventory draft named by purchase, item and market, or a live eBay listing named
 * by its id and connection time, and each form has its own rules and messages. The first test
 * turns scopes into keys; the second sends whole rows, scope and payload together, through the
 * payload check and expects either a copy or an exact message. The cases start from good input and
 * change little, so they also fix which check speaks first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { key } from '../../src/listings/draft-scope';
import { payload } from '../../src/listings/recovery-payload';

/**
 * Both are well-formed ids. This one contains letters, which the case tests need: upper-casing it
 * has to give a different text.
 */
const P = '0b6f1c0e-2f7a-4c55-9a51-0f1e2d3c4b5a';
const I = '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60';
/**
 * Sixty-four lower-case hexadecimal digits, the shape a live row's fingerprint must have. The same
 * digits in capitals are refused below.
 */
const FP = 'f'.repeat(64);
/**
 * This message and the next one also act as markers in the key table: a case expecting either of
 * them must throw, and other values are compared as keys.
 */
const LIVE = 'Choose a live listing and its original connection.';
const INVENTORY = 'Choose an inventory draft to recover.';

test('draft scope keys', () => {
  // Times are brought to UTC with milliseconds, so 01:00 at +01:00 and 00:00Z give the same key.
  // The mere presence of listingId selects the live form: even when it is null, with good purchase
  // and item ids beside it, the message is the live one.
  const cases: [string, unknown, string][] = [
    ['inventory draft keeps case', { purchaseId: P.toUpperCase(), itemId: I, market: 'Vinted' }, `${P.toUpperCase()}:${I}:Vinted`],
    ['live listing, offset time', { listingId: '123456789', connectedAt: '2025-01-01T01:00:00+01:00', market: 'eBay' }, 'live:123456789:2025-01-01T00:00:00.000Z'],
    ['live listing, no milliseconds', { listingId: '123456789', connectedAt: '2025-01-01T00:00:00Z', market: 'eBay', purchaseId: '' }, 'live:123456789:2025-01-01T00:00:00.000Z'],
    ['live form whatever the listing id', { listingId: null, purchaseId: P, itemId: I, market: 'eBay' }, LIVE],
    ['live on Vinted', { listingId: '123456789', connectedAt: '2025-01-01T00:00:00Z', market: 'Vinted' }, LIVE],
    ['live with a purchase id', { listingId: '123456789', connectedAt: '2025-01-01T00:00:00Z', market: 'eBay', purchaseId: P }, LIVE],
    ['live with a bad time', { listingId: '123456789', connectedAt: 'soon', market: 'eBay' }, LIVE],
    ['missing input', undefined, INVENTORY],
    ['another market', { purchaseId: P, itemId: I, market: 'Etsy' }, INVENTORY],
    ['short item id', { purchaseId: P, itemId: 'abc', market: 'eBay' }, INVENTORY],
  ];
  for (const [name, scope, expected] of cases) {
    if (expected === LIVE || expected === INVENTORY) assert.throws(() => key(scope), { message: expected }, name);
    else assert.equal(key(scope), expected, name);
  }
  // Ids are not folded to one case, so two spellings of the same purchase id stand for two
  // separate drafts. Code that builds scopes must keep the spelling it was given.
  assert.notEqual(key({ purchaseId: P.toUpperCase(), itemId: I, market: 'eBay' }), key({ purchaseId: P, itemId: I, market: 'eBay' }));
});

test('payload rules, in order', () => {
  // A full set of details that passes on an eBay draft. Setup values may be text, numbers or null,
  // but not objects, as the postage case near the end of the table shows.
  const extra = { setup: { categoryId: '15230', postage: 325, location: null }, specifics: [{ name: 'Brand', values: ['Acme'] }], photos: ['https://i.ebayimg.com/g/s-l1600.jpg'], template: '' };
  // The extra members are spread last, so a case can replace the market or the revision as well as
  // add to the row.
  const inventory = (body: unknown, more: Record<string, unknown> = {}) => ({ purchaseId: P, itemId: I, market: 'eBay', baseRevision: 2, payload: body, ...more });
  // A live row has no saved purchase to compare with, so its revision has to be 0 and the
  // fingerprint takes over that part.
  const live = (body: unknown, more: Record<string, unknown> = {}) => ({ listingId: '123456789', connectedAt: '2025-01-01T00:00:00Z', market: 'eBay', baseRevision: 0, baseFingerprint: FP, payload: body, ...more });
  // A mapping is accepted with checked set to true; the same mapping with false is refused further
  // down.
  const mapping = { kind: 'size', market: 'Vinted', source: 'Item label', original: 'UK 10', target: 'M', field: 'Size', reference: 'Label', checked: true, reviewedAt: '2025-01-01T00:00:00.000Z' };
  // A case without a message must be accepted. In the size case each of the 11 fields holds 12,000
  // characters, which is allowed singly, but together they make 132,000 and pass the overall
  // limit. The replaceDescription member is required on a live row and refused on a draft, even
  // when it is false. Photo links need https and a real ebayimg.com host: evilebayimg.com ends in
  // the same letters but has no dot before them.
  const cases: { name: string; row: unknown; message?: string }[] = [
    { name: 'eBay draft with extra', row: inventory({ fields: { studioTitle: 'Camera' }, extra }) },
    { name: 'Vinted draft with mappings', row: inventory({ fields: { vintedSize: 'M' }, mappings: [mapping] }, { market: 'Vinted' }) },
    { name: 'live listing with its choice', row: live({ fields: {}, extra: { ...extra, replaceDescription: true } }) },
    { name: 'revision 1.5', row: inventory({ fields: {} }, { baseRevision: 1.5 }), message: 'Invalid saved purchase revision.' },
    { name: 'live with revision 1', row: live({ fields: {} }, { baseRevision: 1 }), message: 'Invalid live listing comparison.' },
    { name: 'live with an upper-case fingerprint', row: live({ fields: {} }, { baseFingerprint: 'F'.repeat(64) }), message: 'Invalid live listing comparison.' },
    { name: 'fields as a list', row: inventory({ fields: [] }), message: 'Invalid unfinished listing.' },
    { name: 'an eBay field in a Vinted payload', row: inventory({ fields: { studioTitle: 'x' } }, { market: 'Vinted' }), message: 'Unsupported unfinished listing field.' },
    { name: 'a field over 12,000 characters', row: inventory({ fields: { studioTitle: 't'.repeat(12_001) } }), message: 'Unsupported unfinished listing field.' },
    {
      name: 'fields within limits but too large together',
      row: inventory({ fields: Object.fromEntries(['studioTitle', 'studioDescription', 'studioPrice', 'studioCosts', 'studioQuantity', 'studioConditionNotes', 'studioAccessories', 'studioFaults', 'studioLocation', 'studioPostcode', 'studioPostage'].map((n) => [n, 'x'.repeat(12_000)])) }),
      message: 'Unfinished listing is too large for desktop recovery.',
    },
    { name: 'another member', row: inventory({ fields: {}, notes: '' }), message: 'Unsupported unfinished listing contents.' },
    { name: 'live with mappings', row: live({ fields: {}, mappings: [] }), message: 'Live listing recovery cannot contain draft mapping notes.' },
    { name: 'a mapping that was not checked', row: inventory({ fields: {}, mappings: [{ ...mapping, checked: false }] }), message: 'Review the mapping against the actual item first.' },
    { name: 'Vinted with extra', row: inventory({ fields: {}, extra }, { market: 'Vinted' }), message: 'Invalid listing details.' },
    { name: 'extra with a live-only member on a draft', row: inventory({ fields: {}, extra: { ...extra, replaceDescription: false } }), message: 'Unsupported listing details.' },
    { name: 'live without its choice', row: live({ fields: {}, extra }), message: 'Invalid description replacement choice.' },
    { name: 'a photo on another host', row: inventory({ fields: {}, extra: { ...extra, photos: ['https://example.com/a.jpg'] } }), message: 'Invalid listing photo links.' },
    { name: 'a photo over plain http', row: inventory({ fields: {}, extra: { ...extra, photos: ['http://i.ebayimg.com/a.jpg'] } }), message: 'Invalid listing photo links.' },
    { name: 'a host that only ends like the domain', row: inventory({ fields: {}, extra: { ...extra, photos: ['https://evilebayimg.com/a.jpg'] } }), message: 'Invalid listing photo links.' },
    { name: 'extra without photos', row: inventory({ fields: {}, extra: { setup: {}, specifics: [], template: '' } }), message: 'Invalid listing photo links.' },
    { name: 'a detail without values', row: inventory({ fields: {}, extra: { ...extra, specifics: [{ name: 'Brand' }] } }), message: 'Invalid listing specifics.' },
    { name: 'template of 101 characters', row: inventory({ fields: {}, extra: { ...extra, template: 't'.repeat(101) } }), message: 'Invalid listing setup.' },
    { name: 'an unknown setup member', row: inventory({ fields: {}, extra: { ...extra, setup: { colour: 'red' } } }), message: 'Unsupported listing setup field.' },
    { name: 'a setup value that is an object', row: inventory({ fields: {}, extra: { ...extra, setup: { postage: {} } } }), message: 'Unsupported listing setup field.' },
  ];
  for (const c of cases) {
    // The whole message is compared, not just the fact of throwing, because several faults could
    // refuse the same row and the test has to know which rule did.
    if (c.message) assert.throws(() => payload(c.row), { message: c.message }, c.name);
    else {
      // The result must equal the payload but be a different object, so that later changes to the
      // top level of one do not show in the other.
      const copy = payload(c.row);
      assert.deepEqual(copy, (c.row as { payload: unknown }).payload, c.name);
      assert.notEqual(copy, (c.row as { payload: unknown }).payload, `${c.name}: a copy`);
    }
  }
});
