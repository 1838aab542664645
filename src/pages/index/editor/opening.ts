// The ways a purchase opens in the editor: a new one (restoring an unsaved draft, or from the panes
// beside the auction), a saved one (its draft first), at its sales or at one item's estimates, and
// a new one from a browser research find.
import { errorMessage } from '../../../base/errors';
import { formatMoney } from '../../../records/model/money';
import { source as findSource, type ResearchFind } from '../../../research/model/handoff';
import { storedDraft } from './drafts';
import { addSaleFor } from './edits';
import { FAILED, LIFECYCLE_MESSAGES, type EditorState } from './editor-state';
import type { EditedRecord } from './form-read';
import * as ops from './record-ops';
import { closeNow } from './saving';

const isNewDraft = (entry: unknown): entry is { record: EditedRecord } => {
  const record = (entry as { record?: EditedRecord } | null)?.record;
  return !!record && typeof record === 'object' && !(Number(record.revision) > 0);
};

/** A new purchase, optionally for a product; ignored while one is open or the editor is busy. */
export async function addPurchase(ed: EditorState, productKey?: string): Promise<void> {
  if (ed.record || ed.busy) return;
  ed.phase = 'opening';
  try {
    ed.section = 'purchase';
    ed.item = 0;
    ed.error = '';
    const context = await ed.host.call('business-context');
    ed.quick = !ed.host.workspaceShown();
    // From the hub only the draft counts: the panes beside the auction are not in view.
    const pane = ed.quick ? context : null;
    // Only a purchase never saved comes back here; a saved one's draft returns when it is opened.
    const draft = isNewDraft(context?.draft) ? context.draft : null;
    if (draft) {
      ed.record = draft.record;
      ed.host.toast(LIFECYCLE_MESSAGES.restored);
    } else {
      const itemId = ed.host.uuid();
      const platform = pane?.platform ?? '';
      const images: Record<string, string> = {};
      if (pane?.image) images[itemId] = pane.image;
      if (pane?.researchImage) images[`${itemId}-research`] = pane.researchImage;
      ed.record = ops.newRecord({
        id: ed.host.uuid(),
        itemId,
        today: ed.host.today(),
        seller: platform === ed.lastPlatform ? ed.lastSeller : '',
        platform,
        auctionUrl: pane?.auctionUrl ?? '',
        item: { name: pane?.name ?? '', researchUrl: pane?.researchUrl ?? '', capturedAt: pane?.capturedAt ?? '' },
        images,
      });
    }
    ed.dirty = true;
    if (productKey) {
      if (draft) ed.host.toast(LIFECYCLE_MESSAGES.draftKeptForProduct);
      else {
        const product = ed.products().find((group) => group.key === productKey);
        if (product) ops.applyProduct(ed.record.items[0], product);
      }
    }
    await ed.switchSurface(ed.quick ? 'purchase' : 'business');
    ed.open(!ed.quick);
  } catch (error) {
    ed.record = null;
    ed.dirty = false;
    ed.host.toast(errorMessage(error) || FAILED);
  } finally {
    ed.openingDone();
  }
}

/** Opens a saved purchase; with an item id, on its sales with a new sale for that item. */
export async function openPurchase(ed: EditorState, id: string, itemId?: string): Promise<boolean> {
  if (ed.busy) throw new Error(LIFECYCLE_MESSAGES.finishFirst);
  // The hub's switch leaves out an editor that is opening, so the workspace is shown first (it
  // closes an open purchase the way a close does, keeping its draft).
  if (!ed.host.workspaceShown()) await ed.host.showWorkspace();
  ed.phase = 'opening';
  try {
    ed.section = itemId ? 'sales' : 'purchase';
    ed.item = 0;
    ed.estimateOpen = -1;
    if (ed.record && !(await closeNow(ed, false))) return false;
    ed.error = '';
    const draft = await storedDraft(ed, id);
    let record: EditedRecord;
    if (draft?.record) {
      record = draft.record;
      ed.dirty = true;
    } else {
      record = await ed.host.call('business-get', id);
      ed.dirty = false;
    }
    ed.record = record;
    if (record.saleOnly) ed.section = 'sales';
    ed.quick = false;
    await ed.switchSurface('business');
    ed.open(true);
    if (itemId) {
      const index = record.items.findIndex((item) => item.id === itemId);
      if (index >= 0) addSaleFor(ed, index);
    }
    return true;
  } catch (error) {
    if (!ed.view.visible()) {
      ed.record = null;
      ed.dirty = false;
    }
    ed.host.toast(errorMessage(error) || FAILED);
    return false;
  } finally {
    ed.openingDone();
  }
}

