// The calculator page's pure parts: the remembered fees and what a calculation shows.
import { formatMoney } from '../../records/model/money';
import { calculate, type BudgetInput } from '../../research/model/auction-budget';

/**
 * Both load and save in the page go through this key. Changing it leaves fees stored earlier
 * unread, and the form then starts as on a first visit.
 */
export const STORAGE_KEY = 'kestrim-auction-budget-fees-v1';
/**
 * Each key is at once a field's element id on the page, a property of the stored fees and a
 * property handed to calculate, so renaming one means changing all of these together.
 */
export const FEE_KEYS = ['premium', 'hammerVat', 'premiumVat', 'delivery', 'increment', 'other', 'online', 'onlineVat'] as const;
/**
 * Editing one of these fields by hand turns the preset back to custom. The remaining fee keys can
 * change without affecting which preset is selected.
 */
export const RATE_KEYS = ['premium', 'hammerVat', 'premiumVat', 'online', 'onlineVat'] as const;
export type FeeKey = (typeof FEE_KEYS)[number];
export type Preset = 'custom' | 'johnpye' | 'none';

export const TEXT = Object.freeze({
  saved: 'Fees saved on this computer. Reused next time — update them when auction charges change.',
  notSaved: 'Fees could not be saved on this computer. Keep this window open to reuse them.',
  loaded: 'Previous fees loaded. Update them if this auction has different charges.',
  enterBudget: 'Enter your budget to calculate your maximum bid.',
  copyFees: 'Copy the fees from the auction or lot. i-bidder fees vary by auctioneer.',
  johnPyeNote: 'Example: 25% premium + 20% VAT on premium; 20% hammer VAT where applicable. Confirm your lot: rates and VAT treatment can differ.',
  noBid: 'No bid within budget',
  notCovered: 'Your budget does not cover the costs and a positive bid.',
});

/** The five rates a preset sets; delivery, other costs and the bid step are never touched. */
export const PRESET_RATES: Readonly<Record<Exclude<Preset, 'custom'>, Record<(typeof RATE_KEYS)[number], string>>> = {
  johnpye: { premium: '25', hammerVat: '20', premiumVat: '20', online: '0', onlineVat: '0' },
  none: { premium: '0', hammerVat: '0', premiumVat: '0', online: '0', onlineVat: '0' },
};

/**
 * Typed as a set of plain strings so that readStored can ask about a string that is not yet known
 * to be a Preset.
 */
const PRESETS = new Set<string>(['custom', 'johnpye', 'none']);

export interface StoredFees {
  preset: Preset | null;
  fees: Partial<Record<FeeKey, string>>;
}

/** A stored record: each fee only when empty or a finite number of at least 0; null when unreadable. */
export function readStored(text: string | null): StoredFees | null {
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof also answers 'object' for null and for arrays, so both are ruled out by name before the
  // properties are read.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const { preset, fees } = record as { preset?: unknown; fees?: unknown };
  const kept: Partial<Record<FeeKey, string>> = {};
  if (fees !== null && typeof fees === 'object' && !Array.isArray(fees)) {
    for (const key of FEE_KEYS) {
      const fee = (fees as Record<string, unknown>)[key];
      // Fees are stored as the text that was typed. A number such as 25 in the record is skipped,
      // while the text '25' goes on to the next test.
      if (typeof fee !== 'string') continue;
      // The text is kept unchanged, so '25.0' comes back as '25.0'. '-1', 'Infinity' and 'abc' are
      // dropped, and the other fees still load.
      if (fee.trim() === '' || (Number.isFinite(Number(fee)) && Number(fee) >= 0)) kept[key] = fee;
    }
  }
  // An unknown preset becomes null without discarding the fees beside it.
  return { preset: typeof preset === 'string' && PRESETS.has(preset) ? (preset as Preset) : null, fees: kept };
}

export interface Drawn {
  amount: string;
  message: string;
  breakdown: [string, string][];
}

/** What the result box and the breakdown show for the fields' texts. */
export function drawn(input: BudgetInput): Drawn {
  let result;
  try {
    result = calculate(input);
  } catch (error) {
    // An error thrown by calculate becomes the message under a dash, so the caller needs no error
    // handling while a field is half typed.
    return { amount: '—', message: error instanceof Error ? error.message : String(error), breakdown: [] };
  }
  // Testing for 'total' separates the result without figures from the one with them; only the
  // latter can fill the rows below.
  if (!('total' in result)) return { amount: TEXT.noBid, message: TEXT.notCovered, breakdown: [] };
  // The total must stay the last row, because the page gives its total styling to whichever row
  // comes last.
  const breakdown: [string, string][] = [
    ['Hammer bid', result.hammer],
    ['Buyer’s premium', result.premium],
    ['VAT on hammer', result.hammerVat],
    ['VAT on premium', result.premiumVat],
    ['Online fee', result.online],
    ['VAT on online fee', result.onlineVat],
    ['Delivery', result.delivery],
    ['Other costs', result.other],
    ['Estimated total', result.total],
  ].map(([label, pence]) => [label as string, formatMoney(pence as number)]);
  // The breakdown is still returned here, so the reader can see the costs that use up the budget.
  if (!result.affordable) return { amount: TEXT.noBid, message: TEXT.notCovered, breakdown };
  return { amount: formatMoney(result.hammer), message: `${formatMoney(result.total)} total · ${formatMoney(result.left)} left in your budget`, breakdown };
}
