// Small valid contents of the fourteen desktop files, for the file-table tests to start from.
import { DEFAULTS } from '../../src/research/model/buying-settings';
import { defaults as reminderDefaults } from '../../src/safety/reminder-content';
import type { SecureStorage } from '../../src/base/secure-types';

/**
 * Account id written into the owned fixtures. Tests pass it as the expected owner, and 'user-2'
 * when they want a mismatch.
 */
export const OWNER = 'user-1';
/**
 * ID1 serves as the ledger purchase's id and as the listing row's purchaseId, so the two fixtures
 * refer to the same purchase. ID2 exists to be a different valid id.
 */
export const ID1 = '0b6f1c0e-2f7a-4c55-9a51-0f1e2d3c4b5a';
export const ID2 = '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60';
export const TIME = '2025-03-01T10:00:00.000Z';

/**
 * `extra` is spread last, so a test replaces one member and keeps the rest valid: `{ status:
 * 'sold' }` leaves `saleTotal` null, which is what makes that purchase fail.
 */
export function ledgerPurchase(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID1,
    item: 'Lens',
    lotKey: '',
    orderId: 'A1',
    purchasedAt: TIME,
    status: 'purchased',
    price: 10,
    delivery: 2.5,
    otherCosts: 0,
    estimatedResale: null,
    sellingFeePercent: null,
    outgoingPostage: null,
    repairCosts: 0,
    saleTotal: null,
    actualSellingCosts: null,
    note: '',
    ...extra,
  };
}

/**
 * The merge is shallow. Passing `payload` replaces the whole payload, including `extra.setup` and
 * the photos, and does not merge into it.
 */
export function listingRow(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    purchaseId: ID1,
    itemId: ID2,
    market: 'eBay',
    baseRevision: 3,
    version: 1,
    updatedAt: TIME,
    payload: {
      fields: { studioTitle: 'Camera' },
      extra: {
        setup: { categoryId: '15230', postage: 325 },
        specifics: [{ name: 'Brand', values: ['Acme'] }],
        photos: ['https://i.ebayimg.com/images/g/abc/s-l1600.jpg'],
        template: '',
      },
    },
    ...extra,
  };
}

/** One valid value per file, in the table's order. */
export function validFiles(): Record<string, unknown> {
  // Each call builds new objects and copies the imported defaults, so a test may alter its set
  // without changing another test's.
  return {
    'research-shortlist.bin': {
      version: 1,
      owner: OWNER,
      revision: 2,
      items: [
        {
          url: 'https://www.ebay.co.uk/itm/123456789',
          title: 'Camera',
          market: 'eBay',
          cost: 1250,
          price: null,
          fees: null,
          notes: '',
          savedAt: TIME,
        },
      ],
    },
    'expense-recovery.bin': { version: 1, owner: OWNER, pending: null },
    'ai-batches.bin': { version: 1, owner: OWNER, rows: [] },
    'listing-preparation-requests.bin': { version: 1, owner: OWNER, rows: [] },
    'page-guides.json': { version: 1, revision: 1, pages: { overview: 'skipped' } },
    'desktop-reminders.bin': { version: 1, owner: OWNER, revision: 0, preferences: { ...reminderDefaults }, rows: [], lastNotification: null },
    'desktop-jobs.bin': { version: 1, owner: OWNER, jobs: [] },
    'ledger.json': { version: 1, settings: { ...DEFAULTS }, purchases: [ledgerPurchase()] },
    'business-draft.bin': { version: 2, drafts: [{ record: { id: ID1, items: [] } }] },
    'listing-recovery.bin': { version: 1, owner: OWNER, rows: [listingRow()] },
    'description-templates.bin': [{ id: ID1, name: 'Plain', description: 'Condition: {{condition}}' }],
    'desktop-activity.bin': {
      version: 1,
      owner: OWNER,
      events: [
        {
          id: '3a7c1e2b-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
          title: 'Save purchase',
          route: 'purchases',
          action: 'business-save',
          state: 'done',
          startedAt: TIME,
          finishedAt: TIME,
          reviewedAt: null,
          message: '',
        },
      ],
    },
    'usage.json': { version: 1, rows: [{ id: ID1, session: ID2, time: 1_700_000_000_000, status: 'done', usd: 0.01 }] },
    'desktop-appearance.json': { appearance: 'system' },
  };
}

/** A stand-in for the OS string encryption that counts its decrypts. */
export function fakeSafe(): SecureStorage & { decrypts: number } {
  const prefix = 'enc:';
  // The object has a name so that `decryptString` can raise the counter without `this`, and still
  // counts when called detached.
  const safe = {
    decrypts: 0,
    isEncryptionAvailable: () => true,
    // Base64 comes first because the ASCII step would damage other characters. 'é' is the bytes C3
    // A9, which become 'w6k=' and survive the round trip.
    encryptString: (text: string) => Buffer.from(prefix + Buffer.from(text, 'utf8').toString('base64'), 'ascii'),
    decryptString(bytes: Buffer): string {
      // Counted before the prefix is checked, so a failed attempt counts too. The 40,000-byte read
      // case expects 1 although its decryption fails.
      safe.decrypts += 1;
      const raw = bytes.toString('ascii');
      // Bytes that `encryptString` did not produce, such as 'garbage', end here, which lets tests
      // provoke a decryption failure.
      if (!raw.startsWith(prefix)) throw new Error('decrypt failed');
      return Buffer.from(raw.slice(prefix.length), 'base64').toString('utf8');
    },
    // Rejects when called, so code that starts to depend on unlocking fails its test visibly.
    unlock: async () => {
      throw new Error('not used');
    },
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
  return safe;
}
