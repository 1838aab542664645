// The one list for every long list of the pages. Only the rows in and near the viewport are in the
// page; spacers above, between and below them hold the height of the rows left out, so the scroll
// bar, Page Up/Down, Home/End and the scroll position behave as for the whole list. Rows are keyed:
// a row that stays drawn keeps its elements, and an unchanged row template is skipped whole. The
// list is a table to assistive technology, which is told the whole row count and each drawn row's
// place. A scroll that leaves every drawn row behind draws only the rows in view at first, so the
// frame that shows them is quick; the rows near them follow once the page is idle.
// Besides the window it always draws the first and the last row (Tab into the list from
// either side lands where it would in the whole list), the row holding focus (focus stays when it
// scrolls out and back, and across redraws) and, on Tab, the row focus moves to.
//
// Rows are laid out by the page's CSS on the body's grid: one column for a list, several for cards
// (the list reads the column count from the grid, a line of cards is drawn whole). Row heights are
// fixed or measured; a row not yet drawn counts as the average of the rows measured so far.
import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective, Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/async-directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import './windowed-list.css';

export interface WindowedListOptions<T> {
  /** The accessible name of the table. */
  label: string;
  items: readonly T[];
  /**
   * Each item's key: a row keeps its elements for as long as its key stays. Keys should be unique;
   * a key met again is told apart by its place among its repeats.
   */
  key(item: T): string;
  /**
   * The cells of an item's row (elements with role `cell`). A row is redrawn only when this gives
   * a different template object, so a page that keeps each item's template skips unchanged rows.
   */
  row(item: T): unknown;
  /** The header row's cells (role `columnheader`); without it the table has no header row. */
  header?: unknown;
  /** Classes of the table element and of each row (the header row too). */
  className?: string;
  rowClass?: string;
  /** A data attribute that carries each row's key, for the page's own selectors. */
  keyAttribute?: `data-${string}`;
  /** A fixed row height in pixels; rows are measured when it is absent. */
  rowHeight?: number;
  /** The height of a row before any row is measured. */
  estimate?: number;
  /** Set when the page knows its keys are unique (a subset of keys it checked): the list skips its own check. */
  keysUnique?: boolean;
}

type Options = WindowedListOptions<unknown>;

const DEFAULT_ESTIMATE = 96;
/** Drawn beyond the viewport on each side: a third of a viewport, at least this much. */
const MIN_OVERSCAN = 200;

/** Measured row heights of one column count, with their running average. */
class Heights {
  private readonly map = new Map<string, number>();
  private sum = 0;

  get(key: string): number | undefined {
    return this.map.get(key);
  }

  /** Records a height; tells whether it differs from the one kept. */
  set(key: string, height: number): boolean {
    const old = this.map.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    this.sum += height - (old ?? 0);
    this.map.set(key, height);
    return true;
  }

  average(): number | undefined {
    return this.map.size ? this.sum / this.map.size : undefined;
  }
}

interface Geometry {
  /** Scroll offset of the scroller. */
  scrollTop: number;
  /** The body's top in the scroller's content, in pixels. */
  bodyTop: number;
  viewHeight: number;
}

type Entry = { gap: object; height: number } | { gap: null; key: string; index: number; item: unknown };

// Keys of the spacers, by their place among the spacers: objects, so no row key can match one.
const GAP_KEYS = [{}, {}, {}, {}, {}, {}];

const lists = new WeakMap<Element, WindowedList>();

/** Sets an element's height through its style object (a content policy refuses style attributes). */
class HeightOf extends Directive {
  render(_height: number): unknown {
    return noChange;
  }
  override update(part: ElementPart, [height]: [number]): unknown {
    const value = `${height}px`;
    if (part.element instanceof HTMLElement && part.element.style.height !== value) part.element.style.height = value;
    return noChange;
  }
}
const heightOf = directive(HeightOf);

