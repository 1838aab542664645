// The stock pages' long lists (the purchases, up to 500 import rows) are drawn through this one
// function, so they move to the workspace's shared windowed list in one change once it exists.
// Until then they use the inventory's stepped drawing: the first rows at once, the rest a slice
// per frame.
import { rowsInSteps } from '../products/rows-in-steps';

export function longList<T>(items: readonly T[], key: (item: T) => unknown, draw: (item: T) => unknown): unknown {
  return rowsInSteps(items, key, draw);
}
