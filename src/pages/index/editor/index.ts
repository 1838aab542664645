// Placeholder: the purchase editor replaces this file. It registers its entry points with
// `provideEditor` of `../hub/state` when it loads.
export {};
