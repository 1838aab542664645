// The embedded default's demo seller: an account's first connect seeds it, dated from then, and
// completes the consent at once; what a sync stored outlives a restart of the service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService } from '../../service/testing';
import { ebayAccount, relayCall } from './ebay-support';
import { PASSWORD } from './support';

test('a first connect seeds the demo seller; the synced status outlives a restart', async () => {
  // The folder is made here and not by the service, because two services in turn have to open the
  // same data.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-demo-seller-'));
  try {
    const first = await startTestService({ dataDir, demoSeller: true });
    // Declared outside the inner try so that it outlives the first service and can be compared
    // after the restart.
    let stored: unknown;
    try {
      const a = await ebayAccount(first, 'demo@example.com');
      const connect = await a.relay({ action: 'connect' });
      assert.equal(new URL(connect.body?.url).pathname, '/oauth2/authorize');
      const status = (await a.relay({ action: 'status' })).body;
      assert.equal(status?.connected, true, 'the consent completed at once');
      const sync = (await a.relay({ action: 'sync' })).body;
      const { orders, listings, offers } = sync?.snapshot;
      assert.equal(orders.length, 8);
      assert.equal(listings.length, 6);
      assert.equal(offers.length, 2);
      assert.equal(listings.filter((l: any) => l.variants.length).length, 1);
      assert.ok(listings.every((l: any) => l.image === '') && orders.every((o: any) => o.lines.every((l: any) => l.image === '')), 'nothing to fetch');
      // The checks from here on ask for variety and not for exact orders: paid and pending, a
      // cancellation, several lines, a shipped order.
      const payments = new Set(orders.map((o: any) => o.payment));
      assert.ok(payments.has('PAID') && payments.has('PENDING'));
      assert.ok(orders.some((o: any) => o.cancellation !== 'NONE'));
      assert.ok(orders.some((o: any) => o.shippingManagedBy === 'EBAY'));
      assert.ok(orders.some((o: any) => o.lines.length > 1));
      assert.ok(orders.some((o: any) => o.fulfillment === 'FULFILLED'));
      const days = orders.map((o: any) => Date.parse(o.created));
      // 14 * 86,400,000 ms is 14 days: the orders span at most that, and none lies in the future.
      assert.ok(Math.max(...days) - Math.min(...days) <= 14 * 86_400_000 && Math.max(...days) <= Date.now());
      const tracked = orders.find((o: any) => o.fulfillment === 'FULFILLED');
      assert.ok((await a.relay({ action: 'shipments', orderId: tracked.id })).body?.shipments[0].tracking);

      // A second connect is a new consent of the same seller, not a second demo seller.
      await a.relay({ action: 'connect' });
      // Seeding again would have raised the count above 8.
      assert.equal((await first.marketplace.seller(a.email)).orders.length, 8);
      // Taken after the second connect, so it is the last state the first service answered.
      stored = (await a.relay({ action: 'status' })).body?.snapshot;
    } finally {
      // The first service has to be stopped before the second opens the same folder.
      await first.stop();
    }

    const second = await startTestService({ dataDir, demoSeller: true });
    try {
      const client = second.client();
      // Signs in without creating the user, so this also needs the account itself to have
      // survived.
      const { data } = await client.auth.signInWithPassword({ email: 'demo@example.com', password: PASSWORD });
      const status = (await relayCall(second, data.session?.access_token ?? '', { action: 'status' })).body;
      assert.equal(status?.connected, true);
      // No sync is asked of the second service, so the snapshot can only come from the stored
      // data.
      assert.deepEqual(status?.snapshot, stored);
    } finally {
      await second.stop();
    }
  } finally {
    // Removed last, after both services have stopped, even when a check failed.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
