// How listing descriptions are written for one account: tone, layout, measurement preference and
// phrases to avoid. Shared rules; the settings store keeps them inside `ledger.json`.
import { has, isRecord } from '../../base/content-shapes';
import { cutCodePoints } from '../../base/text';

export const TONES = ['factual', 'friendly', 'professional'] as const;
export const STRUCTURES = ['sections', 'bullets', 'paragraphs'] as const;
export const UNITS = ['original', 'metric', 'imperial'] as const;

export interface WritingPreferences {
  tone: (typeof TONES)[number];
  structure: (typeof STRUCTURES)[number];
  units: (typeof UNITS)[number];
  avoid: string[];
}

export const defaults: Readonly<WritingPreferences> = Object.freeze({
  tone: 'factual',
  structure: 'sections',
  units: 'original',
  avoid: Object.freeze([]) as unknown as string[],
});

const MEMBERS = ['tone', 'structure', 'units', 'avoid'];
const PHRASES_MAX = 20;
const PHRASE_MAX = 80;
// Code points 0 to 31: no tab, carriage return or line feed inside a phrase.
const CONTROL = /[\u0000-\u001f]/;

function fail(message: string): never {
  throw new Error(message);
}

function choice<T extends string>(input: Record<string, unknown>, name: string, allowed: readonly T[], fallback: T): T {
  if (!has(input, name) || input[name] === undefined) return fallback;
  const value = input[name];
  if (typeof value !== 'string' || !allowed.includes(value as T)) fail(`Choose a supported ${name}.`);
  return value as T;
}

function phrases(value: unknown): string[] {
  const refused = 'Use up to 20 phrases, each 80 characters or fewer.';
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > PHRASES_MAX) fail(refused);
  // First occurrence keeps its place; the last spelling wins.
  const kept = new Map<string, string>();
  for (const entry of value) {
    if (typeof entry !== 'string' || CONTROL.test(entry)) fail(refused);
    const phrase = entry.trim();
    if (phrase.length > PHRASE_MAX) fail(refused);
    if (phrase) kept.set(phrase.toLowerCase(), phrase);
  }
  return [...kept.values()];
}

/** Complete, normalised preferences; missing members take their defaults. */
export function validate(input?: unknown): WritingPreferences {
  const value = input === undefined ? {} : input;
  if (!isRecord(value) || Object.keys(value).some((key) => !MEMBERS.includes(key))) fail('Unsupported writing preference.');
  return {
    tone: choice(value, 'tone', TONES, defaults.tone),
    structure: choice(value, 'structure', STRUCTURES, defaults.structure),
    units: choice(value, 'units', UNITS, defaults.units),
    avoid: phrases(value.avoid),
  };
}

/** What a description is built from without AI; every member optional. */
export interface WritingFacts {
  title?: unknown;
  condition?: unknown;
  accessories?: unknown;
  faults?: unknown;
  specifics?: unknown;
}

const FACT_MAX = 1000;
const DETAILS_MAX = 45;

function fact(value: unknown): string {
  return typeof value === 'string' ? cutCodePoints(value.trim(), FACT_MAX) : '';
}

function detailParts(specifics: unknown): [string, string][] {
  if (!Array.isArray(specifics)) return [];
  return specifics.slice(0, DETAILS_MAX).map((detail): [string, string] => {
    const record = isRecord(detail) ? detail : {};
    const values = Array.isArray(record.values) ? record.values.map(fact).filter(Boolean) : [];
    return [fact(record.name), values.join(', ')];
  });
}

/**
 * The description built from the item's own facts in the chosen layout: the title line, then
 * condition, included items, faults and the first 45 item details. Tone, units and phrases only
 * travel with AI requests; they never change this text.
 */
export function build(facts: unknown, preferences?: unknown): string {
  const { structure } = validate(preferences);
  const given: WritingFacts = isRecord(facts) ? facts : {};
  const parts: [string, string][] = [
    ['Condition', fact(given.condition)],
    ['Included', fact(given.accessories)],
    ['Faults / wear', fact(given.faults)],
    ...detailParts(given.specifics),
  ];
  const lines = parts
    .filter(([label, value]) => label && value)
    .map(([label, value]) => (structure === 'sections' ? `${label}\n${value}` : structure === 'bullets' ? `• ${label}: ${value}` : `${label}: ${value}`));
  const title = fact(given.title);
  return [...(title ? [title] : []), ...lines].join(structure === 'bullets' ? '\n' : '\n\n');
}
