// A long list drawn in steps: the first rows at once, the rest a slice per frame, so a list of
// thousands of products shows at once and typing stays answered while the others are added. Every
// row is in the page within moments; nothing waits for the user. A list drawn again keeps at least
// as many rows as it showed, so a refresh never shortens the page under the user's scroll or focus.
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';

/** Rows drawn at once, and added per later frame; a list this short is drawn whole. */
export const FIRST_ROWS = 300;
export const ROWS_PER_STEP = 300;

type Keyed = (item: unknown) => unknown;

class RowsInSteps extends AsyncDirective {
  private items: readonly unknown[] = [];
  private key: Keyed = () => undefined;
  private draw: Keyed = () => undefined;
  private shown = 0;
  private pending = 0;

  render(items: readonly unknown[], key: Keyed, draw: Keyed): unknown {
    this.items = items;
    this.key = key;
    this.draw = draw;
    this.shown = Math.min(items.length, Math.max(this.shown, FIRST_ROWS));
    this.schedule();
    return this.slice();
  }

  private slice(): unknown {
    return repeat(this.items.slice(0, this.shown), this.key, this.draw);
  }

  private schedule(): void {
    if (this.pending || this.shown >= this.items.length || !this.isConnected) return;
    this.pending = requestAnimationFrame(() => {
      // After this frame is painted, so the rows already drawn show first.
      setTimeout(() => {
        this.pending = 0;
        if (!this.isConnected || this.shown >= this.items.length) return;
        this.shown = Math.min(this.items.length, this.shown + ROWS_PER_STEP);
        this.setValue(this.slice());
        this.schedule();
      }, 0);
    });
  }

  protected override disconnected(): void {
    if (this.pending) cancelAnimationFrame(this.pending);
    this.pending = 0;
  }

  protected override reconnected(): void {
    this.schedule();
  }
}

const stepped = directive(RowsInSteps);

/** `repeat(items, key, draw)`, drawn in steps when the list is long. */
export function rowsInSteps<T>(items: readonly T[], key: (item: T) => unknown, draw: (item: T) => unknown): unknown {
  return stepped(items, key as Keyed, draw as Keyed);
}
