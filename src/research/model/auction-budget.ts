// The maximum-bid calculator: the highest hammer bid on the bid step whose total cost (premium,
// VAT on hammer and premium, an extra online fee and its VAT, delivery and other fixed costs)
// stays within the budget. Money is integer pence and rates integer hundredths of a per cent,
// both read from the typed decimals with halves rounded up, so "1.005" is 101 pence exactly.
// Loads unchanged in a page or the main process.

export interface BudgetInput {
  budget: unknown;
  premium: unknown;
  hammerVat: unknown;
  premiumVat: unknown;
  delivery: unknown;
  increment: unknown;
  other: unknown;
  online: unknown;
  onlineVat: unknown;
}

export interface BidCost {
  hammer: number;
  premium: number;
  hammerVat: number;
  premiumVat: number;
  online: number;
  onlineVat: number;
  delivery: number;
  other: number;
  total: number;
  budget: number;
  affordable: boolean;
  left: number;
}

export interface Shortfall {
  affordable: false;
  budget: number;
  shortfall: number;
}

export type BudgetResult = BidCost | Shortfall;

export const INCREMENT_TOO_SMALL = 'Bid increment must be at least £0.01.';

const MAX_POUNDS = 10_000_000;
const MAX_RATE = 100;

type Key = keyof BudgetInput;

/** The order values are checked in, each with its wording and its maximum. */
const CHECKS: readonly [Key, string, number][] = [
  ['budget', 'your total budget', MAX_POUNDS],
  ['delivery', 'delivery including VAT (use 0 for collection)', MAX_POUNDS],
  ['other', 'other fixed costs including VAT', MAX_POUNDS],
  ['premium', 'premium percentage', MAX_RATE],
  ['hammerVat', 'hammer vat percentage', MAX_RATE],
  ['premiumVat', 'premium vat percentage', MAX_RATE],
  ['online', 'online percentage', MAX_RATE],
  ['onlineVat', 'online vat percentage', MAX_RATE],
  ['increment', 'a bid increment above zero', MAX_POUNDS],
];

const DECIMAL = /^\s*\+?(\d*)(?:\.(\d*))?\s*$/;

/** A checked value × 100, halves up, from its decimal digits where it is written plainly. */
function hundredths(text: string): number {
  const match = DECIMAL.exec(text);
  if (!match) return Math.round(Number(text) * 100);
  const fraction = (match[2] ?? '').padEnd(3, '0');
  return Number(match[1] || '0') * 100 + Number(fraction.slice(0, 2)) + (fraction[2] >= '5' ? 1 : 0);
}

function value(input: BudgetInput, [key, wording, max]: readonly [Key, string, number]): number {
  const raw = input[key];
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
  const number = Number(text);
  if (text.trim() === '' || !Number.isFinite(number) || number < 0 || number > max) throw new Error(`Enter ${wording}.`);
  return hundredths(text);
}

/** amount × rate ÷ 10,000 to the nearest penny, halves up (both whole and not negative). */
const charge = (amount: number, rate: number) => Math.floor((amount * rate + 5_000) / 10_000);

export function calculate(input: BudgetInput): BudgetResult {
  const v = Object.fromEntries(CHECKS.map((check) => [check[0], value(input, check)])) as Record<Key, number>;
  if (v.increment < 1) throw new Error(INCREMENT_TOO_SMALL);
  const fixed = v.delivery + v.other;
  if (fixed > v.budget) return { affordable: false, budget: v.budget, shortfall: fixed - v.budget };
  const cost = (hammer: number) => {
    const premium = charge(hammer, v.premium);
    const hammerVat = charge(hammer, v.hammerVat);
    const premiumVat = charge(premium, v.premiumVat);
    const online = charge(hammer, v.online);
    const onlineVat = charge(online, v.onlineVat);
    const total = hammer + premium + hammerVat + premiumVat + online + onlineVat + fixed;
    return { hammer, premium, hammerVat, premiumVat, online, onlineVat, delivery: v.delivery, other: v.other, total };
  };
  // The total never falls as the bid rises, so the largest fitting step count is found exactly.
  let low = 0;
  let high = Math.floor(v.budget / v.increment);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (cost(mid * v.increment).total <= v.budget) low = mid;
    else high = mid - 1;
  }
  const chosen = cost(low * v.increment);
  return { ...chosen, budget: v.budget, affordable: chosen.hammer > 0, left: v.budget - chosen.total };
}

export const AuctionBudget = Object.freeze({ calculate });
