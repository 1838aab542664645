// `KestrimPurchases`: the Purchases page (`mount`), its preset views (`setView`) and the receive
// dialog of one purchase (`receiveOrder`). The entries are worked out once per mount; a keystroke
// in the search only filters them and redraws the page. The filters live as long as the page.
import { html, render } from 'lit-html';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import { BusinessModel } from '../../../../records/model/business-model';
import type { ItemRow } from '../../../../records/model/item-rows';
import { ProductModel } from '../../../../records/model/product-model';
import { errorMessage } from '../../../../base/errors';
import { publish } from '../../../shared/globals';
import { activeRows, state as hub, toast } from '../../hub/state';
import { emptyFilters, entriesOf, platformsOf, shownEntries, type PurchaseEntry, type PurchaseFilters, type PurchaseView } from './purchases-model';
import { receiveOrder } from './receive-dialog';
import { FOOTNOTE, list, toolbar, type PageView } from './view';
import '../stock.css';
import './purchases.css';

let filters: PurchaseFilters = emptyFilters();
const unfolded = new Set<string>();

interface Mounted {
  host: HTMLElement;
  records: readonly ListedPurchase[];
  rows: readonly ItemRow[];
  entries: PurchaseEntry[];
  platforms: string[];
  keys: Map<string, string> | null;
}

let mounted: Mounted | null = null;

/** The product key of each item, worked out the first time an item list is unfolded. */
function stockKey(page: Mounted, itemId: string): string {
  if (!page.keys) {
    page.keys = new Map();
    for (const group of ProductModel.groups(page.rows as ItemRow[])) for (const row of group.batches) page.keys.set(row.id, group.key);
  }
  return page.keys.get(itemId) ?? itemId;
}

function draw(page: Mounted): void {
  const view: PageView = {
    entries: page.entries,
    shown: shownEntries(page.entries, filters),
    platforms: page.platforms,
    filters,
    unfolded,
    stockKey: (itemId) => stockKey(page, itemId),
  };
  render(html`<section class="purchases-page">${toolbar(view)}<div class="purchases-list">${list(view)}</div><p class="muted purchases-note">${FOOTNOTE}</p></section>`, page.host);
}

function wire(host: HTMLElement): void {
  if (host.dataset.purchasesWired) return;
  host.dataset.purchasesWired = 'true';
  const current = () => (mounted && mounted.host === host ? mounted : null);
  const filtered = (event: Event) => {
    const field = event.target as HTMLInputElement | HTMLSelectElement;
    const name = field.dataset.purchasesFilter as keyof PurchaseFilters | undefined;
    const page = current();
    if (!name || !page || name === 'state') return;
    filters = { ...filters, [name]: field.value };
    draw(page);
  };
  host.addEventListener('input', filtered);
  host.addEventListener('change', filtered);
  host.addEventListener(
    'toggle',
    (event) => {
      const details = event.target as HTMLDetailsElement;
      const id = details.dataset?.purchasesItems;
      const page = current();
      if (!id || !page || details.open === unfolded.has(id)) return;
      if (details.open) unfolded.add(id);
      else unfolded.delete(id);
      draw(page);
    },
    true,
  );
  host.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button');
    const page = current();
    if (!button || !page || button.disabled) return;
    if (button.dataset.purchases === 'reset') {
      filters = emptyFilters();
      mount(host, page.records);
    } else if (button.dataset.purchasesView !== undefined) {
      filters = { ...filters, state: button.dataset.purchasesView as PurchaseView };
      draw(page);
    } else if (button.dataset.purchasesReceive !== undefined) {
      // Handled here, not by the workspace's shared buttons; a failure to open is a notice.
      receiveOrder(button.dataset.purchasesReceive).catch((error) => toast(errorMessage(error)));
    }
  });
}

/** Builds the page into the host with the workspace's purchase records. */
function mount(host: HTMLElement, records: unknown): void {
  const list = Array.isArray(records) ? (records as ListedPurchase[]) : [];
  // The hub's rows of the same records are derived once per load; other records get their own.
  const rows = list === hub.records ? activeRows() : BusinessModel.rows(list);
  const entries = entriesOf(list, rows);
  const platforms = platformsOf(entries);
  if (filters.platform && !platforms.includes(filters.platform)) filters = { ...filters, platform: '' };
  const page: Mounted = { host, records: list, rows, entries, platforms, keys: null };
  mounted = page;
  wire(host);
  draw(page);
}

/** Clears the filters and selects a view (`incoming` or `costs`; anything else shows all). */
function setView(view: unknown): void {
  filters = { ...emptyFilters(), state: view === 'incoming' || view === 'costs' ? view : '' };
}

export const KestrimPurchases = { mount, setView, receiveOrder };
publish('KestrimPurchases', KestrimPurchases);
