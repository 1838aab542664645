// Date fields of the main window read day, month, year (the British way) although the engine's own
// language is American and the fields are built by templates, and a field drawn anew keeps its value.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../helpers/kestrim';
import { go, purchase, startHub, uid, type Hub } from './hub/support';

let hub: Hub;
const page = () => (hub.win as unknown as { page: Page }).page;

before(async () => {
  hub = await startHub([purchase(1, [{ name: 'Brass lamp' }], { date: '2026-03-05' })]);
});
after(() => hub?.stop());

// Number fields are spin buttons too.
const DATE_PARTS = new Set(['Day', 'Month', 'Year']);

/** The part names of each date field on the page, in their order, read from the accessibility tree. */
async function dateParts(): Promise<string[][]> {
  const cdp = await page().context().newCDPSession(page());
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value?: string }; name?: { value?: string } }> };
    const names = nodes.filter((n) => n.role?.value === 'spinbutton').map((n) => String(n.name?.value ?? '').split(' ')[0])
      .filter((name) => DATE_PARTS.has(name));
    const fields: string[][] = [];
    for (let i = 0; i < names.length; i += 3) fields.push(names.slice(i, i + 3));
    return fields;
  } finally {
    await cdp.detach();
  }
}

test('date fields built by the pages read day, month, year and keep their values', async () => {
  await go(hub, 'inventory', 'Inventory');
  const filters = await dateParts();
  assert.ok(filters.length >= 2, 'the inventory filters have their two date fields');
  for (const parts of filters) assert.deepEqual(parts, ['Day', 'Month', 'Year']);

  await hub.win.evaluate((id: string) => (window as never as { KestrimBusiness: { openPurchase(id: string): Promise<void> } }).KestrimBusiness.openPurchase(id), uid(1));
  const dated = 'dialog.purchase-editor [name="date"]';
  await until(() => hub.win.evaluate((s: string) => document.querySelector(s) !== null, dated), 'the purchase editor');
  assert.equal(await hub.win.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).value, dated), '2026-03-05');
  for (const parts of await dateParts()) assert.deepEqual(parts, ['Day', 'Month', 'Year']);
});
