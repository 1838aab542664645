// Filled in next: this module publishes its page global when it loads.
export {};
