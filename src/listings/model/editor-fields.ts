// The fields of the two listing editors, by the ids their form controls carry: what the eBay
// studio and the Vinted editor read and fill, and the only names an unfinished-edits row may hold
// for that marketplace.
export const STUDIO_FIELD_IDS = Object.freeze([
  'studioTitle',
  'studioDescription',
  'studioPrice',
  'studioQuantity',
  'studioCosts',
  'studioConditionNotes',
  'studioAccessories',
  'studioFaults',
  'studioLocation',
  'studioPostcode',
  'studioPostage',
  'studioDispatch',
  'studioReturns',
] as const);

export const VINTED_FIELD_IDS = Object.freeze([
  'vintedTitle',
  'vintedDescription',
  'vintedPrice',
  'vintedCosts',
  'vintedCategory',
  'vintedConditionNotes',
  'vintedBrand',
  'vintedSize',
  'vintedMaterial',
  'vintedColour',
] as const);
