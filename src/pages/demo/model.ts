// The example workspace's data: six fictional products, two orders, the drafts made in the
// window and the figures worked out from them. Everything lives in the page's memory; amounts are
// pounds (whole in the fixture, pence after edits).
import { formatMoney } from '../../records/model/money';

export type Market = 'eBay' | 'Vinted';
export type View = 'home' | 'stock' | 'listings' | 'orders' | 'analytics';
export const MARKETS: readonly Market[] = ['eBay', 'Vinted'];

/**
 * cost, estimate and fees are per unit. revenue and actualFees are running sums over the units
 * already sold, and sold never exceeds quantity.
 */
export interface Product {
  id: number;
  name: string;
  quantity: number;
  sold: number;
  cost: number;
  estimate: number;
  fees: number;
  revenue: number;
  actualFees: number;
  condition: string;
  location: string;
  market: Market;
  received: boolean;
}

/**
 * revenue, costs and buyingCost cover the whole order, not one unit. buyingCost is fixed when the
 * order is made, so the order's profit is revenue - buyingCost - costs.
 */
export interface Order {
  id: number;
  productId: number;
  title: string;
  market: Market;
  quantity: number;
  revenue: number;
  costs: number;
  buyingCost: number;
  status: 'To dispatch' | 'Dispatched';
  picked: boolean;
}

export interface Draft {
  market: Market;
  title: string;
  price: number;
  description: string;
}

/**
 * drafts is keyed by draftKey, which gives a product one separate draft per marketplace.
 */
export interface Example {
  products: Product[];
  orders: Order[];
  drafts: Map<string, Draft>;
}

/**
 * The arguments are positional and many are plain numbers, so swapping two, such as fees and
 * revenue, would pass the type checker.
 */
const product = (id: number, name: string, quantity: number, sold: number, cost: number, estimate: number, fees: number, revenue: number, actualFees: number, condition: string, location: string, market: Market, received: boolean): Product => ({
  id, name, quantity, sold, cost, estimate, fees, revenue, actualFees, condition, location, market, received,
});

/** A fresh copy of the fixture. */
export function fixture(): Example {
  const products = [
    product(1, 'Aurelo QuietPods 700 wireless headphones', 3, 1, 60, 95, 5, 90, 5, 'Very good', 'Shelf A1', 'eBay', true),
    product(2, 'Fernway 1984 classic denim jeans', 5, 2, 15, 32, 3, 64, 6, 'Good', 'Rail B2', 'Vinted', true),
    product(3, 'Pixelon Go handheld games console', 2, 0, 65, 105, 6, 0, 0, 'Very good', 'Still arriving', 'eBay', false),
    product(4, 'Hartwell Ranger leather boots', 2, 0, 35, 65, 4, 0, 0, 'Good', 'Shelf A3', 'Vinted', true),
    product(5, 'Brickly Botanics flower set', 4, 0, 22, 38, 4, 0, 0, 'New', 'Shelf C1', 'eBay', true),
    product(6, 'Snapwell Mini instant camera', 2, 0, 28, 45, 4, 0, 0, 'Very good', 'Still arriving', 'Vinted', false),
  ];
  // These orders must agree with the products above: product 2 has 2 sold for 64 with fees of 6,
  // and its order repeats those figures with a buying cost of 2 × 15 = 30.
  const orders: Order[] = [
    { id: 1, productId: 1, title: products[0].name, market: 'eBay', quantity: 1, revenue: 90, costs: 5, buyingCost: 60, status: 'To dispatch', picked: false },
    { id: 2, productId: 2, title: products[1].name, market: 'Vinted', quantity: 2, revenue: 64, costs: 6, buyingCost: 30, status: 'Dispatched', picked: true },
  ];
  return { products, orders, drafts: new Map() };
}

/**
 * Rounds to whole pence but the result is still in pounds: 0.1 + 0.2 becomes 0.3, not 30.
 */
export const pence = (pounds: number): number => Math.round(pounds * 100) / 100;
/**
 * formatMoney takes an integer number of pence, so 12.5 pounds is passed as 1250.
 */
export const money = (pounds: number): string => formatMoney(Math.round(pounds * 100));
export const left = (p: Product): number => p.quantity - p.sold;
export const draftKey = (productId: number, market: Market): string => `${productId}:${market}`;

export interface Totals {
  spend: number;
  revenue: number;
  realised: number;
  cost: number;
  value: number;
  fees: number;
  units: number;
  potential: number;
}

/**
 * Sold units feed realised, unsold units feed cost, value, fees and potential, and spend covers
 * both. For the fresh fixture, realised is (90 - 60 - 5) + (64 - 30 - 6) = 53, and potential is
 * 868 - 509 - 63 = 296 over 15 units.
 */
