// `KestrimListing.open`: the one way into preparing a listing. A live listing or an eBay draft goes
// to the eBay listing studio, a Vinted draft to the Vinted editor, anything else to the
// marketplace chooser.
import { html } from 'lit-html';
import { BusinessModel } from '../../../records/model/business-model';
import type { PurchaseItem } from '../../../records/model/types';
import { call } from '../../shared/bridge';
import { need } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { toastError } from '../ui/toast';
import { queueBlock, type QueueOptions } from './queue';
import { openVinted } from './vinted-editor';

/**
 * The values are `unknown` because they arrive through a page global without checks. Other keys
 * are allowed too, and the whole object is passed on to the editor that opens.
 */
export type OpenOptions = Record<string, unknown> & QueueOptions & {
  purchaseId?: unknown;
  itemId?: unknown;
  market?: unknown;
  listingId?: unknown;
};

const ITEM_NOT_FOUND = 'Item not found.';
/**
 * Used as image sources, so these paths resolve against the page's address, not this module's.
 */
const LOGOS = { eBay: '../../assets/marketplaces/ebay.svg', Vinted: '../../assets/marketplaces/vinted.svg' };

/**
 * The chooser on screen, if there is one, so that a second request does not stack another on top.
 */
let chooser: OpenDialog | null = null;

/** The eBay listing studio, with the options unchanged. */
async function openStudio(options: OpenOptions): Promise<void> {
  // Looked up when called, so `ListingStudio` has to be published by then, not when this module
  // loads.
  await need('ListingStudio').open(options);
}

/** The purchase's item, freshly loaded; fails with "Item not found.". */
export async function loadItem(options: OpenOptions): Promise<{ record: Awaited<ReturnType<typeof loadRecord>>; item: PurchaseItem }> {
  const record = await loadRecord(options.purchaseId);
  // Strict comparison: an id given as the number 5 does not find an item whose id is "5".
  const item = record.items.find((entry) => entry.id === options.itemId);
  if (!item) throw new Error(ITEM_NOT_FOUND);
  return { record, item };
}

function loadRecord(id: unknown) {
  return call('business-get', id as string);
}

/**
 * Input that is not an object counts as no options. A listing id goes straight to the studio
 * without loading the item. In all other cases the item is loaded first, so a missing item fails
 * here even when a marketplace was named. The promise also resolves once the chooser is shown,
 * before the user has picked.
 */
export async function open(input: unknown): Promise<void> {
  const options: OpenOptions = input !== null && typeof input === 'object' ? (input as OpenOptions) : {};
  if (options.listingId !== undefined && options.listingId !== null && options.listingId !== '') return openStudio(options);
  const { item } = await loadItem(options);
  if (options.market === 'Vinted') return openVinted(options);
  if (options.market === 'eBay') return openStudio(options);
  // With two or more drafts the chooser decides. With one or none, the item's own marketplace
  // does, and an item with a `listingDraftId` goes to the studio unless that marketplace is
  // Vinted.
  if (Object.keys(BusinessModel.drafts(item)).length < 2) {
    const primary = BusinessModel.market(item);
    if (primary === 'Vinted') return openVinted(options);
    if (primary === 'eBay' || (typeof item.listingDraftId === 'string' && item.listingDraftId !== '')) return openStudio(options);
  }
  showChooser(options, item);
}

function showChooser(options: OpenOptions, item: PurchaseItem): void {
  if (chooser?.open && chooser.element.isConnected) return;
  // Closes a leftover dialog before the new one is stored, so that its `onClose` cannot clear the
  // new handle.
  chooser?.close();
  const dialog = openDialog({ label: 'Choose a marketplace', className: 'listing-destination', onClose: () => (chooser = null) });
  dialog.element.id = 'listingDestination';
  chooser = dialog;
  // `open` has already resolved by the time a button is clicked, so a failure is shown as a toast
  // here; no caller is left to receive it.
  const choose = (market: 'eBay' | 'Vinted') => {
    dialog.close();
    const next = market === 'Vinted' ? openVinted(options) : openStudio(options);
    next.catch(toastError);
  };
  dialog.draw(html`<header class="dialog-head">
      <div>
        <h2>Choose a marketplace</h2>
        <p class="muted">${item.name}</p>
      </div>
      <button type="button" class="quiet" aria-label="Close marketplace choice" @click=${() => dialog.close()}>✕</button>
    </header>
    <div class="dialog-body">
      ${queueBlock(options)}
      <div class="destination-choices">
        <button type="button" class="destination" data-market="eBay" @click=${() => choose('eBay')}>
          <img src=${LOGOS.eBay} alt="eBay" width="40" height="40" />
          <span>Prepare and publish in Kestrim</span><span aria-hidden="true">→</span>
        </button>
        <button type="button" class="destination" data-market="Vinted" @click=${() => choose('Vinted')}>
          <img src=${LOGOS.Vinted} alt="Vinted" width="40" height="40" />
          <span>Prepare in Kestrim, post on Vinted</span><span aria-hidden="true">→</span>
        </button>
      </div>
    </div>`);
  // Puts focus on the first marketplace instead of the close button, which comes earlier in the
  // dialog.
  dialog.element.querySelector<HTMLElement>('button.destination')?.focus();
}
