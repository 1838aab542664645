/*
 * Checks the path from a named action and its input to the details recorded for one execution. The
 * catalogue lookup first picks an entry or null; context then adds a request key, a location, an
 * attempt number and the source records found in the input. The key must be the same for equal
 * requests whatever their key order and must not depend on passwords, while any other change of
 * value gives a new key. Sources are taken from a few known places in the input, and entries that
 * do not qualify are skipped without an error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe as describeAction } from '../../src/safety/model/activity-catalogue';
import { canonicalInput, context, requestKey } from '../../src/safety/activity-request';
import { OTHER_ID, PURCHASE_ID } from './activity-fixtures';

test('describe maps named actions and their input to catalogue entries', () => {
  // A null in the last column means that the catalogue has no entry for the call. Grouping names
  // such as photo-library need an action inside the input, whereas business-save ignores its
  // input, even 42. The names toString, __proto__ and constructor exist on every ordinary object,
  // so a bare property lookup would find an inherited member and return it as an entry.
  const cases: Array<[string, unknown, string | null]> = [
    ['business-save', { id: PURCHASE_ID }, 'business-save'],
    ['business-save', undefined, 'business-save'],
    ['business-save', null, 'business-save'],
    ['business-save', 42, 'business-save'],
    ['photo-library', { action: 'cloud-upload' }, 'photo-cloud-upload'],
    ['photo-library', { action: 'cloud-download' }, 'photo-cloud-download'],
    ['photo-library', { action: 'reuse' }, 'photo-reuse'],
    ['photo-library', { action: 'remove' }, 'photo-remove'],
    ['photo-library', { action: 'restore' }, 'photo-restore'],
    ['photo-library', { action: 'cloud-status' }, null],
    ['photo-library', { action: 'toString' }, null],
    ['photo-library', null, null],
    ['photo-library', 7, null],
    ['photo-library-recovery', { action: 'restore' }, 'photo-library-restore'],
    ['photo-library-recovery', { action: 'inspect' }, null],
    ['ebay-listing', { action: 'listing-commit' }, 'ebay-listing-commit'],
    ['ebay-listing', { action: 'listing-preview' }, null],
    ['ebay-offer', { action: 'offer-respond' }, 'ebay-offer-respond'],
    ['ebay-offer', null, null],
    // reached only through their grouping actions
    ['ebay-listing-commit', {}, null],
    ['ebay-offer-respond', {}, null],
    ['activity-list', undefined, null],
    ['stock-history', {}, null],
    ['__proto__', {}, null],
    ['constructor', {}, null],
  ];
  for (const [name, input, action] of cases) {
    const info = describeAction(name, input);
    // The fallback turns a missing entry into null, so the table can use one value for it; the
    // input is in the message because many rows share a name.
    assert.equal(info?.action ?? null, action, `${name} ${JSON.stringify(input)}`);
  }
  // The returned action is the journal name, which differs from the name that was asked for; the
  // request key is built from it.
  assert.deepEqual(describeAction('ebay-offer', { action: 'offer-respond' }), {
    title: 'Respond to eBay offer',
    route: 'orders',
    action: 'ebay-offer-respond',
  });
  assert.deepEqual(describeAction('ebay-sync'), { title: 'Refresh eBay and reconcile stock', route: 'ebay', action: 'ebay-sync' });
});

test('the request key hashes the journal action and the input with sorted keys', () => {
  // Keys are out of order at two depths and one member is undefined, so sorting and dropping are
  // both exercised.
  const input = { revision: 3, id: PURCHASE_ID, record: { b: [2, { z: 1, a: 0 }], a: 'x', gone: undefined } };
  const info = context(describeAction('business-save', input), input)!;
  // Written out by hand so that the exact hashed text is fixed: a two-element JSON list of action
  // and input. The keys id, record, revision are sorted, a precedes b within the record, gone is
  // dropped, and the list keeps 2 before the object. Any change to this form gives different keys
  // for the same requests.
  const expected = createHash('sha256')
    .update(`["business-save",{"id":"${PURCHASE_ID}","record":{"a":"x","b":[2,{"a":0,"z":1}]},"revision":3}]`)
    .digest('hex');
  assert.equal(info.execution!.requestKey, expected);
  assert.match(info.execution!.requestKey, /^[0-9a-f]{64}$/);
  assert.equal(info.execution!.location, 'desktop');
  assert.equal(info.execution!.attempt, 1);

  // key order does not matter; any change of value does
  const reordered = { record: { gone: undefined, a: 'x', b: [2, { a: 0, z: 1 }] }, id: PURCHASE_ID, revision: 3 };
  // The entry is looked up without the input here, which is fine because business-save resolves
  // the same way for any input.
  assert.equal(context(describeAction('business-save'), reordered)!.execution!.requestKey, expected);
  assert.notEqual(context(describeAction('business-save'), { ...input, revision: 4 })!.execution!.requestKey, expected);
  // list order does matter
  assert.notEqual(requestKey('business-save', [1, 2]), requestKey('business-save', [2, 1]));
  // the journal action is hashed, not the named action
  const upload = { action: 'cloud-upload', scope: 'a' };
  // Hashing photo-library instead would give a different key from the one computed directly for
  // photo-cloud-upload.
  assert.equal(context(describeAction('photo-library', upload), upload)!.execution!.requestKey, requestKey('photo-cloud-upload', upload));
  // a scheduled refresh without input shares the key of the page's refresh
  assert.equal(context(describeAction('ebay-sync'))!.execution!.requestKey, requestKey('ebay-sync', null));
  // Null passes straight through, so a caller can hand over the lookup result without checking it
  // first.
  assert.equal(context(null, input), null);
});

// Leaving the password out altogether gives the same key as any password, so the key carries no
// sign that one was given.
test('passwords never enter the request key, at any depth', () => {
  const a = { file: 'x.kestrim', password: 'correct horse battery', options: { nested: [{ password: 'one', keep: 1 }] } };
  const b = { file: 'x.kestrim', password: 'another secret value', options: { nested: [{ password: 'two', keep: 1 }] } };
  assert.equal(requestKey('recovery-restore', a), requestKey('recovery-restore', b));
  assert.equal(requestKey('recovery-restore', a), requestKey('recovery-restore', { file: 'x.kestrim', options: { nested: [{ keep: 1 }] } }));
  // Looks at the text before hashing, where a leftover value would still be readable; the digest
  // alone could not show one.
  assert.doesNotMatch(JSON.stringify(canonicalInput(a)), /password|horse|one/);
  // Dropping passwords must not flatten the rest: another file is still another request.
  assert.notEqual(requestKey('recovery-restore', a), requestKey('recovery-restore', { ...a, file: 'y.kestrim' }));
});

// JSON.parse creates __proto__ as an ordinary own member, while assigning that name on a plain
// object sets its prototype. A canonical copy built by assignment would lose the member and give
// both inputs the same key.
test('a __proto__ member counts as data in the key', () => {
  const plain = JSON.parse('{"a":1}');
  const withProto = JSON.parse('{"a":1,"__proto__":{"b":2}}');
  assert.notEqual(requestKey('business-save', plain), requestKey('business-save', withProto));
});

test('inputs that are not records give a key and no sources', () => {
  // A list is included because it is an object too, but its members must not be read as a record's
  // fields.
  for (const input of [null, undefined, 42, 'text', true, [1, 2]]) {
    const info = context(describeAction('business-save', input), input)!;
    assert.match(info.execution!.requestKey, /^[0-9a-f]{64}$/);
    assert.deepEqual(info.execution!.sources, []);
  }
  assert.equal(requestKey('business-save', undefined), requestKey('business-save', null));
});

test('sources take record ids with revisions from the input and its lists', () => {
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  // A source needs a well-formed id and a revision that is a safe integer of 0 or more, so 0
  // passes and 2 ** 53 does not. The row with other letters needs a b in PURCHASE_ID, since
  // replace would otherwise leave it valid. In the last row id(2) appears twice: versions is read
  // before revisions, so revision 9 stays and 7 is ignored, although the input names its lists in
  // the opposite order.
  const cases: Array<[string, string, unknown, Array<{ id: string; revision: number }>]> = [
    ['the input itself', 'business-save', { id: PURCHASE_ID, revision: 2 }, [{ id: PURCHASE_ID, revision: 2 }]],
    ['purchaseId before id', 'business-receive', { purchaseId: OTHER_ID, id: PURCHASE_ID, revision: 0 }, [{ id: OTHER_ID, revision: 0 }]],
    ['no revision', 'business-save', { id: PURCHASE_ID }, []],
    ['negative revision', 'business-save', { id: PURCHASE_ID, revision: -1 }, []],
    ['fractional revision', 'business-save', { id: PURCHASE_ID, revision: 1.5 }, []],
    ['revision beyond 2^53 - 1', 'business-save', { id: PURCHASE_ID, revision: 2 ** 53 }, []],
    ['revision as text', 'business-save', { id: PURCHASE_ID, revision: '2' }, []],
    ['id of 35 characters', 'business-save', { id: PURCHASE_ID.slice(1), revision: 1 }, []],
    ['id with other letters', 'business-save', { id: PURCHASE_ID.replace('b', 'g'), revision: 1 }, []],
    ['import record', 'business-import-save', { record: { id: PURCHASE_ID, revision: 4 } }, [{ id: PURCHASE_ID, revision: 4 }]],
    ['record only for imports', 'business-save', { record: { id: PURCHASE_ID, revision: 4 } }, []],
    [
      'versions, revisions and lines in that order, first id wins',
      'stock-count-save',
      {
        lines: [{ purchaseId: id(3), revision: 1 }],
        revisions: [{ id: id(2), revision: 7 }, 'junk', null],
        versions: [{ id: id(1), revision: 5 }, { id: id(2), revision: 9 }],
      },
      [
        { id: id(1), revision: 5 },
        { id: id(2), revision: 9 },
        { id: id(3), revision: 1 },
      ],
    ],
  ];
  for (const [label, action, input, sources] of cases) {
    assert.deepEqual(context(describeAction(action), input)!.execution!.sources, sources, label);
  }
  // Ids and revisions both count from 0, so entry 99 being number 99 shows that the first 100 are
  // taken in order.
  const many = { versions: Array.from({ length: 150 }, (_, n) => ({ id: id(n), revision: n })) };
  const taken = context(describeAction('stock-count-save'), many)!.execution!.sources;
  assert.equal(taken.length, 100);
  assert.deepEqual(taken[99], { id: id(99), revision: 99 });
});
