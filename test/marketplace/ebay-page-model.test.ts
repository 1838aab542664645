// The eBay page's pure rules by table: marketplace amounts (a missing or broken value is never
// £0.00 or £NaN), state words, ages, the order predicates, the views' search and sort, and the
// offer's linked cost and margin note, an order's postage badge and tracking links, and the batches offered for a listing's stock links.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { age, gbp, money, overdue, readable, toDispatch } from '../../src/pages/index/ebay/format';
import { marginNote, typedTotal, type OfferDetail } from '../../src/pages/index/ebay/offer-model';
import { rows, WorkIndex } from '../../src/pages/index/ebay/work-model';
import { orderPage, postageStatus, trackingLink, type Shipment } from '../../src/pages/index/ebay/tracking-view';
import type { EbayStatus } from '../../src/marketplace/model/ebay-status';
import { BusinessModel } from '../../src/records/model/business-model';
import { batchFigures, linkRows, totalsLine } from '../../src/pages/index/ebay/stock-links-model';

/**
 * The shared fallback of money and readable. gbp has a different one, 'Not recorded', so a null
 * amount shows which of the two formatters was used.
 */
const NA = 'Not available';

describe('format', () => {
  test('money needs a safe whole value and a three-letter capital currency', () => {
    // Inputs are typed unknown because the formatter must cope with whatever shape arrives,
    // including null and a bare string. Values are whole pence: 1250 reads £12.50, and -5 puts the
    // minus sign before the pound sign. MAX_SAFE_INTEGER + 1 is still a whole number, so it tests
    // the range check separately from the 12.5 row.
    const cases: Array<[unknown, string]> = [
      [{ value: 1250, currency: 'GBP' }, '£12.50'],
      [{ value: -5, currency: 'GBP' }, '-£0.05'],
      [{ value: 1000, currency: 'USD' }, 'US$10.00'],
      [{ currency: 'GBP' }, NA],
      [{ value: 'abc', currency: 'GBP' }, NA],
      [{ value: 12.5, currency: 'GBP' }, NA],
      [{ value: Number.MAX_SAFE_INTEGER + 1, currency: 'GBP' }, NA],
      [{ value: 100, currency: 'gbp' }, NA],
      [{ value: 100, currency: 'POUNDS' }, NA],
      [null, NA],
      ['£3', NA],
    ];
    for (const [input, expected] of cases) assert.equal(money(input), expected, JSON.stringify(input));
    assert.equal(gbp(null), 'Not recorded');
    assert.equal(gbp(900), '£9.00');
  });

  test('readable words and whole days', () => {
    assert.equal(readable('PARTIALLY_REFUNDED'), 'Partially refunded');
    assert.equal(readable(''), NA);
    assert.equal(readable(undefined), NA);
    // From 8 February to 10 March 2026 at the same hour is exactly 30 days. Starting one second
    // later gives 29, which shows that part days are rounded down. A future date is held at 0, but
    // text that is no date gives null, so an unknown age can be told from a new one.
    const at = Date.parse('2026-03-10T12:00:00Z');
    assert.equal(age('2026-02-08T12:00:00Z', at), 30);
    assert.equal(age('2026-02-08T12:00:01Z', at), 29);
    assert.equal(age('2026-04-01T00:00:00Z', at), 0, 'never below 0');
    assert.equal(age('not a date', at), null);
    assert.equal(age('', at), null);
  });

  test('which orders are to dispatch and late', () => {
    const at = Date.parse('2026-03-10T12:00:00Z');
    const base = { payment: 'PAID', cancellation: 'NONE', fulfillment: 'NOT_STARTED', shipBy: '2026-03-09T23:59:00Z' };
    // The two booleans are the expected toDispatch and overdue. The base order passed its ship-by
    // time about twelve hours before the test's moment, so it is late by default. The rows that
    // are not to dispatch keep that past ship-by and still expect false for late: an order has to
    // be waiting for dispatch before it can be overdue.
    const cases: Array<[Record<string, unknown>, boolean, boolean]> = [
      [{}, true, true],
      [{ payment: 'PARTIALLY_REFUNDED' }, true, true],
      [{ payment: 'PENDING' }, false, false],
      [{ cancellation: 'CANCEL_REQUESTED' }, false, false],
      [{ cancellation: 'NONE_REQUESTED' }, true, true],
      [{ cancellation: '' }, true, true],
      [{ fulfillment: 'FULFILLED' }, false, false],
      [{ shipBy: '' }, true, false],
      [{ shipBy: '2026-03-11T00:00:00Z' }, true, false],
    ];
    for (const [over, dispatch, late] of cases) {
      const order = { ...base, ...over } as never;
      assert.equal(toDispatch(order), dispatch, JSON.stringify(over));
      assert.equal(overdue(order, at), late, JSON.stringify(over));
    }
  });
});

