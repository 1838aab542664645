// `KestrimListingAspects`: the item specifics of an eBay draft checked against its category's
// aspects before the listing is checked with eBay. One entry per problem, named by the aspect:
// a required aspect needs a value, an aspect that is not `multiple` takes one value, and a
// selection-only aspect whose suggestions are complete takes only those values.
import type { Aspect, Specific } from './listing-relay';

export interface AspectIssue {
  name: string;
  message: string;
}

const key = (name: string) => name.trim().toLowerCase();

function issues(aspects: readonly Aspect[], specifics: readonly Specific[]): AspectIssue[] {
  const byName = new Map<string, string[]>();
  for (const specific of specifics) {
    const values = specific.values.map((v) => v.trim()).filter(Boolean);
    const known = byName.get(key(specific.name)) ?? [];
    byName.set(key(specific.name), [...known, ...values]);
  }
  const out: AspectIssue[] = [];
  for (const aspect of aspects) {
    const values = byName.get(key(aspect.name)) ?? [];
    if (!values.length) {
      if (aspect.required) out.push({ name: aspect.name, message: `${aspect.name} is required by this eBay category.` });
      continue;
    }
    if (aspect.multiple !== true && values.length > 1) out.push({ name: aspect.name, message: `${aspect.name} takes one value.` });
    if (aspect.mode === 'SELECTION_ONLY' && aspect.valuesComplete !== false) {
      const allowed = new Set(aspect.values);
      const outside = values.filter((value) => !allowed.has(value));
      if (outside.length) out.push({ name: aspect.name, message: `${aspect.name}: choose one of eBay’s values for this category.` });
    }
  }
  return out;
}

export const KestrimListingAspects = Object.freeze({ issues });
