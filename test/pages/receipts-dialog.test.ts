// The "Receipts & invoices" dialog in the main window over the fixture workspace: empty, attaching,
// the removal question, the working state (Escape ignored) and record texts as text.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures of each, light and dark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { rewireForTests } from '../../src/shell/gate';
import { shootThemes } from '../helpers/screenshots';
import { until } from '../helpers/kestrim';
import { click, count, key, purchase, startHub, text, texts, uid, waitText, XSS, type Hub } from './hub/support';

/**
 * The hub's window type does not expose the Playwright page, so the cast reaches it for the theme
 * pictures.
 */
const pageOf = (hub: Hub) => (hub.win as unknown as { page: Page }).page;
/**
 * Fifteen bytes in all, 8 plus the 7 letters of the word, which is why the attached card below
 * reads 0.0 KB.
 */
const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('receipt')]);

let hub: Hub;
before(async () => {
  hub = await startHub([purchase(1, [{ name: 'Brass lamp' }], { order: 'LOT-5' })]);
});
after(() => hub?.stop());

/**
 * A rejected open comes back as its message, so a refusal shows up as a readable mismatch with
 * 'opened'. The id travels as an argument because the callback runs in the page and cannot see
 * this module's variables.
 */
const open = () => hub.win.evaluate((id: string) => (window as any).KestrimEvidence.open(id).then(() => 'opened', (e: Error) => e.message), uid(1));
const isOpen = () => count(hub, 'dialog.receipts-dialog[open]');

test('empty, attaching, the removal question, working, and closing', async () => {
  assert.equal(await open(), 'opened');
  await waitText(hub, '.receipts-empty', 'No receipts attached yet.');
  assert.equal(await text(hub, 'dialog.receipts-dialog .dialog-head .muted'), 'LOT-5');
  await shootThemes(pageOf(hub), 'receipts-empty');

  const chosen = path.join(hub.k.profile, `${XSS}.png`);
  writeFileSync(chosen, PNG);
  // Three answers for the three attach clicks below, in order: the file is chosen, the chooser is
  // cancelled (null), and the same file is chosen again, which must be reported as already
  // attached.
  hub.k.desktop.answer('openDialog', [chosen], null, [chosen]);
  await click(hub, '[data-receipts-attach]');
  await waitText(hub, '.receipts-status', '1 receipt attached.');
  assert.deepEqual(await texts(hub, '.receipt-name'), [`${XSS}.png`]);
  // The file name carries markup, so an img element in a dialog would mean the name had been
  // parsed as HTML instead of shown as text.
  assert.equal(await hub.win.evaluate(() => document.querySelectorAll('dialog img').length, null), 0);
  assert.match(await text(hub, '.receipt .muted'), /^PNG image · 0\.0 KB · Added \d{2}\/\d{2}\/\d{4}$/);
  await click(hub, '[data-receipts-attach]');
  await waitText(hub, '.receipts-status', 'No files added.');
  await click(hub, '[data-receipts-attach]');
  await waitText(hub, '.receipts-status', 'No new files added. These receipts are already attached.');
  await shootThemes(pageOf(hub), 'receipts-list');

  await click(hub, '.receipt .danger');
  await waitText(hub, '.receipt-question p', 'Remove this receipt from this purchase? The stored original and existing backups remain available.');
  await shootThemes(pageOf(hub), 'receipts-remove');

  // While a call runs every button is disabled and Escape does nothing.
  let release!: () => void;
  // Keeps the removal call pending until release() runs, which gives the test time to look at the
  // working state.
  const held = new Promise<void>((r) => (release = r));
  // This handler replaces the real removal, so the closing message follows from its reply of true.
  const restore = rewireForTests('evidence-remove', async () => {
    await held;
    return true;
  });
  try {
    await click(hub, '[data-receipt-confirm]');
    await waitText(hub, '.receipts-status', 'Working…');
    assert.equal(await hub.win.evaluate(() => [...document.querySelectorAll('dialog.receipts-dialog button')].every((b) => (b as HTMLButtonElement).disabled), null), true);
    await shootThemes(pageOf(hub), 'receipts-working');
    await key(hub, 'Escape');
    assert.equal(await isOpen(), 1, 'Escape is ignored while busy');
    release();
    await waitText(hub, '.receipts-status', 'Receipt removed from this purchase.');
  } finally {
    // Puts the real handler back even when an assertion above fails.
    restore();
  }
  // The same key that was ignored while busy must close the dialog once the call has finished.
  await key(hub, 'Escape');
  await until(async () => (await isOpen()) === 0, 'the dialog to close');
});
