// The life of the one open purchase: how it opens (new, saved, from research), its draft 600 ms
// after the last change, the two-step save (draft first, then the account), archive, discard and
// close, and the "Finish saving" state when a saved purchase's draft could not be cleared.
//
// The controller holds the state and talks to the page through two small interfaces: the host
// (named actions, toast, the hub's records and surface) and the view (the dialog's form). Tests
// drive it with stand-ins for both.
import { BusinessModel } from '../../../records/model/business-model';
import { formatMoney } from '../../../records/model/money';
import { ProductModel, type ProductGroup } from '../../../records/model/product-model';
import type { ItemRow, ListedPurchase, PurchaseRecord } from '../../../records/model/types';
import { source as findSource, type ResearchFind } from '../../../research/model/handoff';
import type { ActionName } from '../../../base/actions';
import type { ActionInput, ActionReply } from '../../../shell/model/action-map';
import { DraftTimer } from './draft-timer';
import { draftStorageOff, UNPROTECTED } from './draft-storage';
import { readForm, type EditedRecord, type FormValues, type ReadMode } from './form-read';
import * as ops from './record-ops';

export type Section = 'purchase' | 'research' | 'details' | 'sales';

export const LIFECYCLE_MESSAGES = {
  restored: 'Your unfinished purchase has been restored.',
  draftKeptForProduct: 'Your existing draft was kept. Choose the product below to add repeat stock.',
  finishFirst: 'Please finish the current purchase first.',
  findBusy: 'Finish your current purchase before opening another find.',
  findMissing: 'Open the research file again.',
  findDraft: 'You have an unfinished purchase. Open Add purchase to finish or discard that draft, then return to your research.',
  findRecorded: 'This product link already has a recorded purchase. Refresh and open that purchase; use Buy more for another batch.',
  findReview: 'Review the amount actually paid. Browser estimates have not been recorded as buying costs.',
  findNotes: 'From browser research. Confirm the actual purchase date, quantity, amount paid and delivery before saving.',
  itemChanged: 'This stock item changed. Close the purchase and refresh Analytics.',
  saved: 'Purchase saved to your account.',
  archived: 'Purchase archived. You can restore it from Inventory.',
  draftKept: 'Draft kept. Open Bought it or Add purchase to resume.',
  draftNotSaved: 'Your draft could not be saved. Keep this window open and try again.',
  notCleared: ' Kestrim could not clear the temporary draft on this device. Choose Finish saving to try again. This will not save a second purchase.',
  stockHistoryDirty: 'Save or discard purchase changes before opening stock history.',
  receiptsDirty: 'Save your purchase changes before managing receipts.',
  undoDirty: 'Save or discard changes before reviewing undo.',
  researchReopened: 'Saved research reopened in eBay. Any purchase edits are kept as a draft.',
  notAvailable: 'This part of Kestrim is not available yet.',
} as const;

export interface EditorHost {
  call<K extends ActionName>(name: K, input?: ActionInput<K>): Promise<ActionReply<K>>;
  toast(message: string): void;
  /** The hub's records (without images). */
  records(): readonly ListedPurchase[];
  /** Item rows of the hub's non-archived records. */
  rows(): ItemRow[];
  /** True while the workspace is shown rather than the auction surface. */
  workspaceShown(): boolean;
  /** Shows the workspace (the hub's surface switch). */
  showWorkspace(): Promise<void>;
  /** Shows the auction surface (the hub's surface switch). */
  showAuction(): Promise<void>;
  refresh(): void;
  uuid(): string;
  /** Today on the local calendar, `YYYY-MM-DD`. */
  today(): string;
  /** A page global of another module, or null while it is not loaded. */
  module<T>(name: string): T | null;
}

