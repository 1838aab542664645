// The content check of the research shortlist file. The shortlist store runs it on every read and
// before every write; the desktop file table runs it on backups and restores.
import { parse } from './model/handoff';

const FINDS_MAX = 200;

function fail(message: string): never {
  throw new Error(message);
}

function asPounds(amount: unknown): unknown {
  return typeof amount === 'number' ? amount / 100 : amount;
}

/** Decoded shortlist content of this owner, returned unchanged; stored finds must already be canonical. */
export function valid<T>(value: T, owner: string): T {
  const v = value as Record<string, unknown> | null;
  if (
    v === null ||
    typeof v !== 'object' ||
    Array.isArray(v) ||
    v.version !== 1 ||
    v.owner !== owner ||
    !Number.isSafeInteger(v.revision) ||
    (v.revision as number) < 0 ||
    !Array.isArray(v.items) ||
    v.items.length > FINDS_MAX
  ) {
    fail('Invalid saved research shortlist.');
  }
  const stored = v.items as unknown[];
  if (stored.length === 0) return value;
  // Run the stored finds back through the file reader: what it gives must be exactly what is stored.
  const items = stored.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
    const f = item as Record<string, unknown>;
    return { ...f, cost: asPounds(f.cost), price: asPounds(f.price), fees: asPounds(f.fees) };
  });
  const parsed = parse(JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items }));
  if (JSON.stringify(parsed.items) !== JSON.stringify(stored)) fail('Saved research could not be verified.');
  return value;
}