export async function openSaleCosts(ed: EditorState, id: string): Promise<void> {
  if (!(await openPurchase(ed, id))) return;
  ed.section = 'sales';
  ed.view.render();
}

/** Opens the purchase at one item's estimates, focusing the first estimate that is missing. */
export async function openStockEstimate(ed: EditorState, id: string, itemId: string): Promise<void> {
  if (!(await openPurchase(ed, id)) || !ed.record) return;
  const index = ed.record.items.findIndex((item) => item.id === itemId);
  if (index < 0) {
    ed.show(LIFECYCLE_MESSAGES.itemChanged);
    return;
  }
  const item = ed.record.items[index];
  ed.section = ed.record.saleOnly ? 'sales' : 'purchase';
  ed.item = index;
  ed.estimateOpen = index;
  ed.view.render();
  ed.view.focusField(item.costUnknown ? 'cost' : item.expected === null ? 'expected' : 'expectedCosts');
}

/** A new purchase from a browser research find. */
export async function purchaseFromResearch(ed: EditorState, find: ResearchFind | null | undefined): Promise<void> {
  if (ed.record || ed.busy) throw new Error(LIFECYCLE_MESSAGES.findBusy);
  if (!find || typeof find !== 'object') throw new Error(LIFECYCLE_MESSAGES.findMissing);
  const link = findSource(find.url);
  ed.phase = 'opening';
  try {
    const context = await ed.host.call('business-context');
    if (isNewDraft(context?.draft)) throw new Error(LIFECYCLE_MESSAGES.findDraft);
    const records = await ed.host.call('business-list');
    const recorded = (records ?? []).some((record) => {
      try {
        return findSource(record.auctionUrl) === link;
      } catch {
        return false;
      }
    });
    if (recorded) throw new Error(LIFECYCLE_MESSAGES.findRecorded);
    const title = [...find.title].slice(0, 200).join('');
    // Sold prices are researched on eBay's UK site for either marketplace: research links are eBay links.
    const research = `https://www.ebay.co.uk/sch/i.html?_nkw=${encodeURIComponent(title)}&LH_Sold=1&LH_Complete=1`;
    const notes = [
      `Browser research saved ${find.savedAt}`,
      `Source: ${link}`,
      `Estimated buying cost (not amount paid): ${find.cost === null || find.cost === undefined ? 'not entered' : formatMoney(find.cost)}`,
      find.notes ?? '',
    ].join('\n');
    ed.record = ops.newRecord({
      id: ed.host.uuid(),
      itemId: ed.host.uuid(),
      today: ed.host.today(),
      platform: find.market,
      auctionUrl: link,
      notes: LIFECYCLE_MESSAGES.findNotes,
      item: {
        name: title,
        researchUrl: research,
        costUnknown: true,
        expected: find.price ?? null,
        expectedCosts: find.fees ?? null,
        researchNotes: [...notes].slice(0, 2000).join(''),
      },
    });
    ed.section = 'purchase';
    ed.item = 0;
    ed.quick = false;
    ed.dirty = true;
    ed.error = '';
    await ed.switchSurface('business');
    ed.open(true);
    ed.host.toast(LIFECYCLE_MESSAGES.findReview);
  } catch (error) {
    if (!ed.view.visible()) ed.record = null;
    throw error;
  } finally {
    ed.openingDone();
  }
}