export interface EditorView {
  /** The form's controls, disabled ones left out. */
  values(): FormValues;
  /** Draws the dialog from the controller's state. */
  render(): void;
  show(modal: boolean): void;
  hide(): void;
  visible(): boolean;
  /** The form's own constraints; shows the first invalid control and answers false. */
  valid(): boolean;
  /** Remembers where focus was, to give it back when the editor hides. */
  rememberFocus(): void;
  returnFocus(): void;
  /** Updates only the running total line. */
  total(text: string): void;
  /** Scrolls a sale entry to the middle of the view. */
  revealSale(index: number): void;
  /** Focuses one field of the current item. */
  focusField(name: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

const isNewDraft = (entry: unknown): entry is { record: EditedRecord } => {
  const record = (entry as { record?: EditedRecord } | null)?.record;
  return !!record && typeof record === 'object' && !(Number(record.revision) > 0);
};

export class PurchaseEditor {
  record: EditedRecord | null = null;
  dirty = false;
  opening = false;
  closing = false;
  saving = false;
  committed: PurchaseRecord | null = null;
  section: Section = 'purchase';
  item = 0;
  quick = false;
  error = '';
  /** Said while no draft can be kept (draft storage unavailable). */
  notice = '';
  /** The "Selling-cost estimate" block of this item index starts open. */
  estimateOpen = -1;
  lastSeller = '';
  lastPlatform = '';
  private readonly timer: DraftTimer;

  constructor(
    private readonly host: EditorHost,
    private readonly view: EditorView,
    timer?: DraftTimer,
  ) {
    this.timer = timer ?? new DraftTimer(() => void this.writeDraft());
  }

  // ---- state -------------------------------------------------------------------------------

  get guarded(): boolean {
    return this.opening || this.closing || this.saving || this.committed !== null;
  }

  isOpen(): boolean {
    return this.record !== null;
  }

  isBusy(): boolean {
    return this.guarded;
  }

  /** The form read into a copy of the record being edited. */
  read(mode: ReadMode): EditedRecord {
    if (!this.record) throw new Error('No purchase is open.');
    return readForm(this.record, this.view.values(), mode);
  }

  products(): ProductGroup[] {
    return ProductModel.groups(this.host.rows());
  }

  private show(text: string): void {
    if (this.view.visible()) {
      this.error = text;
      this.view.render();
    } else this.host.toast(text);
  }

  /** An error of a save, archive, discard or close, where the user will read it. */
  private fail(error: unknown, fallback = ''): void {
    if (this.committed) {
      this.error = `${this.committed.archived ? 'Purchase archived.' : 'Purchase saved.'}${LIFECYCLE_MESSAGES.notCleared}`;
      if (this.view.visible()) this.view.render();
      else this.host.toast(this.error);
      return;
    }
    this.show(messageOf(error) || fallback || 'Something went wrong. Please try again.');
  }

  private clearError(): void {
    this.error = '';
  }

  // ---- entry points ------------------------------------------------------------------------

  /** A new purchase, optionally for a product; ignored while one is open or a guard is set. */
  async addPurchase(productKey?: string): Promise<void> {
    if (this.record || this.guarded) return;
    this.opening = true;
    try {
      this.section = 'purchase';
      this.item = 0;
      this.clearError();
      const context = await this.host.call('business-context');
      this.quick = !this.host.workspaceShown();
      // From the hub only the draft counts: the panes beside the auction are not in view.
      const pane = this.quick ? context : null;
      // Only a purchase never saved comes back here; a saved one's draft returns when it is opened.
      const draft = isNewDraft(context?.draft) ? context.draft : null;
      if (draft) {
        this.record = draft.record;
        this.host.toast(LIFECYCLE_MESSAGES.restored);
      } else {
        const itemId = this.host.uuid();
        const platform = pane?.platform ?? '';
        const images: Record<string, string> = {};
        if (pane?.image) images[itemId] = pane.image;
        if (pane?.researchImage) images[`${itemId}-research`] = pane.researchImage;
        this.record = ops.newRecord({
          id: this.host.uuid(),
          itemId,
          today: this.host.today(),
          seller: platform === this.lastPlatform ? this.lastSeller : '',
          platform,
          auctionUrl: pane?.auctionUrl ?? '',
          item: { name: pane?.name ?? '', researchUrl: pane?.researchUrl ?? '', capturedAt: pane?.capturedAt ?? '' },
          images,
        });
      }
      this.dirty = true;
      if (productKey) {
        if (draft) this.host.toast(LIFECYCLE_MESSAGES.draftKeptForProduct);
        else {
          const product = this.products().find((group) => group.key === productKey);
          if (product) ops.applyProduct(this.record.items[0], product);
        }
      }
      await this.host.call('business-surface', this.quick ? 'purchase' : 'business');
      this.open(!this.quick);
    } catch (error) {
      this.record = null;
      this.dirty = false;
      this.host.toast(messageOf(error) || 'Something went wrong. Please try again.');
    } finally {
      this.openingDone();
    }
  }

  /** The opening guard ends; the form, drawn while it held, becomes usable. */
  private openingDone(): void {
    this.opening = false;
    if (this.record && this.view.visible()) this.view.render();
  }

  buyMore(productKey: string): Promise<void> {
    return this.addPurchase(typeof productKey === 'string' ? productKey : undefined);
  }

  private open(modal: boolean): void {
    this.view.rememberFocus();
    this.view.render();
    this.view.show(modal);
    this.view.render();
  }

  /** The stored draft of a purchase; without draft storage there is none, and the editor says so. */
  private async storedDraft(id: string): Promise<{ record: EditedRecord } | null> {
    try {
      const entry = await this.host.call('business-draft', { getId: id });
      return entry === true ? null : entry;
    } catch (error) {
      if (!draftStorageOff(messageOf(error))) throw error;
      this.notice = UNPROTECTED;
      return null;
    }
  }

  /** Removes a purchase's draft; without draft storage there is nothing to remove. */
  private async clearDraft(id: string): Promise<void> {
    try {
      await this.host.call('business-draft', { clearId: id });
    } catch (error) {
      if (!draftStorageOff(messageOf(error))) throw error;
    }
  }

  /** Opens a saved purchase; with an item id, on its sales with a new sale for that item. */
  async openPurchase(id: string, itemId?: string): Promise<boolean> {
    if (this.guarded) throw new Error(LIFECYCLE_MESSAGES.finishFirst);
    // The hub's switch leaves out an editor that is opening, so the workspace is shown first (it
    // closes an open purchase the way a close does, keeping its draft).
    if (!this.host.workspaceShown()) await this.host.showWorkspace();
    this.opening = true;
    try {
      this.section = itemId ? 'sales' : 'purchase';
      this.item = 0;
      this.estimateOpen = -1;
      if (this.record && !(await this.closeNow(false))) return false;
      this.clearError();
      const draft = await this.storedDraft(id);
      let record: EditedRecord;
      if (draft?.record) {
        record = draft.record;
        this.dirty = true;
      } else {
        record = await this.host.call('business-get', id);
        this.dirty = false;
      }
      this.record = record;
      if (record.saleOnly) this.section = 'sales';
      this.quick = false;
      await this.host.call('business-surface', 'business');
      this.open(true);
      if (itemId) {
        const index = record.items.findIndex((item) => item.id === itemId);
        if (index >= 0) this.addSaleFor(index);
      }
      return true;
    } catch (error) {
      if (!this.view.visible()) {
        this.record = null;
        this.dirty = false;
      }
      this.host.toast(messageOf(error) || 'Something went wrong. Please try again.');
      return false;
    } finally {
      this.openingDone();
    }
  }

  async openSaleCosts(id: string): Promise<void> {
    if (!(await this.openPurchase(id))) return;
    this.section = 'sales';
    this.view.render();
  }

  /** Opens the purchase at one item's estimates, focusing the first estimate that is missing. */
  async openStockEstimate(id: string, itemId: string): Promise<void> {
    if (!(await this.openPurchase(id)) || !this.record) return;
    const index = this.record.items.findIndex((item) => item.id === itemId);
    if (index < 0) {
      this.show(LIFECYCLE_MESSAGES.itemChanged);
      return;
    }
    const item = this.record.items[index];
    this.section = this.record.saleOnly ? 'sales' : 'purchase';
    this.item = index;
    this.estimateOpen = index;
    this.view.render();
    this.view.focusField(item.costUnknown ? 'cost' : item.expected === null ? 'expected' : 'expectedCosts');
  }

  /** A new purchase from a browser research find. */
  async purchaseFromResearch(find: ResearchFind | null | undefined): Promise<void> {
    if (this.record || this.guarded) throw new Error(LIFECYCLE_MESSAGES.findBusy);
    if (!find || typeof find !== 'object') throw new Error(LIFECYCLE_MESSAGES.findMissing);
    const link = findSource(find.url);
    this.opening = true;
    try {
      const context = await this.host.call('business-context');
      if (isNewDraft(context?.draft)) throw new Error(LIFECYCLE_MESSAGES.findDraft);
      const records = await this.host.call('business-list');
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
      this.record = ops.newRecord({
        id: this.host.uuid(),
        itemId: this.host.uuid(),
        today: this.host.today(),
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
      this.section = 'purchase';
      this.item = 0;
      this.quick = false;
      this.dirty = true;
      this.clearError();
      await this.host.call('business-surface', 'business');
      this.open(true);
      this.host.toast(LIFECYCLE_MESSAGES.findReview);
    } catch (error) {
      if (!this.view.visible()) this.record = null;
      throw error;
    } finally {
      this.openingDone();
    }
  }

  /** The open purchase's unsaved state for the lock's hand-over, or null. */
  recoverySnapshot(): { record: EditedRecord } | null {
    if (!this.record || this.guarded) return null;
    if (!this.dirty && ops.isSaved(this.record)) return null;
    try {
      return { record: this.read('lenient') };
    } catch {
      return { record: BusinessModel.clone(this.record) };
    }
  }

  // ---- changes and drafts ------------------------------------------------------------------

  /** Every input in the form: a change, a new draft in 600 ms and a new running total. */
  changed(): void {
    if (!this.record || this.guarded) return;
    this.dirty = true;
    this.timer.restart();
    this.updateTotal();
  }

  updateTotal(): void {
    if (!this.record) return;
    try {
      this.view.total(ops.totalLine(this.read('lenient')));
    } catch {
      // The line stays as it was.
    }
  }

  /** The timer's draft write: a lenient read, unless the purchase closed or a save runs. */
  async writeDraft(): Promise<void> {
    if (!this.record || this.saving || this.closing || this.committed) return;
    try {
      await this.host.call('business-draft', { record: this.read('lenient') });
      if (this.notice) {
        this.notice = '';
        this.view.render();
      }
    } catch (error) {
      const message = messageOf(error);
      if (draftStorageOff(message)) {
        this.notice = UNPROTECTED;
        this.view.render();
      } else this.show(message || LIFECYCLE_MESSAGES.draftNotSaved);
    }
  }

  private schedule(): void {
    this.dirty = true;
    this.timer.restart();
  }

  // ---- save, archive, discard, close ------------------------------------------------------

  /** The submit button: save, or only finish a save whose draft could not be cleared. */
  async save(): Promise<void> {
    if (this.saving || this.closing || !this.record) return;
    this.timer.cancel();
    let record: PurchaseRecord | null = null;
    if (!this.committed) {
      if (!this.view.valid()) return;
      try {
        record = BusinessModel.validate(this.read('strict'));
      } catch (error) {
        this.show(messageOf(error));
        return;
      }
    }
    await this.commit(record);
  }

  /** "Archive purchase": the same two steps, with the record archived. */
  async archive(): Promise<void> {
    if (this.guarded || !this.record) return;
    this.timer.cancel();
    if (!this.view.valid()) return;
    let record: PurchaseRecord;
    try {
      record = BusinessModel.validate(this.read('strict'));
    } catch (error) {
      this.show(messageOf(error));
      return;
    }
    await this.commit(record, true);
  }

  private async commit(record: PurchaseRecord | null, archive = false): Promise<void> {
    this.saving = true;
    this.clearError();
    this.view.render();
    try {
      if (record) {
        // The draft keeps the form's own archived state, so a failed account save leaves the
        // open form and its draft unarchived.
        await this.storeDraftBeforeSave(record);
        const saved = await this.host.call('business-save', archive ? { ...record, archived: true } : record);
        this.committed = saved;
        this.record = saved;
        this.dirty = false;
      }
      await this.finish();
    } catch (error) {
      this.fail(error);
    } finally {
      this.saving = false;
      if (this.record) this.view.render();
    }
  }

  /** Step one of a save. Without draft storage the save goes on and the editor says so. */
  private async storeDraftBeforeSave(record: PurchaseRecord): Promise<void> {
    try {
      await this.host.call('business-draft', { record });
    } catch (error) {
      if (!draftStorageOff(messageOf(error))) throw error;
      this.notice = UNPROTECTED;
    }
  }

  /** After the account save: the draft cleared, the editor closed, the hub refreshed. */
  private async finish(): Promise<void> {
    const saved = this.committed;
    if (!saved) return;
    await this.clearDraft(saved.id);
    if (!saved.archived) {
      this.lastSeller = saved.seller;
      this.lastPlatform = saved.platform;
    }
    this.committed = null;
    this.dropRecord();
    await this.restoreSurface();
    this.host.toast(saved.archived ? LIFECYCLE_MESSAGES.archived : LIFECYCLE_MESSAGES.saved);
    this.host.refresh();
    this.view.returnFocus();
  }

  private dropRecord(): void {
    this.record = null;
    this.dirty = false;
    this.error = '';
    this.notice = '';
    this.estimateOpen = -1;
    this.view.hide();
  }

  private async restoreSurface(): Promise<void> {
    try {
      await this.host.call('business-surface', this.host.workspaceShown() ? 'business' : 'auction');
    } catch {
      // The editor is closed either way; the surface switch reports its own failures elsewhere.
    }
  }

  /** The discard button: asks first, then removes the draft and closes. */
  async discard(): Promise<void> {
    if (this.guarded || !this.record) return;
    this.closing = true;
    this.timer.cancel();
    this.view.render();
    try {
      const discard = await this.host.call('business-confirm', 'discard');
      if (discard !== true) return;
      await this.clearDraft(this.record.id);
      this.dropRecord();
      await this.restoreSurface();
      this.view.returnFocus();
    } catch (error) {
      this.fail(error);
    } finally {
      this.closing = false;
      if (this.record) {
        this.view.render();
        if (this.dirty) this.timer.restart();
      }
    }
  }

  /**
   * "Save draft & close", the close button, the dialog's cancel and Escape. While a save waits
   * for its draft to clear, closing only finishes that save.
   */
  async close(button = false): Promise<void> {
    if (this.saving || this.closing || !this.record) return;
    if (this.committed) {
      await this.commit(null);
      return;
    }
    // Read before the busy state disables the form: disabled controls are not read.
    const draft = this.keptDraft();
    this.closing = true;
    this.view.render();
    try {
      await this.closeNow(button, draft);
    } finally {
      this.closing = false;
      if (this.record) this.view.render();
    }
  }

  /** A lenient read of a purchase that is changed or never saved, or null when none is to be kept. */
  private keptDraft(): EditedRecord | null {
    if (!this.record || !(this.dirty || !ops.isSaved(this.record))) return null;
    return this.read('lenient');
  }

  /** Keeps the draft of a changed or never-saved purchase, then closes; false when the draft failed. */
  private async closeNow(button: boolean, draft = this.keptDraft()): Promise<boolean> {
    if (!this.record) return true;
    this.timer.cancel();
    const keep = draft !== null;
    if (draft) {
      try {
        await this.host.call('business-draft', { record: draft });
      } catch (error) {
        // Closing would lose the edits: the editor stays open with the reason.
        if (draftStorageOff(messageOf(error))) this.notice = UNPROTECTED;
        this.fail(error, LIFECYCLE_MESSAGES.draftNotSaved);
        return false;
      }
    }
    this.dropRecord();
    await this.restoreSurface();
    this.view.returnFocus();
    if (button && keep) this.host.toast(LIFECYCLE_MESSAGES.draftKept);
    return true;
  }

  // ---- in-form actions ---------------------------------------------------------------------

  /** True while clicks in the form are ignored. */
  get locked(): boolean {
    return this.opening || this.closing || this.saving || this.committed !== null;
  }

  /** Reads the form leniently into the record being edited. */
  private take(): EditedRecord {
    const record = this.read('lenient');
    this.record = record;
    return record;
  }

  private redraw(): void {
    this.clearError();
    this.view.render();
    this.schedule();
  }

  showSection(section: Section): void {
    if (this.locked || !this.record) return;
    this.section = section;
    this.view.render();
  }

  showItem(index: number): void {
    if (this.locked || !this.record) return;
    this.item = Math.max(0, Math.min(index, this.record.items.length - 1));
    this.view.render();
  }

  addItem(): void {
    if (this.locked || !this.record) return;
    const record = this.take();
    record.items.push(ops.emptyItem(this.host.uuid()));
    this.item = record.items.length - 1;
    this.section = 'purchase';
    this.redraw();
  }

  removeItem(index: number): void {
    if (this.locked || !this.record) return;
    const record = this.take();
    this.item = ops.removeItem(record, index);
    this.redraw();
  }

  removeImage(index: number, results = false): void {
    if (this.locked || !this.record) return;
    const record = this.take();
    const item = record.items[index];
    if (item) delete record.images[results ? `${item.id}-research` : item.id];
    this.redraw();
  }

  /** Writes the remembered seller and platform into their fields; no read, no rendering. */
  lastSellerValues(): { seller: string; platform: string } {
    return { seller: this.lastSeller, platform: this.lastPlatform };
  }

  splitBundle(): void {
    if (this.locked || !this.record) return;
    const record = this.take();
    const typed = this.view.values().get('bundleTotal');
    try {
      ops.splitBundle(record, typeof typed === 'string' ? typed : '');
    } catch (error) {
      this.show(messageOf(error));
      return;
    }
    this.redraw();
    this.host.toast(ops.MESSAGES.split);
  }

  async combine(): Promise<void> {
    if (this.locked || !this.record) return;
    const chosen = this.view.values().get('combineWith');
    if (typeof chosen !== 'string' || chosen === '') {
      this.take();
      this.show(ops.MESSAGES.chooseOrder);
      return;
    }
    let form: EditedRecord;
    try {
      form = this.read('strict');
    } catch (error) {
      this.take();
      this.show(messageOf(error));
      return;
    }
    this.opening = true;
    try {
      const existing = await this.host.call('business-get', chosen);
      const combined = ops.combine(form, existing);
      this.record = combined;
      this.item = 0;
      this.section = 'purchase';
      this.dirty = true;
      this.clearError();
      // The combined purchase now holds this form's work: once its draft is stored, the draft
      // of the purchase that no longer exists on its own is removed.
      await this.host.call('business-draft', { record: combined });
      if (form.id !== combined.id) await this.clearDraft(form.id);
      this.host.toast(ops.MESSAGES.combined);
    } catch (error) {
      this.error = messageOf(error) || LIFECYCLE_MESSAGES.draftNotSaved;
    } finally {
      this.openingDone();
    }
  }

  addSale(itemIndex: number): void {
    if (this.locked || !this.record) return;
    this.take();
    this.addSaleFor(itemIndex);
  }

  private addSaleFor(itemIndex: number): void {
    if (!this.record) return;
    this.section = 'sales';
    const added = ops.addSale(this.record, itemIndex, { id: this.host.uuid(), today: this.host.today() });
    if ('message' in added) {
      this.view.render();
      this.host.toast(added.message);
      return;
    }
    this.redraw();
    this.view.revealSale(added.index);
  }

  async removeSale(index: number): Promise<void> {
    if (this.locked || !this.record) return;
    const record = this.take();
    await ops.removeSale(record, index);
    this.redraw();
    this.host.toast(ops.MESSAGES.saleRemoved);
  }

  /** Links the item to a product of the hub (its key) or, with the empty key, to a new one. */
  chooseProduct(itemIndex: number, key: string): void {
    if (this.locked || !this.record) return;
    const record = this.take();
    const item = record.items[itemIndex];
    if (!item) return;
    if (key === '') ops.detachProduct(item, this.host.uuid());
    else {
      const product = this.products().find((group) => group.key === key);
      if (product) ops.applyProduct(item, product);
    }
    this.redraw();
  }

  /** Leaves the editor for another module's dialog; refused while the purchase has changes. */
  private async leaveFor(dirtyMessage: string, go: () => unknown): Promise<void> {
    if (this.locked || !this.record) return;
    if (this.dirty) {
      this.host.toast(dirtyMessage);
      return;
    }
    await this.close(false);
    if (this.record) return;
    try {
      await go();
    } catch (error) {
      this.host.toast(messageOf(error) || 'Something went wrong. Please try again.');
    }
  }

  stockHistory(itemIndex: number): Promise<void> {
    const purchaseId = this.record?.id ?? '';
    const itemId = this.record?.items[itemIndex]?.id ?? '';
    return this.leaveFor(LIFECYCLE_MESSAGES.stockHistoryDirty, () => this.need<{ open(arg: unknown): unknown }>('KestrimStockHistory').open({ purchaseId, itemId }));
  }

  receipts(): Promise<void> {
    const id = this.record?.id ?? '';
    return this.leaveFor(LIFECYCLE_MESSAGES.receiptsDirty, () => this.need<{ open(id: string): unknown }>('KestrimEvidence').open(id));
  }

  undoOpening(): Promise<void> {
    const id = this.record?.id ?? '';
    return this.leaveFor(LIFECYCLE_MESSAGES.undoDirty, () => this.need<{ undo(id: string): unknown }>('KestrimOpeningStock').undo(id));
  }

  private need<T>(name: string): T {
    const found = this.host.module<T>(name);
    if (!found) throw new Error(LIFECYCLE_MESSAGES.notAvailable);
    return found;
  }

  /** Closes (keeping a draft), shows the auction surface and loads the item's research link there. */
  async openResearch(itemIndex: number): Promise<void> {
    if (this.locked || !this.record) return;
    const record = this.take();
    const link = record.items[itemIndex]?.researchUrl ?? '';
    await this.close(false);
    if (this.record) return;
    try {
      await this.host.showAuction();
      await this.host.call('business-open-research', link);
      this.host.toast(LIFECYCLE_MESSAGES.researchReopened);
    } catch (error) {
      this.host.toast(messageOf(error) || 'Something went wrong. Please try again.');
    }
  }
}