/** Hands the list its table and body elements at each render. */
class Attach extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('attach goes on an element');
  }
  render(_list: WindowedList, _which: 'table' | 'body'): unknown {
    return noChange;
  }
  override update(part: ElementPart, [list, which]: [WindowedList, 'table' | 'body']): unknown {
    list.attach(which, part.element as HTMLElement);
    return noChange;
  }
}
const attach = directive(Attach);

/** A drawn row: its key attribute, and its measuring while it is in the page. */
class RowMark extends AsyncDirective {
  private element: HTMLElement | null = null;
  private list: WindowedList | null = null;
  private key = '';

  private shown = '';

  render(_list: WindowedList, _key: string, _shown: string): unknown {
    return noChange;
  }
  override update(part: ElementPart, [list, key, shown]: [WindowedList, string, string]): unknown {
    const element = part.element as HTMLElement;
    if (element !== this.element || key !== this.key || list !== this.list || shown !== this.shown) {
      this.element = element;
      this.list = list;
      this.key = key;
      this.shown = shown;
      list.rowShown(element, key, shown);
    }
    return noChange;
  }
  protected override disconnected(): void {
    if (this.element) this.list?.rowGone(this.element);
  }
  protected override reconnected(): void {
    if (this.element) this.list?.rowShown(this.element, this.key, this.shown);
  }
}
const rowMark = directive(RowMark);

/** The items' keys, a repeated key followed by a NUL and its repeat count (never a key of its own). */
function uniqueKeys(items: readonly unknown[], key: (item: unknown) => string): string[] {
  const keys = new Array<string>(items.length);
  const seen = new Set<string>();
  let repeats: Map<string, number> | null = null;
  for (let i = 0; i < items.length; i++) {
    let k = key(items[i]);
    if (seen.has(k)) {
      repeats ??= new Map();
      const n = (repeats.get(k) ?? 0) + 1;
      repeats.set(k, n);
      k = `${k}\u0000${n}`;
    }
    seen.add(k);
    keys[i] = k;
  }
  return keys;
}

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

class WindowedList extends AsyncDirective {
  private options: Options = { label: '', items: [], key: () => '', row: () => nothing };
  private items: readonly unknown[] = [];
  private keys: string[] = [];
  /** Index of each key, made when first asked for after the items change. */
  private indexes: Map<string, number> | null = null;
  private columns = 1;
  private gap = 0;
  private readonly measures = new Map<number, Heights>();
  /** Top of each line of rows in the body, with one more entry past the last line. */
  private tops = new Float64Array(1);
  private lines = 0;
  private first = 0;
  private end = 0;
  /** A line drawn for one render beyond the window: where Tab is about to move focus. */
  private tabLine = -1;
  private table: HTMLElement | null = null;
  private body: HTMLElement | null = null;
  private scroller: HTMLElement | null | undefined;
  private geometry: Geometry = { scrollTop: 0, bodyTop: 0, viewHeight: 800 };
  private readonly rowKeys = new WeakMap<Element, string>();
  private rowObserver: ResizeObserver | null = null;
  private bodyObserver: ResizeObserver | null = null;
  private listening = false;
  private bodyWidth = -1;
  private frame = 0;
  /**
   * Set after a scroll that left every drawn row behind (the scroll bar dragged, End, a far jump):
   * only the lines in view are drawn, so the frame that shows them draws the fewest rows, and the
   * overscan is drawn once the page is idle.
   */
  private lean = false;
  private widening = 0;

  render(_options: Options): unknown {
    return noChange;
  }

  override update(_part: unknown, [options]: [Options]): unknown {
    const itemsChanged = options.items !== this.items || options.key !== this.options.key;
    this.options = options;
    if (itemsChanged) {
      this.items = options.items;
      this.keys = options.keysUnique ? options.items.map((item) => options.key(item)) : uniqueKeys(options.items, options.key);
      this.indexes = null;
      this.layOut();
    }
    this.listen();
    this.scheduleCheck();
    return this.template();
  }

