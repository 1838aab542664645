// The demo seller of the embedded default, dated from the moment an account first connects: six
// live listings (one with variations), eight orders over the two weeks before (paid single- and
// multi-line, awaiting payment, cancelled, managed postage, dispatched with tracking) and two
// buyers' offers. No images, so nothing is fetched.
import type { SellerScript } from './seller-script';

/**
 * One day in milliseconds, the unit of `at` and of Date arithmetic.
 */
const DAY = 86_400_000;

/**
 * Builds an unchecked script. The fields left out here, such as line titles, order totals and most
 * fees, are ones that checkSeller in seller-script.ts fills. The result depends on `at` alone, so
 * the same moment gives the same seller. `at` is in milliseconds and must be a valid time, because
 * toISOString throws on an invalid date.
 */
export function demoSeller(at: number): SellerScript {
  // Counts back in days plus hours: `ago(13, 4)` is 13 × 24 + 4 = 316 hours before `at`.
  const ago = (days: number, hours = 0) => new Date(at - days * DAY - hours * 3_600_000).toISOString();
  // Used for dispatch dates and offer expiries that must still lie in the future when the account
  // connects.
  const ahead = (days: number) => new Date(at + days * DAY).toISOString();
  // Gives each listing the radio category. A listing of another kind overrides `categoryId` and
  // `category` after the spread; placed before it, the override would be lost.
  const listing = (id: string, title: string, quantity: number, price: number, days: number, sku: string) => ({
    id,
    title,
    quantity,
    price,
    started: ago(days),
    sku,
    categoryId: '66832',
    category: 'Vintage Radios',
    description: `<p>${title}. Tested and working; see the description for details.</p>`,
  });
  // Orders and offers must name the item ids listed here, as checkSeller looks their titles up by
  // id and leaves an unmatched one empty. The dress passes quantity 0 because checkListing counts
  // its variants instead: 1 + 2 + 1 = 4. An `itemPrice` covers the whole line, so the two records
  // at 3400 plus 350 postage, with the game at 1500, total 5250. `fees: null` keeps the unpaid
  // order's fee unknown where an omitted fee would be calculated.
  return {
    listings: [
      { ...listing('325100000001', 'Roberts R200 Vintage Transistor Radio', 2, 4500, 30, 'RAD-R200') },
      { ...listing('325100000002', 'Bush TR82 Portable Radio Cream', 1, 5900, 25, 'RAD-TR82') },
      { ...listing('325100000003', 'Canon PowerShot G7 X Mark II Compact Camera', 1, 32000, 20, 'CAM-G7X'), categoryId: '31388', category: 'Digital Cameras' },
      { ...listing('325100000004', 'Fleetwood Mac Rumours LP Vinyl 1977', 3, 1800, 18, 'LP-RUM'), categoryId: '176985', category: 'Vinyl Records' },
      {
        ...listing('325100000005', 'Floral Midi Dress, Sizes 8 to 12', 0, 2400, 12, 'DRS-FLO'),
        categoryId: '63861',
        category: 'Dresses',
        variants: [
          { id: 'DRS-FLO-8', title: 'Size 8', quantity: 1, price: 2400 },
          { id: 'DRS-FLO-10', title: 'Size 10', quantity: 2, price: 2400 },
          { id: 'DRS-FLO-12', title: 'Size 12', quantity: 1, price: 2600 },
        ],
      },
      { ...listing('325100000006', 'Monopoly Classic Board Game, Complete', 2, 1500, 9, 'GAME-MONO'), categoryId: '180349', category: 'Board & Traditional Games' },
    ],
    orders: [
      { id: '14-00001-00001', created: ago(13, 4), fulfillment: 'FULFILLED', lines: [{ itemId: '325100000001', itemPrice: 4500, buyerPostage: 395 }], shipments: [{ carrier: 'Royal Mail', tracking: 'RM123456785GB' }] },
      { id: '14-00001-00002', created: ago(11, 2), shipBy: ago(9), fulfillment: 'FULFILLED', lines: [{ itemId: '325100000004', itemPrice: 1800, buyerPostage: 320 }], shipments: [{ carrier: 'Evri', tracking: 'H01ABC0123456789' }] },
      { id: '14-00001-00003', created: ago(9, 6), shippingManagedBy: 'EBAY', shipBy: ago(7), fulfillment: 'FULFILLED', lines: [{ itemId: '325100000006', itemPrice: 1500, buyerPostage: 450 }], shipments: [{ carrier: 'Royal Mail', tracking: 'RM987654321GB' }] },
      { id: '14-00001-00004', created: ago(7, 1), cancellation: 'CANCELED', lines: [{ itemId: '325100000002', itemPrice: 5900, buyerPostage: 495 }] },
      {
        id: '14-00001-00005',
        created: ago(5, 3),
        shipBy: ahead(1),
        lines: [
          { itemId: '325100000004', quantity: 2, itemPrice: 3400, buyerPostage: 350 },
          { itemId: '325100000006', itemPrice: 1500, buyerPostage: 0 },
        ],
      },
      { id: '14-00001-00006', created: ago(3, 5), shipBy: ahead(1), lines: [{ itemId: '325100000005', variationId: 'DRS-FLO-10', itemPrice: 2400, buyerPostage: 295 }] },
      { id: '14-00001-00007', created: ago(2, 2), shippingManagedBy: 'EBAY', shipBy: ahead(2), lines: [{ itemId: '325100000001', itemPrice: 4200, buyerPostage: 395 }] },
      { id: '14-00001-00008', created: ago(0, 3), payment: 'PENDING', fees: null, lines: [{ itemId: '325100000003', itemPrice: 31000, buyerPostage: 0 }] },
    ],
    offers: [
      { id: 'offer-demo-1', itemId: '325100000003', quantity: 1, price: 28000, expires: ahead(2) },
      { id: 'offer-demo-2', itemId: '325100000004', quantity: 2, price: 3000, expires: ahead(1) },
    ],
  };
}
