// The price guide mounted in the main window of the fixture workspace with a prepared listing;
// the sold-price check answered by the test. KESTRIM_SCREENSHOTS=<folder> keeps pictures.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { shoot, startWorkspace, type Workspace } from './support';

let w: Workspace;
/**
 * Keeps the input of each sold-price request in order. The tests read the last one and compare
 * lengths to tell whether a mount sent another.
 */
const asked: unknown[] = [];
/**
 * The replacement handler looks this up at each call, so a test must set its reply before mounting
 * a guide.
 */
let answer: (input: unknown) => Promise<unknown> = async () => null;
// The handler is replaced before any guide is mounted, because mounting starts the sold-price
// check by itself.
before(async () => {
  w = await startWorkspace();
  // The test's page functions below name their inner callbacks; tsx compiles that to a helper call.
  await w.page.evaluate('window.__name = (fn) => fn');
  rewireForTests('listing-sold-research', (async (input: unknown) => {
    asked.push(input);
    return answer(input);
  }) as Handler);
});
after(() => w?.stop());

/**
 * These amounts are in pounds, as 19.5 for £19.50, while the guide's options and the sold rows are
 * in pence.
 */
const gbp = (value: number) => ({ value, currency: 'GBP' });
/**
 * Each comparable tests one rule. A and B share a price, and B also lacks condition and postage; C
 * is in euros and D costs nothing, so neither is counted. The suggested 2000 equals the Balanced
 * option, and one of the two references uses plain http.
 */
const PREPARED = {
  pricingSearch: { query: 'roberts r200 radio' },
  condition: { name: 'Used' },
  pricingGuide: {
    options: [
      { label: 'Lower', price: 1800, reason: 'Quick sale' },
      { label: 'Balanced', price: 2000, reason: 'Typical asking price' },
      { label: 'Higher', price: 2400, reason: 'Patient sale' },
    ],
    references: [
      { kind: 'retail', url: 'http://shop.example/radio', label: 'Plain shop', amount: 5000, note: 'New' },
      { kind: 'rrp', url: 'https://maker.example/radio', label: 'Maker', amount: 7000, note: 'Launch price' },
    ],
    caveat: '',
  },
  comparables: [
    { url: 'https://www.ebay.co.uk/itm/111111111111', title: 'Radio A', condition: 'Used', price: gbp(19.5), shippingPrice: gbp(3.2) },
    { url: 'https://www.ebay.co.uk/itm/222222222222', title: 'Radio B', price: gbp(19.5) },
    { url: 'https://www.ebay.fr/itm/333333333333', title: 'Radio C', price: { value: 18, currency: 'EUR' } },
    { url: 'https://www.ebay.co.uk/itm/444444444444', title: 'Radio D', price: gbp(0) },
  ],
  suggestedPrice: 2000,
  priceReason: 'Based on current asking prices.',
  asOf: '2026-03-05T10:00:00.000Z',
};

/** Mounts a guide on a fresh host with a copy of the prepared listing kept on the page. */
function mount(name: string, condition: string, fresh = false) {
  return w.page.evaluate(
    ({ prepared, name, condition, fresh }) => {
      const g = window as unknown as { guides?: Record<string, unknown>; chosen?: number[]; KestrimPriceGuide: { mount(h: HTMLElement, o: unknown): void } };
      g.guides ??= {};
      g.chosen ??= [];
      // The listing object is kept on the page under its name and handed to the next mount again,
      // so whatever the guide stored on it is still there. Passing fresh replaces it with a new
      // copy.
      if (fresh || !g.guides[name]) g.guides[name] = structuredClone(prepared);
      // The previous host is removed first; two elements with the same id would leave the
      // selectors reading the old guide.
      document.querySelector('#guide-host')?.remove();
      const host = document.createElement('section');
      host.id = 'guide-host';
      host.className = 'card';
      document.querySelector('#workspace')?.prepend(host);
      // Chosen prices are collected on the page, since the callback runs there and a test can read
      // them only by asking the page.
      g.KestrimPriceGuide.mount(host, { result: g.guides[name], product: 'Roberts R200', condition, onChoose: (p: number) => g.chosen?.push(p) });
    },
    { prepared: PREPARED, name, condition, fresh },
  );
}
const text = (selector: string) => w.page.locator(`#guide-host ${selector}`).first().innerText();
const soldStatus = () => text('.guide-sold-status');