export function totals(products: readonly Product[]): Totals {
  const t = { spend: 0, revenue: 0, realised: 0, cost: 0, value: 0, fees: 0, units: 0, potential: 0 };
  for (const p of products) {
    const n = left(p);
    t.spend += p.quantity * p.cost;
    t.revenue += p.revenue;
    t.realised += p.revenue - p.sold * p.cost - p.actualFees;
    t.cost += n * p.cost;
    t.value += n * p.estimate;
    t.fees += n * p.fees;
    t.units += n;
  }
  t.potential = t.value - t.cost - t.fees;
  // Rounding once at the end removes floating-point residue from the sums. units is a whole number
  // and passes through unchanged.
  for (const key of Object.keys(t) as Array<keyof Totals>) t[key] = pence(t[key]);
  return t;
}

/** Which of the four journey steps the practice actions have done. */
export function journey(example: Example): [boolean, boolean, boolean, boolean] {
  // The fixture uses ids 1 and 2, so a higher id marks an order made in the window. Adding a
  // fixture order means raising this limit.
  const practice = example.orders.filter((o) => o.id > 2);
  return [
    example.products.some((p) => (p.id === 3 || p.id === 6) && p.received),
    example.drafts.size > 0,
    practice.length > 0,
    practice.some((o) => o.status === 'Dispatched'),
  ];
}

export const SALE_REFUSED = 'Check the quantity, price and selling costs. You can only sell available example stock.';

export interface SaleInput {
  units: number;
  price: number;
  costs: number;
}

/** Records a practice sale of a product's draft; the new order, or the refusal sentence. */
export function recordSale(example: Example, productId: number, market: Market, input: SaleInput): Order {
  const p = example.products.find((x) => x.id === productId);
  const draft = example.drafts.get(draftKey(productId, market));
  const { units, price, costs } = input;
  // Every check runs before the first change, so a refused sale leaves stock, sums and orders
  // untouched. NaN from an unreadable field fails the integer or finite test.
  const fits =
    p && p.received && draft && Number.isInteger(units) && units >= 1 && units <= left(p) &&
    Number.isFinite(price) && price > 0 && price <= 100_000 && Number.isFinite(costs) && costs >= 0 && costs <= 100_000;
  if (!fits || !p || !draft) throw new Error(SALE_REFUSED);
  const revenue = pence(units * price);
  // Stock drops here and not at dispatch. Selling 2 units of product 1 at 95 with costs of 10
  // takes sold from 1 to 3, revenue from 90 to 280 and actualFees from 5 to 15.
  p.sold += units;
  p.revenue = pence(p.revenue + revenue);
  p.actualFees = pence(p.actualFees + costs);
  // The id is one above the highest so far, which makes the first practice order 3, as journey
  // expects. The 0 in Math.max covers an empty list. An empty draft title falls back to the
  // product's name.
  const order: Order = {
    id: Math.max(0, ...example.orders.map((o) => o.id)) + 1,
    productId,
    title: draft.title || p.name,
    market,
    quantity: units,
    revenue,
    costs: pence(costs),
    buyingCost: pence(units * p.cost),
    status: 'To dispatch',
    picked: false,
  };
  example.orders.push(order);
  return order;
}

/** Marks a picked order dispatched; stock and totals were counted when the sale was recorded. */
export function dispatch(example: Example, orderId: number): boolean {
  const order = example.orders.find((o) => o.id === orderId);
  // Repeating a dispatch returns false and changes nothing, so the caller announces it once.
  if (!order || order.status !== 'To dispatch' || !order.picked) return false;
  order.status = 'Dispatched';
  return true;
}

/** Marks an arriving product received, on the receiving shelf. */
export function receive(example: Example, productId: number): boolean {
  const p = example.products.find((x) => x.id === productId);
  // False for an unknown or already received product, which keeps the location of goods already on
  // a shelf.
  if (!p || p.received) return false;
  p.received = true;
  p.location = 'Receiving shelf';
  return true;
}

/** The fields a draft editor starts with for a product and marketplace. */
export function draftFields(example: Example, p: Product, market: Market): Draft {
  const saved = example.drafts.get(draftKey(p.id, market));
  // A saved draft is copied, so changing the returned fields does not change the stored draft.
  // Without one, the price starts at the resale estimate.
  return saved ? { ...saved } : { market, title: p.name, price: p.estimate, description: `${p.condition} condition. Add accurate details about your example item.` };
}

/** "Sale total … = … profit.", or empty while a value is not usable. */
export function salePreview(p: Product, units: number, price: number, costs: number): string {
  // Only tests that the sum can be worked out. The stock level and the price limits are left to
  // recordSale.
  if (!Number.isInteger(units) || units < 1 || !Number.isFinite(price) || !Number.isFinite(costs)) return '';
  const total = pence(units * price);
  const buying = pence(units * p.cost);
  // For product 1, 2 units at 95 with costs of 10 give 190 - 120 - 10 = 60 profit, the same amount
  // the recorded order would show.
  return `Sale total ${money(total)} − buying cost ${money(buying)} − selling costs ${money(costs)} = ${money(pence(total - buying - costs))} profit.`;
}

/**
 * Pads to three digits: 3 becomes 003, while 1000 stays as it is.
 */
export const orderNumber = (id: number): string => `EXAMPLE ORDER ${String(id).padStart(3, '0')}`;
