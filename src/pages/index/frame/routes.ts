// The route table of the workspace: each key is also the page name that `data-tab` buttons,
// `data-page` and the page guides use.

export const ROUTES = Object.freeze({
  overview: { title: 'Home', subtitle: 'Sales, stock and orders at a glance.' },
  inventory: { title: 'Inventory', subtitle: 'Stock, buying costs and listing status.' },
  purchases: { title: 'Purchases', subtitle: 'Every purchase, its costs and its journey into stock.' },
  listings: { title: 'Listings', subtitle: 'Prepare your products and manage where they sell.' },
  orders: { title: 'Orders', subtitle: 'From paid order to parcel on its way.' },
  sales: { title: 'Sales', subtitle: 'Your sales and the costs behind them.' },
  reports: { title: 'Analytics', subtitle: 'Spend, sales profit and the value of your remaining stock.' },
  research: { title: 'Buying & research', subtitle: 'Auction tools, price research and saved products.' },
  ebay: { title: 'Connections', subtitle: 'Your marketplaces, together in one workspace.' },
  activity: { title: 'Activity', subtitle: 'Recent desktop work and outcomes that need your attention.' },
  account: { title: 'Account', subtitle: 'Your account, preferences and access.' },
  help: { title: 'Help & getting started', subtitle: 'A little guidance, right where you need it.' },
} as const);

export type RouteKey = keyof typeof ROUTES;

export function isRoute(key: unknown): key is RouteKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, key);
}

/** The route a key draws as: an unknown key draws as Home. */
export function routeOf(key: unknown): RouteKey {
  return isRoute(key) ? key : 'overview';
}