test('active prices, choices, references and the postage comparison', async () => {
  let release: (value: unknown) => void = () => undefined;
  // The reply stays pending until the test calls release, which holds the guide in its checking
  // state long enough to inspect it.
  answer = () => new Promise((resolve) => (release = resolve));
  await mount('one', 'Used');
  assert.equal(await soldStatus(), 'Checking sold prices…');
  // Closed sections are left out of innerText, so they are all opened before their contents are
  // read.
  await w.page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#guide-host details').forEach((d) => (d.open = true)));
  await shoot(w.page, 'price-guide-checking');
  assert.deepEqual(asked.at(-1), { query: 'roberts r200 radio', condition: 'Used' });
  const activePanel = w.page.locator('#guide-host [data-panel="active"]');
  assert.match(await activePanel.locator('summary').innerText(), /£19\.50–£19\.50\s+2 asking-price examples/, 'equal amounts still a range; EUR and £0 left out');
  assert.match(await activePanel.innerText(), /Condition not supplied · postage unknown/);
  assert.equal(await w.page.locator('#guide-host button', { hasText: 'Plain shop' }).count(), 0, 'an http: reference shows no link');
  assert.equal(await w.page.locator('#guide-host button', { hasText: 'Maker ↗' }).count(), 1);
  assert.equal(await w.page.locator('#guide-host .guide-choice[aria-pressed="true"] strong').innerText(), 'Balanced', 'the suggested price is selected');

  const total = () => text('.guide-total');
  // Blank and negative postage both give the prompt, so a missing amount is not counted as free
  // delivery.
  for (const value of ['', '-1']) {
    await w.page.fill('#guide-host [data-postage]', value);
    assert.equal(await total(), 'Enter a postage amount to compare both presentations.', JSON.stringify(value));
  }
  // The balanced price of 2000 pence plus 350 postage makes 2350, and both ways of presenting it
  // come to the same £23.50.
  await w.page.fill('#guide-host [data-postage]', '3.50');
  assert.equal(await total(), '£20.00 + £3.50 postage = £23.50 delivered. Or £23.50 with delivery included.');
  await w.page.locator('#guide-host .guide-choice', { hasText: 'Higher' }).click();
  assert.equal(await total(), '£24.00 + £3.50 postage = £27.50 delivered. Or £27.50 with delivery included.');
  assert.equal(await w.page.locator('#guide-host .guide-choice[aria-pressed="true"] .guide-action').innerText(), '✓ Selected');
  // Just the click is reported. The suggested price was selected on mounting without calling
  // onChoose, or 2000 would be in this list too.
  assert.deepEqual(await w.page.evaluate(() => (window as unknown as { chosen: number[] }).chosen), [2400]);

  // Two sold prices: no sold options, so the preparation's choices stay beside the sold rows.
  release({ query: 'roberts r200 radio', condition: 'Used', rows: [{ url: 'https://www.ebay.co.uk/itm/555555555555', title: 'Sold radio', amount: 2100, shipping: null, condition: 'Used', date: '2026-03-01' }, { title: 'Sold radio 2', amount: 2300, shipping: 350, condition: 'Used', date: '2026-03-02' }], options: [] });
  await until(async () => (await soldStatus()) === '2 matching displayed sales · before postage', 'the sold rows');
  assert.equal(await text('.badge'), '2 matching displayed sales');
  assert.deepEqual(await w.page.locator('#guide-host .guide-choice strong').allInnerTexts(), ['Lower', 'Balanced', 'Higher']);
  assert.equal(await w.page.locator('#guide-host .guide-choice[aria-pressed="true"] strong').innerText(), 'Higher', 'the last chosen price stays selected');
  await w.page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#guide-host details').forEach((d) => (d.open = true)));
  await shoot(w.page, 'price-guide-sold');

  const before = asked.length;
  // Mounts the same stored listing on a new host. The sold result has to be found on that object,
  // as the old host is gone.
  await mount('one', 'Used');
  assert.equal(asked.length, before, 'the same query and condition send no new request');
  await mount('one', 'For parts');
  assert.equal(asked.length, before + 1, 'another condition checks again');
  // The new request is still pending here, so the badge shows what is displayed without a result
  // for "For parts". Sales found for "Used" must not stand in for it.
  assert.equal(await text('.badge'), 'Sold-price coverage limited', 'and drops the sold result of the other condition');
});

test('the sold-price check when nothing or no result comes back', async () => {
  // Each reply is a function, so the rejection comes into being only when the guide asks. Null
  // means cancelled, an unavailable result shows just the first sentence of its message, and an
  // error shows its message in full.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['a closed window', async () => null, 'Sold-price check cancelled.'],
    ['a time-out', async () => ({ unavailable: true, rows: [], options: [], message: 'eBay sold prices are taking too long. You can retry from the price guide.' }), 'eBay sold prices are taking too long.'],
    ['a refusal', async () => Promise.reject(new Error('Finish or close the open sold-comparison window first.')), 'Finish or close the open sold-comparison window first.'],
  ];
  for (const [name, reply, expected] of cases) {
    answer = reply;
    // The fresh copy has no stored sold result, so the guide has to ask and meets the reply set
    // just above.
    await mount(name, 'Used', true);
    await until(async () => (await soldStatus()) === expected, `${name}: "${expected}" (it reads "${await soldStatus().catch(() => '?')}")`);
  }
});