describe('views', () => {
  // The orders leave out fields on purpose of the cases: A has no shipBy, C has no sku, and none
  // has a cancellation. Dispatch order must therefore come out with missing dates present, and a
  // search must pass over lines without a SKU. The cast through unknown allows such a partial
  // status.
  const status = {
    connected: true,
    snapshot: {
      listings: [],
      offers: [],
      orders: [
        { id: 'A', payment: 'PAID', fulfillment: 'NOT_STARTED', created: '2026-03-01', lines: [{ id: '1', title: 'Lamp', sku: 'L-1', quantity: 1 }] },
        { id: 'B', payment: 'PAID', fulfillment: 'NOT_STARTED', shipBy: '2026-03-12', created: '2026-03-02', lines: [{ id: '1', title: 'Radio', sku: 'FIND-7', quantity: 1 }] },
        { id: 'C', payment: 'PAID', fulfillment: 'NOT_STARTED', shipBy: '2026-03-11', created: '2026-03-03', lines: [{ id: '1', title: 'Vase', quantity: 1 }] },
        { id: 'D', payment: 'PAID', fulfillment: 'FULFILLED', created: '2026-03-04', lines: [{ id: '1', title: 'Clock', quantity: 1 }] },
        { id: 'E', payment: 'PAID', fulfillment: 'FULFILLED', created: '2026-03-05', lines: [{ id: '1', title: 'Chair', quantity: 1 }] },
      ],
    },
  } as unknown as EbayStatus;
  const index = new WorkIndex(status, []);
  const ids = (found: unknown[]) => found.map((item) => (item as { id: string }).id);

  test('dispatch by ship-by with none last; dispatched newest first; search in line SKUs', () => {
    // A was created first but has no ship-by date, so it goes after C (11 March) and B (12 March).
    // The 'orders' view holds the fulfilled D and E, newest first. The search is typed in lower
    // case and finds FIND-7, so case does not matter.
    assert.deepEqual(ids(rows(index, 'dispatch', '', new Set())), ['C', 'B', 'A']);
    assert.deepEqual(ids(rows(index, 'orders', '', new Set())), ['E', 'D']);
    assert.deepEqual(ids(rows(index, 'dispatch', 'find-7', new Set())), ['B']);
    assert.deepEqual(ids(rows(index, 'dispatch', 'nothing', new Set())), []);
  });
});

describe('offer margin', () => {
  const offer: OfferDetail = { id: 'o', itemId: '1', title: 'Lamp', image: '', quantity: 2, price: { value: 3000, currency: 'GBP' }, expires: '' };
  const known = { cost: 1800, batches: 1 };

  test('the note for each decision and cost', () => {
    // Prices are totals for the whole offer, in pence. Accepting leaves 3000 - 1800 = 1200, a
    // counteroffer of 25.50 leaves 2550 - 1800 = 750, and one of 10 leaves 1000 - 1800 = -800,
    // shown as a loss and not cut off at zero. With the counter field blank there is no total to
    // subtract from, so the note stops after the cost.
    const cases: Array<[Parameters<typeof marginNote>[0], string, { cost: number | null; batches: number }, string]> = [
      ['Accept', '', known, 'Linked stock cost: £18.00. Amount left before selling fees, postage and packaging: £12.00.'],
      ['Accept', '', { cost: 1800, batches: 2 }, 'Linked stock cost: £18.00 (average across purchase batches). Amount left before selling fees, postage and packaging: £12.00.'],
      ['Counter', '', known, 'Linked stock cost: £18.00.'],
      ['Counter', '25.50', known, 'Linked stock cost: £18.00. Amount left before selling fees, postage and packaging: £7.50.'],
      ['Counter', '10', known, 'Linked stock cost: £18.00. Amount left before selling fees, postage and packaging: -£8.00.'],
      ['Accept', '', { cost: null, batches: 1 }, 'Link sufficient stock with purchase costs to compare this offer against what you paid.'],
      ['Decline', '', known, 'Declining closes this offer.'],
    ];
    for (const [decision, counter, linked, expected] of cases) assert.equal(marginNote(decision, counter, offer, linked), expected, `${decision} ${counter}`);
    // One decimal digit means tenths of a pound, so '25.5' is 2550 pence and not 2505. A blank
    // field gives null and not 0, which keeps an untouched field apart from a counteroffer of
    // nothing.
    assert.equal(typedTotal('25.5'), 2550);
    assert.equal(typedTotal(' '), null);
  });
});

