// The page guide history file: absent, saved revision by revision, too large or damaged (left as
// it is), and a save from a stale copy refused without a write.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, GUIDE_MESSAGES as M, save } from '../../src/home/page-guide-state';

// The subtests share one folder and run in order: the first leaves the file at revision 2, the
// second depends on that number, and the third replaces the file's contents.
test('page guide history in the account folder', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-guides-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const store = { dir };
  const file = path.join(dir, 'page-guides.json');

  await t.test('no file: revision 0; each save raises the revision and keeps the latest choice', () => {
    assert.deepEqual(get(store), { version: 1, revision: 0, pages: {} });
    // The caller sends the revision it last read. With no file that is 0, and the save stores 1;
    // the next save sends 1 and gets 2.
    save(store, { page: 'overview', state: 'skipped', revision: 0 });
    assert.equal(readFileSync(file, 'utf8'), '{"version":1,"revision":1,"pages":{"overview":"skipped"}}');
    assert.deepEqual(save(store, { page: 'overview', state: 'read', revision: 1 }), { version: 1, revision: 2, pages: { overview: 'read' } });
  });

  await t.test('refusals write nothing', () => {
    const before = readFileSync(file, 'utf8');
    // Revision 2 is current here, so the rows with an unknown page or choice fail for their
    // content and not for being stale.
    const cases: Array<[string, unknown, string]> = [
      ['a stale revision', { page: 'help', state: 'read', revision: 1 }, M.changed],
      ['an unknown page', { page: 'settings', state: 'read', revision: 2 }, M.choose],
      ['an unknown choice', { page: 'help', state: 'seen', revision: 2 }, M.choose],
      ['no input', undefined, M.choose],
    ];
    for (const [label, input, message] of cases) assert.throws(() => save(store, input), { message }, label);
    assert.equal(readFileSync(file, 'utf8'), before);
  });

  await t.test('10,000 bytes are read, 10,001 are not; text that is not a history is kept as it is', () => {
    const body = '{"version":1,"revision":4,"pages":{"help":"read"}}';
    // The body is plain ASCII, so its length equals its bytes, and trailing spaces are valid JSON
    // whitespace: the padding changes the size and nothing else.
    const exact = body + ' '.repeat(10_000 - body.length);
    writeFileSync(file, exact);
    assert.equal(get(store).revision, 4);
    assert.throws(() => save(store, { page: 'help', state: 'skipped', revision: 3 }), { message: M.changed });
    writeFileSync(file, `${exact} `);
    assert.throws(() => get(store), { message: M.unreadable });
    // The first text fails to parse; the second parses but holds a list of pages. Revision 0 is
    // what a missing file would accept, so treating damage as absence would overwrite the text.
    for (const text of ['not json', '{"version":1,"revision":0,"pages":[]}']) {
      writeFileSync(file, text);
      assert.throws(() => save(store, { page: 'help', state: 'read', revision: 0 }), { message: M.damaged });
      assert.equal(readFileSync(file, 'utf8'), text);
    }
  });
});
