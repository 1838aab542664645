// The draft pack page: what it holds, what it leaves out, its refusals, and that it loads nothing
// when opened in a browser. KESTRIM_SCREENSHOTS=<folder> keeps a picture of it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import { html } from '../../src/listings/draft-pack';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium';
import { validate } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/types';
import { purchase, uid } from '../pages/listings/support';

/**
 * Builds new records on each call and passes them through the real validator, so the page gets the
 * shape that a stored purchase has. Between them they cover a full draft, one without a
 * marketplace, one without a title and one that is already listed.
 */
const records = () =>
  [
    purchase(1, [
      {
        name: 'Blue lamp',
        reference: 'SKU-7',
        sellingPlatform: 'eBay',
        listingTitle: 'Blue lamp & shade',
        listingPrice: 123456,
        listingDescription: 'Line one\n<script>alert(1)</script>',
        listingSpecifics: [{ name: 'Colour', values: ['Blue', 'Cream'] }],
        listingSetup: { categoryName: 'Lamps', conditionNotes: 'Light wear' },
      },
    ], { seller: 'Secret Supplier Ltd' }),
    purchase(2, [{ name: 'Radio', listingTitle: 'Walnut radio' }]),
    purchase(3, [{ name: 'Untitled', sellingPlatform: 'Vinted' }]),
    purchase(4, [{ name: 'Gone', sellingPlatform: 'eBay', listingTitle: 'Gone', listingUrl: 'https://www.ebay.co.uk/itm/123456789012', status: 'listed' }]),
  ].map((r) => validate({ ...r, revision: 1 }) as PurchaseRecord);

/**
 * Points at the first item of purchase n, which is the sole item in each of these records.
 */
const ref = (n: number, market?: string) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1), ...(market ? { market } : {}) });

test('the page: count, price, escaping, details, unassigned drafts, and nothing private', (t) => {
  // setClock returns the function that restores the previous clock, and t.after runs it even if an
  // assertion fails. At 23:30 UTC it is already the next day in zones ahead of UTC, so the fixed
  // time also pins which day the page prints.
  t.after(setClock(manualClock(Date.parse('2026-03-05T23:30:00.000Z'))));
  const one = html(records(), [ref(1, 'eBay')]);
  assert.match(one, /<p>1 saved drafts · Generated 2026-03-05<\/p>/);
  // 123456 pence is printed as pounds with two decimals and no thousands separator.
  assert.match(one, /£1234\.56/);
  // The description is seller text, so it must appear as escaped characters; the next check
  // confirms that no real script element is in the page, whether from the draft or from the page
  // itself.
  assert.match(one, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  assert.doesNotMatch(one, /<script/);
  assert.match(one, /Blue lamp &amp; shade/);
  assert.match(one, /<dt>Category to check<\/dt><dd>Lamps<\/dd><dt>Condition notes<\/dt><dd>Light wear<\/dd><dt>Colour<\/dt><dd>Blue · Cream<\/dd>/);
  assert.match(one, /Product: Blue lamp · SKU: SKU-7/);
  // The page is meant to be passed on, so the supplier name and the cost and profit figures held
  // in the same record must not reach it.
  for (const secret of ['Secret Supplier', '£10.00', 'profit: ', 'cost: ']) assert.ok(!one.includes(secret), secret);
  assert.doesNotMatch(one, /https?:\/\//, 'no outside address at all');

  const two = html(records(), [ref(1, 'eBay'), ref(2)]);
  // Anchors count from zero, so draft-1 is the second draft. As it is also the last, the slice to
  // the end keeps the lamp's text out of the checks below.
  const radio = two.slice(two.indexOf('id="draft-1"'));
  assert.match(radio, /Marketplace not chosen/);
  assert.match(radio, /Choose a marketplace in Kestrim and complete its required listing details before posting\./);
  assert.match(radio, /Price not saved/);
  assert.match(radio, /Description not saved/);
  assert.doesNotMatch(radio, /<details/, 'no category, notes or details: no disclosure');
  assert.match(two, /<a href="#draft-1">Radio<\/a>/);

  // One draft without a title refuses the whole export, even though the first one is complete. The
  // item's name does not stand in for the title.
  assert.throws(() => html(records(), [ref(1, 'eBay'), ref(3, 'Vinted')]), { message: 'Save a title for every selected draft before exporting.' });
  assert.throws(() => html(records(), [ref(4, 'eBay')]), { message: 'Selected stock is no longer an unlisted, on-hand product. Refresh Listings.' });
  assert.throws(() => html(records(), []), { message: 'Select between 1 and 100 products.' });
});

test('opened in Chromium the page makes no request', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-draft-pack-'));
  // A browser of its own, as a user opens the saved file: not one of the program's windows.
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  // Registered before the page is used, so a failed assertion still closes the browser and removes
  // the folder. The browser closes first, so the file is no longer open when it is deleted.
  t.after(async () => {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const file = path.join(dir, 'Kestrim-listing-drafts.html');
  writeFileSync(file, html(records(), [ref(1, 'eBay'), ref(2)]));
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  const requests: string[] = [];
  // Listening has to start before goto, or the first requests would be missed. Opening the file
  // counts as one request itself, so the expected list holds that one address.
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  assert.deepEqual(requests, [pathToFileURL(file).href], 'only the file itself');
  assert.equal(await page.locator('section').count(), 2);
  // innerText gives what a reader sees: the escaped markup as plain characters, with the line
  // break kept.
  assert.equal(await page.locator('.description').first().innerText(), 'Line one\n<script>alert(1)</script>');
  const folder = process.env.KESTRIM_SCREENSHOTS;
  // Reached only when the checks above have passed, so a saved picture shows a page that met them.
  if (folder) {
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: path.join(folder, 'draft-pack.png'), fullPage: true });
  }
});
