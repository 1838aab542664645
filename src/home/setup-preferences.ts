// The account's setup choices: one row per account in the account service, saved under an
// optimistic revision so that two desktops never overwrite each other's choices unseen. In the
// fixture workspace the same rules hold over a value kept in memory.
import type { SupabaseClient } from '@supabase/supabase-js';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { empty, SetupChoicesError, validate as validateChoices, type SetupPreferences } from './model/setup';

export { empty };

const TABLE = 'kestrim_setup_preferences';
const COLUMNS = 'revision,markets,region,deferred';
export const NOT_LOADED = 'Setup choices could not be loaded. Your stock and connections are unchanged.';
export const NONE_CHOSEN = 'Choose at least one marketplace.';
export const NOT_CONFIRMED = 'Setup could not be confirmed. Reload to check for changes before trying again.';
export const FIXTURE_STALE = 'Setup changed on another device. Reload before saving.';

/** The fixture workspace's saved value, per record service. */
const fixture = new WeakMap<Business, SetupPreferences>();

/** The value in canonical form; any breach fails with the choices sentence. */
export function validate(value: unknown): SetupPreferences {
  try {
    return validateChoices(value);
  } catch (error) {
    if (error instanceof SetupChoicesError) throw userError(error.message);
    throw error;
  }
}

function client(b: Business): SupabaseClient {
  return b.client as SupabaseClient;
}

export async function get(b: Business): Promise<SetupPreferences> {
  if (b.test) return fixture.get(b) ?? empty();
  let answer: { data: unknown; error: unknown };
  try {
    answer = await client(b).from(TABLE).select(COLUMNS).eq('user_id', b.userId).maybeSingle();
  } catch {
    throw userError(NOT_LOADED);
  }
  if (answer.error) throw userError(NOT_LOADED);
  return answer.data === null ? empty() : validate(answer.data);
}

/** Saves the next revision; a revision changed meanwhile (or a lost answer) is never taken as saved. */
export async function save(b: Business, input: unknown): Promise<SetupPreferences> {
  const given = validate(input);
  if (given.markets.length === 0) throw userError(NONE_CHOSEN);
  const next: SetupPreferences = { ...given, revision: given.revision + 1 };
  if (b.test) {
    if ((fixture.get(b) ?? empty()).revision !== given.revision) throw userError(FIXTURE_STALE);
    fixture.set(b, next);
    return next;
  }
  const values = { revision: next.revision, markets: next.markets, region: next.region, deferred: next.deferred };
  let answer: { data: unknown; error: unknown };
  try {
    answer =
      given.revision === 0
        ? await client(b).from(TABLE).insert({ user_id: b.userId, ...values }).select(COLUMNS)
        : await client(b).from(TABLE).update(values).eq('user_id', b.userId).eq('revision', given.revision).select(COLUMNS);
  } catch {
    throw userError(NOT_CONFIRMED);
  }
  // No row back: the stored revision was no longer the one this save started from.
  if (answer.error || !Array.isArray(answer.data) || answer.data.length !== 1) throw userError(NOT_CONFIRMED);
  return validate(answer.data[0]);
}
