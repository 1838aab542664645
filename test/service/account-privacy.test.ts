// Account privacy and the partner record over the account service, through the program's own
// adapters and the real client: the deletion request's states and revisions, a lost reply, a
// stale withdrawal, the team's review, another account, and the partner record as stored.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { AccountPrivacy, deletionService, PRIVACY_MESSAGES } from '../../src/home/account-privacy';
import { status as partnerStatus } from '../../src/home/partner-workspace';
import { PARTNER_MESSAGES } from '../../src/home/model/partner-record';
import { STATUS_UNVERIFIED } from '../../src/home/model/deletion-request';
import { Business } from '../../src/records/main/business';
import { startTestService, type TestService } from '../../service/testing';
import { fakeSafe, tempDir } from '../records/business-support';
import { signedIn } from './support';

/**
 * The tests share this one service, so they keep apart by signing in new accounts, not by starting
 * it again.
 */
let service: TestService;
let accounts = 0;
const folders: Array<ReturnType<typeof tempDir>> = [];

before(async () => {
  service = await startTestService();
});
after(async () => {
  await service.stop();
  for (const folder of folders) folder.remove();
});

async function account(): Promise<{ email: string; business: Business; privacy: AccountPrivacy }> {
  accounts += 1;
  const email = `privacy-${accounts}@example.com`;
  const { client, userId } = await signedIn(service, email);
  const folder = tempDir();
  // Noted before the business is built, so the folder is still removed at the end if building it
  // throws.
  folders.push(folder);
  const business = new Business({ client, userId, dir: folder.dir, safe: fakeSafe(), test: false });
  return { email, business, privacy: new AccountPrivacy(deletionService(business)) };
}

/**
 * The id is left to the caller because a retry is recognised by it: the same id means the same
 * request.
 */
const request = (requestId: string) => ({ action: 'request', confirmed: true, requestId });

test('a request, its lost reply, a retry, a stale withdrawal, the review and a withdrawal', async () => {
  const a = await account();
  const b = await account();
  assert.equal(await a.privacy.run({}), null);

  const first = randomUUID();
  // The request is stored but its reply is lost, once. The caller can't tell whether it took
  // effect, hence "unconfirmed"; the status read that follows finds it at revision 1.
  service.fault({ route: '/rest/v1/rpc/portal_request_deletion', kind: 'drop-after-commit', times: 1 });
  await assert.rejects(a.privacy.run(request(first)), { message: PRIVACY_MESSAGES.changeUnconfirmed });
  const pending = await a.privacy.run({ action: 'status' });
  assert.equal(pending?.status, 'requested');
  assert.equal(pending?.revision, 1);
  // The exact list of keys makes any further field that reaches the caller fail here.
  assert.deepEqual(Object.keys(pending ?? {}).sort(), ['revision', 'status', 'updated_at']);
  // The same request again, and a new one while it waits: neither makes a second request.
  assert.deepEqual(await a.privacy.run(request(first)), pending);
  // The id is new and in capitals, so this also shows that upper case is accepted. Equality covers
  // updated_at, so the waiting request wasn't touched.
  assert.deepEqual(await a.privacy.run(request(randomUUID().toUpperCase())), pending);

  // Another account sees nothing of it, and cannot withdraw it.
  assert.equal(await b.privacy.run({}), null);
  // Revision 1 is the right number for the first account's request, so the refusal comes from
  // whose request it is.
  await assert.rejects(b.privacy.run({ action: 'withdraw', revision: 1 }), { message: PRIVACY_MESSAGES.changeUnconfirmed });

  await service.control.setDeletionStatus(a.email, 'in_review');
  const reviewed = await a.privacy.run({});
  assert.deepEqual([reviewed?.status, reviewed?.revision], ['in_review', 2]);
  // The team's review moved the request from revision 1 to 2, so this withdrawal names a state
  // that has since changed.
  await assert.rejects(a.privacy.run({ action: 'withdraw', revision: 1 }), { message: PRIVACY_MESSAGES.changeUnconfirmed });
  assert.deepEqual(await a.privacy.run({}), reviewed, 'a stale withdrawal leaves it pending');

  const withdrawn = await a.privacy.run({ action: 'withdraw', revision: 2 });
  assert.deepEqual([withdrawn?.status, withdrawn?.revision], ['withdrawn', 3]);
  // The record is already at revision 3, yet repeating the withdrawal of revision 2 gets the
  // withdrawn record back, with no further revision.
  assert.deepEqual(await a.privacy.run({ action: 'withdraw', revision: 2 }), withdrawn, 'the retry of a withdrawal');
  // An id already used stays used; a fresh one starts a new request.
  assert.deepEqual(await a.privacy.run(request(first)), withdrawn);
  const again = await a.privacy.run(request(randomUUID()));
  // Revisions run on across requests instead of starting over: requested 1, in review 2, withdrawn
  // 3, requested again 4.
  assert.deepEqual([again?.status, again?.revision], ['requested', 4]);
  await service.control.setDeletionStatus(a.email, 'completed');
  // Counting on by one, completion makes revision 5, so the number is meant to be current and the
  // completed state to be what refuses.
  await assert.rejects(a.privacy.run({ action: 'withdraw', revision: 5 }), { message: PRIVACY_MESSAGES.changeUnconfirmed });
  assert.equal((await a.privacy.run({}))?.status, 'completed');
});

