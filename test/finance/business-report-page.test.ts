// The saved business report opened in headless Chromium: it runs no script and makes no request,
// shows record texts as text, and lays out at desktop and phone widths and on A4 paper.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of both widths and the printed PDF.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { html } from '../../src/finance/business-report';
import { findChromium } from '../../src/platform/chromium';
import type { ExpenseRow } from '../../src/finance/model/expense-model';
import { record, uid } from './support';

/**
 * Put into the page as markup, this would create an image and raise a dialog; shown as text, it
 * does neither. The test looks for all three signs.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Builds 40 purchases that mix complete and incomplete records: every fifth has an item of unknown
 * cost, and each has an item still awaited and a sale whose costs are pending.
 */
function workspace() {
  const out = [];
  for (let p = 1; p <= 40; p++) {
    // Category and brand vary on different cycles, so they do not line up: purchase 2 is Lamps and
    // Orbit, purchase 3 is Cameras and Acme.
    const items = [
      { name: p === 1 ? XSS : `Vintage lamp ${p}`, quantity: 4, cost: 1200 + p * 10, category: p % 3 ? 'Lamps' : 'Cameras', sellingPlatform: 'eBay', expected: 2500, expectedCosts: 300, listingSpecifics: [{ name: 'Brand', values: [p % 2 ? 'Acme' : 'Orbit'] }] },
      { name: `Camera body ${p}`, quantity: 2, cost: 0, costUnknown: p % 5 === 0, receivedQuantity: 1, status: 'awaiting' },
    ];
    // The day is p % 28 + 1, so it stays within 1 to 28: p = 27 gives 28 March and p = 28 gives 1
    // March. Every sale falls inside the reported month.
    const sales = [
      { price: 2400 + p, fees: 240, postage: 310, packaging: 25, platform: 'eBay', date: `2024-03-${String((p % 28) + 1).padStart(2, '0')}`, source: { platform: 'ebay', orderId: `O-${p}`, lineId: 'L-1' } },
      { price: 900, fees: null, postage: 0, packaging: 0, costsPending: true, platform: 'Vinted', date: '2024-03-20', item: 1 },
    ];
    // p % 9 + 1 is a single digit, so the fixed zero before it always makes a valid day. All
    // purchases fall in early February, ahead of their sales.
    out.push(record(p, items, sales, { date: '2024-02-0' + ((p % 9) + 1), seller: `Seller ${p % 4}` }));
  }
  return out;
}

/**
 * The first expense carries the markup text too, so expense descriptions are tried as well as item
 * names.
 */
const expenses: ExpenseRow[] = Array.from({ length: 12 }, (_, n) => ({
  id: uid(900 + n),
  revision: 1,
  createdAt: '2024-03-01T10:00:00.000Z',
  data: { date: `2024-03-${String(n + 1).padStart(2, '0')}`, category: 'software' as const, description: n === 0 ? XSS : `Listing tool ${n}`, amount: 1299, reference: `INV-${n}`, notes: '', archived: false },
}));

let browser: Browser;
let folder: string;
before(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'kestrim-report-'));
  // Chromium will not start with its sandbox when run as root, as is common in containers, so the
  // sandbox is turned off for that user alone. getuid does not exist on Windows, hence the
  // optional call.
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});
after(async () => {
  // If the launch failed there is no browser to close, and the folder must still be removed.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the saved report runs no script, makes no request, and prints on A4', async () => {
  const file = path.join(folder, 'Kestrim-business-report.html');
  writeFileSync(file, html(workspace(), { from: '2024-03-01', to: '2024-03-31', details: true, stock: true }, '2024-06-01T09:00:00.000Z', expenses));
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const requests: string[] = [];
  const dialogs: string[] = [];
  // Both listeners are attached before the page opens, so anything that happens during loading is
  // recorded.
  page.on('request', (request) => requests.push(request.url()));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // An open dialog holds up the page. Dismissing it lets the test reach the assertion below,
    // which then shows the message instead of timing out.
    void dialog.dismiss();
  });
  await page.goto(`file://${file}`);
  // The callback runs inside the page and cannot see this module's constants, so the text is
  // passed in as an argument.
  const seen = await page.evaluate((xss) => ({
    scripts: document.scripts.length,
    images: document.images.length,
    text: document.body.textContent?.includes(xss) ?? false,
    title: document.title,
    sections: [...document.querySelectorAll('h2')].map((h) => h.textContent),
  }), XSS);
  assert.deepEqual(requests, [`file://${file}`], 'only the document itself');
  assert.deepEqual(dialogs, []);
  assert.deepEqual([seen.scripts, seen.images, seen.text, seen.title], [0, 0, true, 'Kestrim business report']);
  assert.deepEqual(seen.sections, [
    'Marketplace performance',
    'Current stock snapshot',
    'Previous period comparison',
    'Sell-through of purchased stock',
    'Revenue, costs and trading measures',
    'Brands and product categories',
    'Stock costs outside sales',
    'Business expenses',
    'Individual sales',
    'How to read this report',
  ]);
  // The PDF is laid out for A4 paper with print styles, whatever the viewport size.
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  assert.ok(pdf.subarray(0, 5).toString() === '%PDF-');
  const shots = process.env.KESTRIM_SCREENSHOTS;
  // The pictures are for looking at; nothing is asserted on them. The phone picture comes last
  // because it narrows the viewport.
  if (shots) {
    await page.screenshot({ path: path.join(shots, 'report-desktop.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(shots, 'report-phone.png'), fullPage: true });
    writeFileSync(path.join(shots, 'report-a4.pdf'), pdf);
  }
  await page.close();
});
