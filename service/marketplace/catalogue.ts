// The simulated marketplace's small built-in catalogue: categories with their item specifics and
// conditions, UK delivery services and a few catalogue products, enough for the listing editors'
// searches and checks to answer as eBay's would.
import type { Specific } from './marketplace';

export interface Aspect {
  name: string;
  required: boolean;
  /**
   * An empty list is valid and means there is nothing to suggest, as with Model, whose text the
   * seller supplies.
   */
  values: string[];
  multiple: boolean;
  mode: 'FREE_TEXT' | 'SELECTION_ONLY';
  /**
   * True when `values` is the whole permitted list instead of suggestions; `aspect` derives it
   * from `mode`, so the two agree for entries built there.
   */
  valuesComplete: boolean;
}

export interface Category {
  id: string;
  name: string;
  /**
   * The full trail joined with ' > ', ending in the category's own `name`. Both are written by
   * hand, so a rename has to change the two together.
   */
  path: string;
  aspects: Aspect[];
  /**
   * A condition's name depends on its category: id 1000 is 'New' in `USED` but 'New with tags'
   * under Dresses, so look an id up within the category in hand.
   */
  conditions: Array<{ id: string; name: string }>;
}

export interface CatalogueProduct {
  id: string;
  title: string;
  /**
   * Has to equal the `id` of an entry in `CATEGORIES`; nothing checks it, and `categoryById` gives
   * undefined for a stray one.
   */
  categoryId: string;
  /**
   * Holds the condition's name, not its id, so it should match a name in the category's
   * `conditions`.
   */
  condition: string;
  specifics: Specific[];
}

/**
 * One array object shared by every category except Dresses; changing it in place would change all
 * of them at once.
 */
const USED = [
  { id: '1000', name: 'New' },
  { id: '3000', name: 'Used' },
  { id: '7000', name: 'For parts or not working' },
];

/**
 * Defaults describe an optional, single-valued, free-text specific. Arguments are positional, so
 * Genre has to spell out false and 'FREE_TEXT' just to reach `multiple`. With 'SELECTION_ONLY', as
 * for Size, `valuesComplete` becomes true, so the list given must then hold every acceptable
 * value.
 */
const aspect = (name: string, values: string[], required = false, mode: Aspect['mode'] = 'FREE_TEXT', multiple = false): Aspect => ({
  name,
  required,
  values,
  multiple,
  mode,
  valuesComplete: mode === 'SELECTION_ONLY',
});

/**
 * Array order matters, because `matching` keeps it in its results. The readonly type covers the
 * array only; the entries and their aspects are still mutable and shared by all importers.
 */
export const CATEGORIES: readonly Category[] = [
  {
    id: '66832',
    name: 'Vintage Radios',
    path: 'Sound & Vision > Vintage Sound & Vision > Vintage Radios',
    aspects: [aspect('Brand', ['Roberts', 'Bush', 'Hacker', 'Grundig'], true), aspect('Model', []), aspect('Type', ['Portable', 'Table', 'Transistor'], true, 'SELECTION_ONLY'), aspect('Colour', ['Black', 'Brown', 'Cream', 'Red'])],
    conditions: USED,
  },
  {
    id: '31388',
    name: 'Digital Cameras',
    path: 'Cameras & Photography > Digital Cameras',
    aspects: [aspect('Brand', ['Canon', 'Nikon', 'Sony', 'Fujifilm'], true), aspect('Model', [], true), aspect('Type', ['Compact', 'Bridge', 'Mirrorless', 'DSLR'], true, 'SELECTION_ONLY'), aspect('Colour', ['Black', 'Silver'])],
    conditions: USED,
  },
  {
    id: '176985',
    name: 'Vinyl Records',
    path: 'Music > Vinyl Records',
    aspects: [aspect('Artist', [], true), aspect('Format', ['LP', 'Single', 'EP'], true, 'SELECTION_ONLY'), aspect('Genre', ['Rock', 'Pop', 'Jazz', 'Soul', 'Classical'], false, 'FREE_TEXT', true), aspect('Record Size', ['7"', '10"', '12"'])],
    conditions: USED,
  },
  {
    id: '63861',
    name: 'Dresses',
    path: 'Clothes, Shoes & Accessories > Women > Women’s Clothing > Dresses',
    aspects: [aspect('Brand', [], true), aspect('Size', ['6', '8', '10', '12', '14', '16'], true, 'SELECTION_ONLY'), aspect('Colour', ['Black', 'Blue', 'Green', 'Red', 'White'], true), aspect('Style', ['Maxi', 'Midi', 'Mini', 'Shift'])],
    conditions: [{ id: '1000', name: 'New with tags' }, { id: '1500', name: 'New without tags' }, { id: '3000', name: 'Pre-owned' }],
  },
  {
    id: '180349',
    name: 'Board & Traditional Games',
    path: 'Toys & Games > Games > Board & Traditional Games',
    aspects: [aspect('Brand', ['Hasbro', 'Waddingtons', 'Ravensburger'], false), aspect('Game Title', [], true), aspect('Number of Players', ['2', '2-4', '2-6', '4+'])],
    conditions: USED,
  },
  {
    id: '20625',
    name: 'Kitchen Tools & Gadgets',
    path: 'Home, Furniture & DIY > Cookware, Dining & Bar > Kitchen Tools & Gadgets',
    aspects: [aspect('Brand', [], false), aspect('Type', [], true), aspect('Material', ['Stainless Steel', 'Plastic', 'Wood', 'Silicone'], false, 'FREE_TEXT', true)],
    conditions: USED,
  },
];