describe('postage', () => {
  const order = { id: 'O', payment: 'PAID', fulfillment: 'NOT_STARTED', lines: [{ id: 'L1', quantity: 2 }, { id: 'L2', quantity: 1 }] } as never;
  test('the badge: partly tracked only when every tracked shipment lists its lines', () => {
    // The order needs two units of L1 and one of L2. Row one covers a single L1 and is partial.
    // Row three has a shipment without lines, so what is missing cannot be worked out and the
    // badge does not claim a part. Row four reaches 1 + 1 of L1 across two shipments. A tracking
    // number of spaces counts as none.
    const cases: Array<[Shipment[], string, string]> = [
      [[{ carrier: 'Royal Mail', tracking: 'A1', lines: [{ id: 'L1', quantity: 1 }, { id: 'L2', quantity: 1 }] }], '✓ Partially tracked', 'attention'],
      [[{ carrier: 'Royal Mail', tracking: 'A1', lines: [{ id: 'L1', quantity: 2 }, { id: 'L2', quantity: 1 }] }], '✓ Tracking added', 'complete'],
      [[{ carrier: 'Royal Mail', tracking: 'A1', lines: [{ id: 'L1', quantity: 1 }] }, { carrier: 'Evri', tracking: 'B2' }], '✓ Tracking added', 'complete'],
      [[{ carrier: 'Royal Mail', tracking: 'A1', lines: [{ id: 'L1', quantity: 1 }] }, { carrier: 'Evri', tracking: 'B2', lines: [{ id: 'L1', quantity: 1 }, { id: 'L2', quantity: 1 }] }], '✓ Tracking added', 'complete'],
      [[{ carrier: 'Evri', tracking: '  ' }], '○ No tracking yet', 'attention'],
      [[], '○ No tracking yet', 'attention'],
    ];
    for (const [shipments, text, tone] of cases) {
      const status = postageStatus(shipments, order);
      assert.deepEqual([status.text, status.tone], [text, tone], JSON.stringify(shipments));
    }
    assert.equal(postageStatus([], { ...(order as object), fulfillment: 'FULFILLED' } as never).tone, '', 'not to dispatch: no tone');
  });

  test('carrier pages and the order page', () => {
    // The carrier name is matched without regard to case, spacing or punctuation. The number is
    // percent-encoded, so the slash in 'AB 1/2' becomes %2F and stays part of the number. Carriers
    // with no page here, and a missing carrier, give null.
    assert.equal(trackingLink('ROYAL mail.', 'AB 1/2'), 'https://www.royalmail.com/track-your-item#/tracking-results/AB%201%2F2');
    assert.equal(trackingLink('Royal-Mail', 'X'), 'https://www.royalmail.com/track-your-item#/tracking-results/X');
    assert.equal(trackingLink('Evri', 'X'), null);
    assert.equal(trackingLink(undefined, 'X'), null);
    const page = new URL(orderPage('12-3&x=1'));
    assert.equal(page.searchParams.get('orderid'), '12-3&x=1');
    assert.deepEqual([...page.searchParams.keys()], ['orderid'], 'an "&" in the id adds no key');
  });
});

describe('stock links', () => {
  const LISTING = '110000000009';
  const url = (id: string) => `https://www.ebay.co.uk/itm/${id}`;
  const record = (id: string, date: string, items: Array<Record<string, unknown>>, sales: Array<Record<string, unknown>> = []) =>
    BusinessModel.validate({ id, revision: 1, date, seller: 'Seller', items, sales } as never) as never;

  test('offered batches: units left or linked here; linked first, then oldest; a sold-out linked batch reads —', () => {
    // The sold-out linked batch has to stay in the list, or its link could not be seen or removed
    // there. It comes first although it is newer than Old spare, because links outrank dates. The
    // third batch is the oldest, but it has neither units left nor a link to this listing, so it
    // drops out.
    const purchases = [
      record('00000000-0000-4000-8000-000000000001', '2026-02-01', [{ id: '00000000-0000-4000-8000-000000000011', name: 'Sold out here', quantity: 1, cost: 500, status: 'listed', listingUrl: url(LISTING) }], [
        { id: '00000000-0000-4000-8000-000000000021', itemId: '00000000-0000-4000-8000-000000000011', date: '2026-02-05', quantity: 1, price: 900 },
      ]),
      record('00000000-0000-4000-8000-000000000002', '2026-01-01', [{ id: '00000000-0000-4000-8000-000000000012', name: 'Old spare', quantity: 2, cost: 801, status: 'ready' }]),
      record('00000000-0000-4000-8000-000000000003', '2025-12-01', [{ id: '00000000-0000-4000-8000-000000000013', name: 'Sold out elsewhere', quantity: 1, cost: 100, status: 'ready' }], [
        { id: '00000000-0000-4000-8000-000000000023', itemId: '00000000-0000-4000-8000-000000000013', date: '2026-02-05', quantity: 1, price: 900 },
      ]),
    ];
    const rows = linkRows(purchases, LISTING);
    assert.deepEqual(rows.map((r) => r.row.name), ['Sold out here', 'Old spare']);
    assert.equal(batchFigures(rows[0].row), '0 remaining · Buying cost / unit —');
    // The cost of 801 is for both units, so one unit costs 400.5 pence and the half penny rounds
    // up to £4.01.
    assert.equal(batchFigures(rows[1].row), '2 remaining · Buying cost / unit £4.01');
    // The sold-out batch counts as a batch but adds no units: 0 + 2 = 2, which equals the 2
    // available. Without that batch and with 3 available, the line must report a difference.
    assert.equal(totalsLine(rows, 2), '2 purchase batch(es) · 2 unsold units linked · 2 available on eBay — quantities match.');
    assert.equal(totalsLine(rows.slice(1), 3), '1 purchase batch(es) · 2 unsold units linked · 3 available on eBay — quantities differ; review before changing eBay stock.');
  });
});
