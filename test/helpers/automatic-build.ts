// Import first in a test of the automatic auction mode: the sources loaded after it run as a build
// with that mode built in (`build.mjs --automatic`). A packaged build never reads this.
(globalThis as unknown as { __KESTRIM_AUTOMATIC__: boolean }).__KESTRIM_AUTOMATIC__ = true;