export const DELIVERY_SERVICES: ReadonlyArray<{ id: string; name: string }> = [
  { id: 'UK_RoyalMailSecondClassStandard', name: 'Royal Mail 2nd Class' },
  { id: 'UK_RoyalMailFirstClassStandard', name: 'Royal Mail 1st Class' },
  { id: 'UK_RoyalMailTracked48', name: 'Royal Mail Tracked 48' },
  { id: 'UK_RoyalMailTracked24', name: 'Royal Mail Tracked 24' },
  { id: 'UK_Parcelforce48', name: 'Parcelforce 48' },
  { id: 'UK_OtherCourier24', name: 'Other courier 24 hours' },
  { id: 'UK_CollectInPerson', name: 'Collection in person' },
];

/**
 * Specifics use the aspect names of the product's category, and values for selection-only aspects
 * come from that aspect's list. A product may leave a required aspect out: epid-2002 gives no
 * Type, though Digital Cameras requires one.
 */
export const PRODUCTS: readonly CatalogueProduct[] = [
  { id: 'epid-1001', title: 'Roberts R200 Vintage Transistor Radio', categoryId: '66832', condition: 'Used', specifics: [{ name: 'Brand', values: ['Roberts'] }, { name: 'Model', values: ['R200'] }, { name: 'Type', values: ['Transistor'] }] },
  { id: 'epid-1002', title: 'Bush TR82 Portable Radio', categoryId: '66832', condition: 'Used', specifics: [{ name: 'Brand', values: ['Bush'] }, { name: 'Model', values: ['TR82'] }, { name: 'Type', values: ['Portable'] }] },
  { id: 'epid-2001', title: 'Canon PowerShot G7 X Mark II Compact Camera', categoryId: '31388', condition: 'Used', specifics: [{ name: 'Brand', values: ['Canon'] }, { name: 'Model', values: ['PowerShot G7 X Mark II'] }, { name: 'Type', values: ['Compact'] }] },
  { id: 'epid-2002', title: 'Fujifilm X100V Digital Camera Silver', categoryId: '31388', condition: 'Used', specifics: [{ name: 'Brand', values: ['Fujifilm'] }, { name: 'Model', values: ['X100V'] }, { name: 'Colour', values: ['Silver'] }] },
  { id: 'epid-3001', title: 'Fleetwood Mac Rumours LP Vinyl Record', categoryId: '176985', condition: 'Used', specifics: [{ name: 'Artist', values: ['Fleetwood Mac'] }, { name: 'Format', values: ['LP'] }, { name: 'Genre', values: ['Rock'] }] },
  { id: 'epid-4001', title: 'Hasbro Monopoly Classic Board Game', categoryId: '180349', condition: 'Used', specifics: [{ name: 'Brand', values: ['Hasbro'] }, { name: 'Game Title', values: ['Monopoly'] }] },
  { id: 'epid-5001', title: 'Le Creuset Stainless Steel Garlic Press', categoryId: '20625', condition: 'New', specifics: [{ name: 'Brand', values: ['Le Creuset'] }, { name: 'Type', values: ['Garlic Press'] }, { name: 'Material', values: ['Stainless Steel'] }] },
];

/**
 * Splits on runs of anything but Unicode letters and digits, so 'Women’s' gives 'women' and 's',
 * while 'R200' stays whole. The filter drops the empty strings that split leaves at the ends; an
 * empty one in a query would be a prefix of every word.
 */
function words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** Entries, in catalogue order, with a word starting with each word of the query. */
export function matching<T>(entries: readonly T[], query: string, textOf: (entry: T) => string): T[] {
  // Split once, outside the filter. A query with no letters or digits gives an empty list, for
  // which `every` is true, so all entries come back.
  const wanted = words(query);
  return entries.filter((entry) => {
    const have = words(textOf(entry));
    // Word order is free and two query words may hit the same entry word: 'rad vin' finds 'Vintage
    // Radios', but 'adio' does not, since only the start of a word counts.
    return wanted.every((word) => have.some((w) => w.startsWith(word)));
  });
}

/**
 * Compares the id exactly as text, with no trimming; callers have to handle undefined for an
 * unknown id.
 */
export function categoryById(id: string): Category | undefined {
  return CATEGORIES.find((category) => category.id === id);
}
