// The workspace's record service: one per open workspace. Every part of the main process reads and
// writes purchases through it; the records live in the account service (in memory in the fixture
// workspace). Every record is validated on the way in and out. The object is also the holder other
// services receive: they read `client`, `userId`, `safe`, `test` and `file`.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { errorCode, errorMessage, userError } from '../../base/errors';
import type { SecureStorage } from '../../base/secure-types';
import type { DraftEntry, SalesPreferences } from '../model/actions';
import { DRAFT_FILE_NAME, draft } from './business-drafts';
import { fixtureGet, fixtureList, fixtureSave, fixtureSaveMany, type FixtureState } from './business-fixture';
import type { StockMovement } from '../model/business-journal';
import { isPreferencesRead, loadPreferences, salesStartInput, savePreferences } from './business-preferences';
import { validateSnapshot, type ListedPurchase } from '../model/business-snapshot';
import { isId36, isPlainObject } from '../model/field-rules';
import type { PurchaseRecord } from '../model/purchase-record';
import { validate, validateStored } from '../model/validate-purchase';

export interface BusinessOptions {
  /** The account client; null only in the fixture workspace. */
  client: SupabaseClient | null;
  /** The signed-in user's id (empty in the fixture workspace). */
  userId: string;
  /** The account folder. */
  dir: string;
  safe: SecureStorage;
  /** The fixture workspace: records in memory, no account service. */
  test: boolean;
}

const MAX_BATCH = 100;

const LOAD_LIMIT = 'Your inventory exceeds the current loading limit. Contact Kestrim for a complete account export; no partial totals were loaded.';
const LOAD_FAILED = 'Could not load your purchases. Check your connection and try Refresh.';
const INVALID_PURCHASE = 'Invalid purchase.';
const OPEN_FAILED = 'Could not open that purchase. Try Refresh.';
const INVALID_BATCH = 'Invalid purchase batch.';
// A record taken from the list carries no photos; saving it would erase the stored ones.
export const PHOTOS_NOT_LOADED = 'This purchase was loaded without its photos. Reopen it before saving.';

const SAVE_ERRORS = {
  linked: 'This marketplace order item is already linked to a sale. Refresh before trying again.',
  reserved: 'Release reserved stock in View stock before changing this purchase. Use the latest Kestrim version.',
  changed: 'This purchase changed elsewhere. Your edits are kept here; reopen the purchase before saving.',
  other: 'Could not save to your account. Your form is kept here. Check your connection and retry.',
};
const SAVE_MANY_ERRORS = {
  reserved: 'Release reserved stock in View stock before changing these purchases. Use the latest Kestrim version.',
  linked: 'This marketplace order item is already linked to a sale.',
  changed: 'This purchase changed elsewhere.',
  other: 'Could not save the complete sale. No stock changes were saved.',
};

interface ServiceAnswer {
  data: unknown;
  error: unknown;
}