  attach(which: 'table' | 'body', element: HTMLElement): void {
    if (which === 'table') {
      if (this.table !== element) {
        this.table = element;
        lists.set(element, this);
      }
      return;
    }
    if (this.body === element) return;
    this.bodyObserver?.disconnect();
    this.body = element;
    // Only a new width can change the columns; the body's height changes at every draw.
    this.bodyObserver ??= new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (width === this.bodyWidth) return;
      this.bodyWidth = width;
      this.relayout(false);
    });
    this.bodyObserver.observe(element);
  }

  rowShown(element: HTMLElement, key: string, shown: string): void {
    this.rowKeys.set(element, key);
    const name = this.options.keyAttribute;
    if (name && element.getAttribute(name) !== shown) element.setAttribute(name, shown);
    if (this.options.rowHeight) return;
    this.rowObserver ??= new ResizeObserver((entries) => this.measured(entries));
    this.rowObserver.observe(element);
  }

  rowGone(element: HTMLElement): void {
    this.rowObserver?.unobserve(element);
  }

  /** Reads the body's column count and gap again (a layout switch, a new width), and draws now or in the next frame. */
  relayout(now = true): void {
    if (!this.body) return;
    const style = getComputedStyle(this.body);
    const tracks = style.gridTemplateColumns.split(' ').filter((track) => track && track !== 'none').length;
    const columns = Math.max(1, tracks);
    const gap = Number.parseFloat(style.rowGap) || 0;
    if (columns === this.columns && gap === this.gap) return;
    this.columns = columns;
    this.gap = gap;
    this.layOut();
    if (now) this.redraw();
    else this.scheduleCheck(true);
  }

  protected override disconnected(): void {
    this.unlisten();
    this.rowObserver?.disconnect();
    this.bodyObserver?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.widening) cancelIdleCallback(this.widening);
    this.widening = 0;
  }

  protected override reconnected(): void {
    if (this.body) this.bodyObserver?.observe(this.body);
    this.listen();
    this.scheduleCheck();
    if (this.lean) this.widenSoon();
  }

  private heights(): Heights {
    let found = this.measures.get(this.columns);
    if (!found) this.measures.set(this.columns, (found = new Heights()));
    return found;
  }

  /** Works out the top of every line from the heights known. */
  private layOut(): void {
    const columns = this.columns;
    const count = this.keys.length;
    const lines = Math.ceil(count / columns);
    const tops = new Float64Array(lines + 1);
    const fixed = this.options.rowHeight;
    const heights = this.heights();
    const fallback = fixed ?? heights.average() ?? this.options.estimate ?? DEFAULT_ESTIMATE;
    let top = 0;
    for (let line = 0; line < lines; line++) {
      let tallest = 0;
      if (fixed) tallest = fixed;
      else {
        const stop = Math.min(count, (line + 1) * columns);
        for (let i = line * columns; i < stop; i++) tallest = Math.max(tallest, heights.get(this.keys[i]) ?? fallback);
      }
      tops[line] = top;
      top += tallest + this.gap;
    }
    tops[lines] = top;
    this.tops = tops;
    this.lines = lines;
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const heights = this.heights();
    let changed = false;
    for (const entry of entries) {
      const key = this.rowKeys.get(entry.target);
      if (key === undefined || !entry.target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (height > 0 && heights.set(key, height)) changed = true;
    }
    if (!changed) return;
    this.layOut();
    // Drawn again in the next frame: drawing from inside the observer would only be measured then.
    this.scheduleCheck(true);
  }

  private readonly onScroll = (event: Event): void => {
    const target = event.target;
    if (target !== document && target !== this.scroller) return;
    this.measureGeometry();
    if (this.covers()) return;
    if (this.leftBehind()) {
      this.lean = true;
      this.widenSoon();
    } else this.lean = false;
    this.redraw();
  };

  /** Whether none of the lines drawn is in view any more. */
  private leftBehind(): boolean {
    const [first, end] = this.linesInView(0);
    return end <= this.first || first >= this.end;
  }

  /** Draws the overscan around a lean window once the page is idle. */
  private widenSoon(): void {
    if (this.widening) return;
    this.widening = requestIdleCallback(() => {
      this.widening = 0;
      if (!this.lean) return;
      this.lean = false;
      if (!this.isConnected || !this.body?.isConnected) return;
      this.measureGeometry();
      this.redraw();
      // Laid out now, while the page is idle: left to the next frame, the first thing that frame
      // does (the scroll that shows it reads the list's place) would lay these rows out first.
      void this.body.offsetHeight;
    });
  }

  private readonly onResize = (): void => {
    this.measureGeometry();
    this.redraw();
  };

  /** Tab moves focus to the next or previous row: that row is drawn first, so focus lands there. */
  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = this.indexOfElement(event.target);
    if (index < 0) return;
    const next = index + (event.shiftKey ? -1 : 1);
    if (next < 0 || next >= this.keys.length) return;
    const line = Math.floor(next / this.columns);
    if (this.drawnLines().has(line)) return;
    this.tabLine = line;
    this.redraw();
    this.tabLine = -1;
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    window.addEventListener('resize', this.onResize, { passive: true });
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.listening = false;
    window.removeEventListener('scroll', this.onScroll, { capture: true });
    window.removeEventListener('resize', this.onResize);
  }

  /**
   * In the next frame, before it is laid out: the body's place and the scroll offset are read and
   * the window drawn again when it no longer covers the view (always, after new measures).
   */
  private scheduleCheck(force = false): void {
    if (this.frame) {
      if (force) this.forced = true;
      return;
    }
    this.forced = force;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.isConnected || !this.body?.isConnected) return;
      if (this.scroller === undefined) this.scroller = scrollerOf(this.body);
      if (!this.styled) {
        this.styled = true;
        this.relayout(false);
      }
      this.measureGeometry();
      if (this.forced || !this.covers()) this.redraw();
      this.forced = false;
    });
  }
  private forced = false;
  /** Whether the body's columns have been read once. */
  private styled = false;

  private measureGeometry(): void {
    const body = this.body;
    if (!body) return;
    const scroller = this.scroller ?? null;
    const bodyRect = body.getBoundingClientRect();
    if (scroller) {
      const rect = scroller.getBoundingClientRect();
      const scrollTop = scroller.scrollTop;
      this.geometry = { scrollTop, bodyTop: bodyRect.top - rect.top + scrollTop, viewHeight: scroller.clientHeight };
    } else {
      const scrollTop = window.scrollY;
      this.geometry = { scrollTop, bodyTop: bodyRect.top + scrollTop, viewHeight: window.innerHeight };
    }
  }

  private overscan(): number {
    return Math.max(MIN_OVERSCAN, this.geometry.viewHeight / 3);
  }

  /** The line at a height in the body (clamped to the lines there are). */
  private lineAt(y: number): number {
    let low = 0;
    let high = this.lines - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  /** The lines in view, widened by `margin` pixels on each side: [first, end). */
  private linesInView(margin: number): [number, number] {
    if (!this.lines) return [0, 0];
    const { scrollTop, bodyTop, viewHeight } = this.geometry;
    const top = scrollTop - bodyTop;
    return [this.lineAt(top - margin), this.lineAt(top + viewHeight + margin) + 1];
  }

  /** Whether the lines drawn still hold the view with half the overscan to spare. */
  private covers(): boolean {
    const [first, end] = this.linesInView(this.overscan() / 2);
    return this.first <= first && this.end >= end;
  }

  private indexOf(key: string): number {
    if (!this.indexes) {
      this.indexes = new Map();
      this.keys.forEach((k, i) => this.indexes!.set(k, i));
    }
    return this.indexes.get(key) ?? -1;
  }

  private indexOfElement(target: EventTarget | null): number {
    if (!(target instanceof Element) || !this.body?.contains(target)) return -1;
    for (let node: Element | null = target; node && node !== this.body; node = node.parentElement) {
      const key = this.rowKeys.get(node);
      if (key !== undefined) return this.indexOf(key);
    }
    return -1;
  }

  /** Lines drawn besides the window: the first and last, the one holding focus, the Tab target. */
  private pinnedLines(): number[] {
    const pinned = [0, this.lines - 1];
    const focused = this.indexOfElement(document.activeElement);
    if (focused >= 0) pinned.push(Math.floor(focused / this.columns));
    if (this.tabLine >= 0 && this.tabLine < this.lines) pinned.push(this.tabLine);
    return pinned;
  }

  private drawnLines(): Set<number> {
    const drawn = new Set<number>(this.pinnedLines());
    for (let line = this.first; line < this.end; line++) drawn.add(line);
    return drawn;
  }

  /** The spacers and rows to draw, in order. */
  private entries(): Entry[] {
    [this.first, this.end] = this.linesInView(this.lean ? 0 : this.overscan());
    const extra = this.pinnedLines()
      .filter((line) => line >= 0 && line < this.lines && (line < this.first || line >= this.end))
      .map((line): [number, number] => [line, line + 1]);
    const ranges = [...extra, [this.first, this.end] as [number, number]].filter(([a, b]) => b > a).sort((a, b) => a[0] - b[0]);
    const out: Entry[] = [];
    let next = 0;
    let gaps = 0;
    const spacer = (from: number, to: number) => {
      if (to <= from) return;
      const height = this.tops[to] - this.tops[from] - this.gap;
      out.push({ gap: GAP_KEYS[gaps++ % GAP_KEYS.length], height: Math.max(0, height) });
    };
    for (const [from, to] of ranges) {
      if (to <= next) continue;
      const start = Math.max(from, next);
      spacer(next, start);
      const stop = Math.min(this.keys.length, to * this.columns);
      for (let i = start * this.columns; i < stop; i++) out.push({ gap: null, key: this.keys[i], index: i, item: this.items[i] });
      next = to;
    }
    spacer(next, this.lines);
    return out;
  }

  private redraw(): void {
    if (this.isConnected) this.setValue(this.template());
  }

  private template(): TemplateResult {
    const o = this.options;
    const head = o.header === undefined ? 0 : 1;
    const count = this.keys.length;
    const rowClass = `wl-row ${o.rowClass ?? ''}`;
    return html`<div
      class="windowed-list ${o.className ?? ''}"
      role="table"
      aria-label=${o.label}
      aria-rowcount=${count + head}
      data-row-count=${count}
      ${attach(this, 'table')}
      @keydown=${this.onKeydown}
    >
      ${head
        ? html`<div class="wl-head" role="rowgroup"><div class="${rowClass} wl-header" role="row" aria-rowindex="1">${o.header}</div></div>`
        : nothing}
      <div class="wl-body" role="rowgroup" ${attach(this, 'body')}>
        ${repeat(
          this.entries(),
          (entry) => (entry.gap ? entry.gap : entry.key),
          (entry) => {
            if (entry.gap) return html`<div class="wl-gap" aria-hidden="true" ${heightOf(entry.height)}></div>`;
            const template = o.row(entry.item);
            return html`<div class=${rowClass} role="row" aria-rowindex=${entry.index + 1 + head} ${rowMark(this, entry.key, o.key(entry.item))}>
              ${guard([template], () => template)}
            </div>`;
          },
        )}
      </div>
    </div>`;
  }
}

const windowed = directive(WindowedList);

/**
 * The list, placed in a page's template: `${windowedList({ label, items, key, row })}`. Drawing it
 * again with new items keeps the rows whose keys stay, and the scroll position.
 */
export function windowedList<T>(options: WindowedListOptions<T>): unknown {
  return windowed(options as Options);
}

/** After a page changed how its list is laid out (a class on an ancestor): lays each list out again. */
export function relayout(root: Element): void {
  const found = root.matches('.windowed-list') ? [root] : [...root.querySelectorAll('.windowed-list')];
  for (const element of found) lists.get(element)?.relayout();
}