test('refusals come before the service; a failed status read and an odd reply say so', async () => {
  const a = await account();
  // Each input breaks one rule. The word 'yes' is truthy but not true, and the id made of ones has
  // the shape of a UUID but version digit 1, where randomUUID gives version 4.
  const cases: Array<[unknown, string]> = [
    [{ action: 'request', requestId: randomUUID() }, PRIVACY_MESSAGES.confirm],
    [{ action: 'request', confirmed: 'yes', requestId: randomUUID() }, PRIVACY_MESSAGES.confirm],
    [{ action: 'request', confirmed: true }, PRIVACY_MESSAGES.reopen],
    [{ action: 'request', confirmed: true, requestId: '11111111-1111-1111-8111-111111111111' }, PRIVACY_MESSAGES.reopen],
    [{ action: 'withdraw' }, PRIVACY_MESSAGES.revision],
    [{ action: 'withdraw', revision: 0 }, PRIVACY_MESSAGES.revision],
    [{ action: 'withdraw', revision: 1.5 }, PRIVACY_MESSAGES.revision],
    [{ action: 'delete' }, PRIVACY_MESSAGES.action],
  ];
  for (const [input, message] of cases) await assert.rejects(a.privacy.run(input), { message }, JSON.stringify(input));
  assert.equal(await a.privacy.run({}), null, 'nothing was requested');

  // A failed read has its own message, since unlike a lost reply to a change it leaves nothing in
  // doubt about what was stored.
  service.fault({ route: '/rest/v1/rpc/portal_my_deletion_request', kind: 'status', status: 503, times: 1 });
  await assert.rejects(a.privacy.run({}), { message: PRIVACY_MESSAGES.statusUnavailable });
  // This stand-alone reply has no updated_at, which real replies carry, so it is refused instead
  // of being shown as a status.
  const odd = new AccountPrivacy({ rpc: async () => ({ data: { status: 'requested', revision: 1 }, error: null }) });
  await assert.rejects(odd.run({}), { message: STATUS_UNVERIFIED });
  let current = true;
  // The check passes while the object is built and fails by the time run is called, so run has to
  // call it itself. Its error reaches the caller with the message unchanged.
  const guarded = new AccountPrivacy(deletionService(a.business), () => {
    if (!current) throw new Error(PRIVACY_MESSAGES.accountChanged);
  });
  current = false;
  await assert.rejects(guarded.run({}), { message: PRIVACY_MESSAGES.accountChanged });
});

test('the partner record: the inactive default, another stored record, a failed call', async () => {
  const a = await account();
  const record = await partnerStatus(a.business);
  assert.deepEqual([record.active, record.state, record.code, record.terms, record.commissions], [false, 'not_enrolled', null, null, []]);
  assert.ok(Number.isFinite(Date.parse(record.checkedAt)));

  // Differs from the default in one field: active is true while state still says not_enrolled and
  // the code is null. The reader rejects such a record and doesn't pass it on.
  await service.control.setPartnerRecord(a.email, { ...record, active: true });
  await assert.rejects(partnerStatus(a.business), { message: PARTNER_MESSAGES.status });
  const b = await account();
  assert.equal((await partnerStatus(b.business)).active, false, 'another account keeps its own record');
  // Storing null brings the account back to the inactive default.
  await service.control.setPartnerRecord(a.email, null);
  assert.equal((await partnerStatus(a.business)).active, false);

  service.fault({ route: '/rest/v1/rpc/kestrim_my_partner_workspace', kind: 'close', times: 1 });
  await assert.rejects(partnerStatus(a.business), { message: 'Partner details are unavailable. Check your connection and refresh.' });
});
