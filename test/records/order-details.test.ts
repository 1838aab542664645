/*
 * Checks the validation of two kinds of saved data: the order details of a sale, with shipments, a
 * return and a completion date, and the receipt files of a purchase. For each there is a table of
 * refusals that pins the exact message, followed by a test of what a passing value looks like once
 * stored. Some untidy input is repaired and some is refused, and the tests fix which is which.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EvidenceModel } from '../../src/records/model/evidence-model';
import { OrderDetails } from '../../src/records/model/order-details';
import { HASH, details, id, shipment, type Loose } from './fixtures';

test('order details are refused with the sentence of the first broken rule', async (t) => {
  // A valid received return, so that the row which spreads it fails on its date alone.
  const received = { status: 'received', date: '2025-01-14', condition: 'As sent' };
  // The number is how many units the sale has. The 101 shipments get 200 units so that the
  // quantity rule cannot be what refuses them. The long link is 18 characters of prefix plus 2,031
  // letters, 2,049 in total. `2025-02-30` has the right form but is no real day. Completion needs
  // all units dispatched, so 1 of 2 without a return is not enough.
  const cases: [string, Loose | string, number, string][] = [
    ['not an object', 'x', 1, 'Invalid saved order details.'],
    ['blank reference', details({ reference: '   ' }), 1, 'Invalid saved order details.'],
    ['shipments not a list', details({ shipments: null }), 1, 'Invalid shipment history.'],
    ['101 shipments', details({ shipments: Array.from({ length: 101 }, (_, i) => shipment({ id: id(400 + i) })) }), 200, 'Invalid shipment history.'],
    ['repeated shipment id', details({ shipments: [shipment(), shipment()] }), 2, 'Invalid shipment quantity or reference.'],
    ['zero quantity shipment', details({ shipments: [shipment({ quantity: 0 })] }), 1, 'Invalid shipment quantity or reference.'],
    ['plain http tracking link', details({ shipments: [shipment({ url: 'http://track.example/1' })] }), 1, 'Use a secure tracking link.'],
    ['tracking link of 2,049 characters', details({ shipments: [shipment({ url: `https://t.example/${'a'.repeat(2049 - 18)}` })] }), 1, 'Use a secure tracking link.'],
    ['bad shipment date', details({ shipments: [shipment({ date: '2025-02-30' })] }), 1, 'Choose a valid order date.'],
    ['two shipments of 1 on a 1-unit sale', details({ shipments: [shipment(), shipment({ id: id(311) })] }), 1, 'Dispatched quantity cannot exceed the sale quantity.'],
    ['unknown return status', details({ return: { status: 'lost', date: '2025-01-14' } }), 1, 'Invalid return status.'],
    ['received without a condition', details({ return: { status: 'received', date: '2025-01-14', condition: ' ' } }), 1, 'Record the received condition.'],
    ['restock before receipt', details({ return: { status: 'requested', date: '2025-01-14', restock: true } }), 1, 'Receive the returned item before restocking.'],
    ['completed with half dispatched and no return', details({ completedDate: '2025-01-20', shipments: [shipment()] }), 2, 'Completion requires resolved dispatch and returns.'],
    ['completed before a shipment', details({ completedDate: '2025-01-11', shipments: [shipment()] }), 1, 'Completion requires resolved dispatch and returns.'],
    ['completed with a return still requested', details({ completedDate: '2025-01-20', return: { status: 'requested', date: '2025-01-14' } }), 1, 'Completion requires resolved dispatch and returns.'],
    ['bad order date', details({ created: '' }), 1, 'Choose a valid order date.'],
    ['bad ship-by date', details({ shipBy: '2025-1-1' }), 1, 'Choose a valid order date.'],
    ['bad return date', details({ return: { ...received, date: 'soon' } }), 1, 'Choose a valid order date.'],
  ];
  for (const [name, value, units, message] of cases) {
    await t.test(name, () => assert.throws(() => OrderDetails.validate(value, units), { message }));
  }
});

test('order details pass and are stored normalised', () => {
  assert.equal(OrderDetails.validate(null, 1), null);
  // The leading space shows the order of work: trimming comes before the cut to 160 characters.
  // Cutting first would keep the space and only 159 letters.
  const out = OrderDetails.validate(
    details({
      reference: ` ${'r'.repeat(161)}`,
      creationHash: HASH.toUpperCase(),
      completedDate: '2025-01-20',
      shipments: [shipment({ url: 'https://Track.example/p#x', carrier: '  DPD  ' })],
      return: { status: 'received', date: '2025-01-14', condition: 'Scuffed', restock: true, extra: 1 },
    }),
    2,
  );
  assert.ok(out);
  assert.equal(out.reference, 'r'.repeat(160));
  // A creation hash in upper case is blanked and the details still pass, unlike a receipt digest,
  // which is refused.
  assert.equal(out.creationHash, '');
  // Parsing the link puts the host in lower case and leaves path and fragment as typed.
  assert.equal(out.shipments[0].url, 'https://track.example/p#x');
  assert.equal(out.shipments[0].carrier, 'DPD');
  // The unknown `extra` field is dropped, so only known fields of a return are stored.
  assert.deepEqual(out.return, { status: 'received', date: '2025-01-14', condition: 'Scuffed', restock: true });
  // Validating stored details again must change nothing, or each save would alter them further.
  assert.deepEqual(OrderDetails.validate(out, 2), out);
  assert.deepEqual(OrderDetails.validate(details(), 1)?.shipments, []);
  assert.equal(OrderDetails.id(id(1).toUpperCase()), true);
  // The second argument allows a blank date, which comes back as an empty string; a blank
  // `created` in the table above is refused.
  assert.equal(OrderDetails.date('', true), '');
});

function receipt(over: Loose = {}): Loose {
  return { id: id(500), name: 'invoice.pdf', type: 'application/pdf', size: 1024, sha256: HASH, addedAt: '2025-01-12T10:00:00.000Z', ...over };
}

test('receipts: at most 10, each with a safe name and checked details', async (t) => {
  // Names are checked for path separators and control characters, and a name of spaces alone
  // counts as blank. The size row is 10 * 1024 * 1024 + 1 bytes, and an empty file is refused at
  // the other end of the range.
  const cases: [string, unknown, string][] = [
    ['eleven receipts', Array.from({ length: 11 }, (_, i) => receipt({ id: id(500 + i) })), 'Keep up to 10 receipt files per purchase.'],
    ['not a list', {}, 'Keep up to 10 receipt files per purchase.'],
    ['repeated id', [receipt(), receipt()], 'Invalid receipt reference.'],
    ['missing entry', [null], 'Invalid receipt reference.'],
    ['slash in the name', [receipt({ name: 'a/b.pdf' })], 'Invalid receipt filename.'],
    ['backslash in the name', [receipt({ name: 'a\\b.pdf' })], 'Invalid receipt filename.'],
    ['control character in the name', [receipt({ name: 'a\nb.pdf' })], 'Invalid receipt filename.'],
    ['blank name', [receipt({ name: '   ' })], 'Invalid receipt filename.'],
    ['GIF image', [receipt({ type: 'image/gif' })], 'Invalid receipt details.'],
    ['one byte over 10 MiB', [receipt({ size: 10_485_761 })], 'Invalid receipt details.'],
    ['empty file', [receipt({ size: 0 })], 'Invalid receipt details.'],
    ['upper-case digest', [receipt({ sha256: HASH.toUpperCase() })], 'Invalid receipt details.'],
    ['time that does not read', [receipt({ addedAt: 'yesterday' })], 'Invalid receipt details.'],
  ];
  for (const [name, value, message] of cases) {
    await t.test(name, () => assert.throws(() => EvidenceModel.validate(value), { message }));
  }
});

test('receipts that pass keep their name exactly and only their six fields', () => {
  assert.deepEqual(EvidenceModel.validate(undefined), []);
  // A size of exactly `MAX` passes, so the limit is inclusive. The stray `note` must be gone from
  // the result.
  const [kept] = EvidenceModel.validate([receipt({ name: '  scan.jpg', type: 'image/jpeg', size: EvidenceModel.MAX, note: 'x' })]);
  assert.deepEqual(Object.keys(kept), ['id', 'name', 'type', 'size', 'sha256', 'addedAt']);
  // Leading spaces stay: a receipt name is judged but never rewritten, whereas a carrier name is
  // trimmed.
  assert.equal(kept.name, '  scan.jpg');
  assert.equal(EvidenceModel.types['image/jpeg'], 'jpg');
});