/** The record as the service stores it: without id, revision and images. */
function storedData(record: PurchaseRecord): Record<string, unknown> {
  const { id: _id, revision: _revision, images: _images, ...data } = record;
  return data;
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * A record checked for saving: it must carry the photo map it was read with (the one place this
 * is checked), then it passes the gate. `saveChecked` takes what this answers as it is.
 */
export function saveable(input: unknown): PurchaseRecord {
  if (!isPlainObject(input) || !isPlainObject(input.images)) throw userError(PHOTOS_NOT_LOADED);
  return validate(input);
}

export class Business implements FixtureState {
  readonly client: SupabaseClient | null;
  readonly userId: string;
  readonly safe: SecureStorage;
  readonly test: boolean;
  /** `business-draft.bin`; its folder is the account folder for the other stores. */
  readonly file: string;

  testRows = new Map<string, PurchaseRecord>();
  testMovements: StockMovement[] = [];
  testPreferences: { salesStartDate: string | null } = { salesStartDate: null };

  constructor(options: BusinessOptions) {
    this.client = options.client;
    this.userId = options.userId;
    this.safe = options.safe;
    this.test = options.test;
    this.file = path.join(options.dir, DRAFT_FILE_NAME);
    if (!this.test && !this.client) throw new Error('The record service needs the account client.');
  }

  private get service(): SupabaseClient {
    return this.client as SupabaseClient;
  }

  private async call(fn: string, args: Record<string, unknown>): Promise<ServiceAnswer> {
    try {
      return await this.service.rpc(fn, args);
    } catch (error) {
      // A request that threw (time-out, no connection) reads like a failed answer.
      return { data: null, error };
    }
  }

  /** Every record of the account, validated, without images. */
  async list(): Promise<ListedPurchase[]> {
    if (this.test) return fixtureList(this);
    const { data, error } = await this.call('kestrim_purchase_snapshot', { expected_user_id: this.userId });
    if (error) {
      if (errorMessage(error).includes('snapshot exceeds supported size')) throw userError(LOAD_LIMIT);
      throw userError(LOAD_FAILED);
    }
    return this.validateSnapshot(data, this.userId);
  }

  validateSnapshot(data: unknown, owner: string): ListedPurchase[] {
    return validateSnapshot(data, owner);
  }

  /** One record with its images. */
  async get(id: unknown): Promise<PurchaseRecord> {
    if (!isId36(id)) throw userError(INVALID_PURCHASE);
    if (this.test) return fixtureGet(this, id);
    let answer: ServiceAnswer;
    try {
      answer = await this.service.from('kestrim_purchases').select('id,revision,data,images').eq('user_id', this.userId).eq('id', id).single();
    } catch (error) {
      answer = { data: null, error };
    }
    const row = answer.data;
    if (answer.error || !isPlainObject(row) || row.id !== id || !isRevision(row.revision) || !isPlainObject(row.data)) {
      throw userError(OPEN_FAILED);
    }
    return validateStored(row.data, { id, revision: row.revision, images: isPlainObject(row.images) ? row.images : {} });
  }

  /** Saves one record at its revision; the record with its new revision. */
  async save(input: unknown): Promise<PurchaseRecord> {
    return this.saveChecked(saveable(input));
  }

  /** `save` of a record `saveable` has just answered: it is not checked again here (the account service checks it). */
  async saveChecked(record: PurchaseRecord): Promise<PurchaseRecord> {
    if (this.test) return fixtureSave(this, record);
    const { data, error } = await this.call('kestrim_save_purchase', {
      purchase_id: record.id,
      expected_revision: record.revision,
      purchase_data: storedData(record),
      purchase_images: record.images,
      expected_user_id: this.userId,
    });
    if (error) {
      const message = errorMessage(error);
      if (errorCode(error) === '23505') throw userError(SAVE_ERRORS.linked);
      if (/reserved stock/i.test(message)) throw userError(SAVE_ERRORS.reserved);
      if (message.includes('changed elsewhere')) throw userError(SAVE_ERRORS.changed);
      throw userError(SAVE_ERRORS.other);
    }
    if (!isRevision(data) || data <= record.revision) throw userError(SAVE_ERRORS.other);
    return { ...record, revision: data };
  }

  /** Saves 1 to 100 records, all or nothing; the records with their new revisions. */
  async saveMany(input: unknown): Promise<PurchaseRecord[]> {
    if (!Array.isArray(input) || input.length < 1 || input.length > MAX_BATCH) throw userError(INVALID_BATCH);
    const records = input.map(saveable);
    if (new Set(records.map((record) => record.id)).size !== records.length) throw userError(INVALID_BATCH);
    if (this.test) return fixtureSaveMany(this, records);
    const { data, error } = await this.call('kestrim_save_purchases', { purchases: records, expected_user_id: this.userId });
    if (error) {
      const message = errorMessage(error);
      if (/reserved stock/i.test(message)) throw userError(SAVE_MANY_ERRORS.reserved);
      if (errorCode(error) === '23505') throw userError(SAVE_MANY_ERRORS.linked);
      if (message.includes('changed elsewhere')) throw userError(SAVE_MANY_ERRORS.changed);
      throw userError(SAVE_MANY_ERRORS.other);
    }
    const revisions = isPlainObject(data) ? data : {};
    if (!records.every((record) => isRevision(revisions[record.id]))) throw userError(SAVE_MANY_ERRORS.other);
    return records.map((record) => ({ ...record, revision: revisions[record.id] as number }));
  }

  /** The editor's unfinished purchases (see `business-drafts`). */
  draft(value?: unknown): DraftEntry | null | true {
    return draft(this.file, this.safe, value);
  }

  /** No input reads the sales start date; {salesStartDate} sets it. */
  async preferences(input?: unknown): Promise<SalesPreferences> {
    if (isPreferencesRead(input)) {
      if (this.test) return { salesStartDate: this.testPreferences.salesStartDate };
      return loadPreferences(this.service, this.userId);
    }
    const salesStartDate = salesStartInput(input);
    if (this.test) {
      this.testPreferences = { salesStartDate };
      return { salesStartDate };
    }
    return savePreferences(this.service, this.userId, salesStartDate);
  }
}
