// Placeholder: the product list of the inventory page replaces this file and publishes
// `KestrimProducts` when it loads.
export {};
