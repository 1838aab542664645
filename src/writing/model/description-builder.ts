// Labelled description sections for three kinds of item, built from what the user types, and
// how the built text joins the open draft's description. No AI and nothing stored.
import { userError } from '../../base/errors';

export type Layout = 'general' | 'clothing' | 'electronics';
export type Mode = 'append' | 'replace';

export interface Preset {
  label: string;
  /**
   * Array order is the order of the printed sections; the key finds the typed value and the label
   * becomes its heading.
   */
  sections: readonly (readonly [key: string, label: string])[];
}

export const descriptionPresets: Readonly<Record<Layout, Preset>> = Object.freeze({
  general: {
    label: 'General item',
    sections: [
      ['details', 'Item details'],
      ['condition', 'Condition'],
      ['included', 'Included'],
      ['measurements', 'Measurements'],
      ['notes', 'Other details'],
    ],
  },
  clothing: {
    label: 'Clothing & shoes',
    sections: [
      ['details', 'Brand, style and colour'],
      ['size', 'Label size'],
      ['measurements', 'Measurements'],
      ['condition', 'Condition and any flaws'],
      ['material', 'Material and care'],
      ['notes', 'Other details'],
    ],
  },
  electronics: {
    label: 'Electronics',
    sections: [
      ['details', 'Brand and model'],
      ['tested', 'Testing and working condition'],
      ['condition', 'Cosmetic condition and any faults'],
      ['included', 'Included accessories'],
      ['specification', 'Key specifications'],
      ['notes', 'Other details'],
    ],
  },
});

const SECTION_MAX = 1500;
const COMBINED_MAX = 12000;

/** Values are kept per section key, so a key two layouts share keeps its text across a switch. */
export function buildDescription(layout: unknown, values: Readonly<Record<string, unknown>> | null | undefined): string {
  // An own-property check, so an inherited name such as "toString" is refused like an unknown
  // layout instead of yielding something without sections.
  const preset = typeof layout === 'string' && Object.hasOwn(descriptionPresets, layout) ? descriptionPresets[layout as Layout] : null;
  if (!preset) throw userError('Choose a description layout.');
  const blocks: string[] = [];
  for (const [key, label] of preset.sections) {
    // Null values, a missing key or a non-string all end as empty text, and the section is then
    // left out, heading included.
    const raw = values && Object.hasOwn(values, key) ? values[key] : '';
    const value = typeof raw === 'string' ? raw.trim() : '';
    // Measured after trimming: 1,500 characters pass, 1,501 stop the whole build with an error
    // naming the section.
    if (value.length > SECTION_MAX) throw userError(`${label} must be 1,500 characters or fewer.`);
    if (value) blocks.push(`${label}\n${value}`);
  }
  // With every section blank this is an empty string, which combineDescription refuses.
  return blocks.join('\n\n');
}

export function combineDescription(current: string, prepared: string, mode: Mode): string {
  if (!prepared.trim()) throw userError('Add at least one detail first.');
  const kept = current.trim();
  // Appending to a blank draft gives the prepared text alone, without leading blank lines; "Blue
  // mug " plus "Condition\nGood" gives "Blue mug\n\nCondition\nGood".
  const result = mode === 'append' && kept ? `${kept}\n\n${prepared}` : prepared;
  // The two joining line breaks count: 10,000 kept and 1,999 prepared make 12,001 and throw. Built
  // text alone stays below the limit, with at most six sections of 1,500 plus headings.
  if (result.length > COMBINED_MAX) throw userError('The combined description exceeds 12,000 characters. Shorten it or choose Replace.');
  return result;
}

export const DescriptionBuilderModel = Object.freeze({ descriptionPresets, buildDescription, combineDescription });
