/*
 * Runs a table of values through validate and checks that it either hands back the value it was
 * given or throws one fixed message. Each row's ok flag picks which of the two is expected, and
 * its name labels the assertion when it fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { validate } from '../../src/home/model/page-guide-history';

test('page guide history', () => {
  const cases: { name: string; value: unknown; ok: boolean }[] = [
    { name: 'empty history', value: { version: 1, revision: 0, pages: {} }, ok: true },
    { name: 'every route', value: { version: 1, revision: 2, pages: { overview: 'read', help: 'skipped', ebay: 'read' } }, ok: true },
    { name: 'pages as a list', value: { version: 1, revision: 0, pages: [] }, ok: false },
    { name: 'revision -1', value: { version: 1, revision: -1, pages: {} }, ok: false },
    { name: 'revision 1.5', value: { version: 1, revision: 1.5, pages: {} }, ok: false },
    { name: 'a fourth member', value: { version: 1, revision: 0, pages: {}, owner: 'u' }, ok: false },
    { name: 'version 2', value: { version: 2, revision: 0, pages: {} }, ok: false },
    { name: 'an unknown route', value: { version: 1, revision: 0, pages: { settings: 'read' } }, ok: false },
    { name: 'an unknown choice', value: { version: 1, revision: 0, pages: { overview: 'seen' } }, ok: false },
    { name: 'no pages', value: { version: 1, revision: 0 }, ok: false },
  ];
  for (const c of cases) {
    // The strict equal compares by identity, so a valid history has to come back as the very
    // object passed in; an equal copy would fail here.
    if (c.ok) assert.equal(validate(c.value), c.value, c.name);
    else assert.throws(() => validate(c.value), { message: 'Page guide history could not be read.' }, c.name);
  }
});
