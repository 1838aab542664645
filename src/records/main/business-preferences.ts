// The account's sales tracking start date: the day from which marketplace sales are imported.
import type { SupabaseClient } from '@supabase/supabase-js';
import { userError } from '../../base/errors';
import { isDay, isPlainObject } from '../model/field-rules';
import type { SalesPreferences } from '../model/actions';


const TABLE = 'kestrim_reseller_preferences';
export const INVALID_START_DATE = 'Choose a valid sales start date.';
const NOT_SAVED = 'Could not save sales tracking settings.';
const NOT_LOADED = 'Could not load sales tracking settings. No sales have been imported.';

/** The day of a preferences change: a real calendar day as `YYYY-MM-DD`. */
export function salesStartInput(input: unknown): string {
  const day = isPlainObject(input) ? input.salesStartDate : undefined;
  if (!isDay(day)) throw userError(INVALID_START_DATE);
  return day;
}

/** No input (absent or null) reads the stored day; anything else is a change. */
export function isPreferencesRead(input: unknown): boolean {
  return input === undefined || input === null;
}

export async function loadPreferences(client: SupabaseClient, userId: string): Promise<SalesPreferences> {
  let answer: { data: unknown; error: unknown };
  try {
    answer = await client.from(TABLE).select('sales_start_date').eq('user_id', userId).maybeSingle();
  } catch {
    throw userError(NOT_LOADED);
  }
  if (answer.error) throw userError(NOT_LOADED);
  const stored = isPlainObject(answer.data) ? answer.data.sales_start_date : null;
  return { salesStartDate: isDay(stored) ? stored : null };
}

export async function savePreferences(client: SupabaseClient, userId: string, salesStartDate: string): Promise<SalesPreferences> {
  let answer: { error: unknown };
  try {
    answer = await client.from(TABLE).upsert({ user_id: userId, sales_start_date: salesStartDate }, { onConflict: 'user_id' });
  } catch {
    throw userError(NOT_SAVED);
  }
  if (answer.error) throw userError(NOT_SAVED);
  return { salesStartDate };
}
