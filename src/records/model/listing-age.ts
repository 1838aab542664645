// How long stock on hand has waited since its purchase. Opening stock and unusable dates are
// counted apart, never guessed.
import { now } from '../../base/clock';
import { isDay } from './field-rules';
import type { ItemRow } from './item-rows';
import { stockSummary } from './product-stock';
import { onHandUnits } from './product-units';

export interface StockAge {
  oldestDays: number | null;
  agedUnits: number;
  unknownUnits: number;
}

export interface AgeBand {
  label: string;
  units: number;
  cost: number;
  unknown: number;
}

const AGED_DAYS = 90;
export const AGE_BANDS = Object.freeze(['Under 30 days', '30–59 days', '60–89 days', '90 days or more', 'Date needs checking']);

/**
 * Whole days since 1970-01-01 of a `YYYY-MM-DD` that reads back unchanged (a real Gregorian day),
 * else null. Counted from the date's parts, as the calendar does, without building a date: every
 * batch of every product is aged at each draw.
 */
export function dayNumber(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  let found = dayNumbers.get(value);
  if (found === undefined) {
    if (dayNumbers.size >= MAX_KEPT_DAYS) dayNumbers.clear();
    dayNumbers.set(value, (found = countDays(value)));
  }
  return found;
}

// Batches share few dates (a workspace spans some years), so each date's count is kept.
const MAX_KEPT_DAYS = 20_000;
const dayNumbers = new Map<string, number | null>();

function countDays(value: string): number | null {
  if (!isDay(value)) return null;
  const month = Number(value.slice(5, 7));
  const year = Number(value.slice(0, 4)) - (month <= 2 ? 1 : 0);
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + Number(value.slice(8, 10)) - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Today on this device's own calendar, from the program's clock. */
function localToday(): string {
  const date = new Date(now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The age in days of a batch's stock, or null when it cannot be known. */
function ageOf(row: ItemRow, today: number | null): number | null {
  if (row.openingStock || today === null) return null;
  const bought = dayNumber(row.date);
  if (bought === null || bought > today) return null;
  return today - bought;
}

/** Whether the batch's on-hand units count as aged on `today` (a `dayNumber`), as `stockAge` counts them. */
export function isAged(row: ItemRow, today: number | null): boolean {
  const age = ageOf(row, today);
  return age !== null && age >= AGED_DAYS;
}

export function stockAge(batches: readonly ItemRow[], today: string = localToday()): StockAge {
  const todayNumber = dayNumber(today);
  let oldestDays: number | null = null;
  let agedUnits = 0;
  let unknownUnits = 0;
  for (const row of batches) {
    const onHand = onHandUnits(row);
    if (onHand <= 0) continue;
    const age = ageOf(row, todayNumber);
    if (age === null) {
      unknownUnits += onHand;
      continue;
    }
    if (oldestDays === null || age > oldestDays) oldestDays = age;
    if (age >= AGED_DAYS) agedUnits += onHand;
  }
  return { oldestDays, agedUnits, unknownUnits };
}

function band(age: number | null): number {
  if (age === null) return 4;
  return age < 30 ? 0 : age < 60 ? 1 : age < 90 ? 2 : 3;
}

export function stockAgeBreakdown(rows: readonly ItemRow[], today: string = localToday()): AgeBand[] {
  const bands: AgeBand[] = AGE_BANDS.map((label) => ({ label, units: 0, cost: 0, unknown: 0 }));
  const todayNumber = dayNumber(today);
  for (const row of rows) {
    if (onHandUnits(row) <= 0) continue;
    const { onHand } = stockSummary([row]);
    const target = bands[band(ageOf(row, todayNumber))];
    target.units += onHand.units;
    target.cost += onHand.cost;
    target.unknown += onHand.unknown;
  }
  return bands;
}
