// The open purchase's state, shared by the editor's parts (opening, drafts, saving and closing,
// edits): the record, what the editor is doing now (`phase`), the saved record whose draft is
// still to be cleared, and the two small interfaces it talks to the page through — the host
// (named actions, toast, the hub's records and surface) and the view (the dialog's form).
import { errorMessage } from '../../../base/errors';
import type { ActionName } from '../../../base/actions';
import { ProductModel, type ProductGroup } from '../../../records/model/product-model';
import type { ItemRow, ListedPurchase, PurchaseRecord } from '../../../records/model/types';
import type { ActionInput, ActionReply } from '../../../shell/model/action-map';
import type { Surface } from '../../../shell/model/actions';
import type { GlobalName, PageGlobals } from '../../shared/globals';
import type { DraftTimer } from './draft-timer';
import { readForm, type EditedRecord, type FormValues, type ReadMode } from './form-read';

export type Section = 'purchase' | 'research' | 'details' | 'sales';

/** What the editor is doing: nothing, opening a purchase, saving it, or closing it. */
export type Phase = 'idle' | 'opening' | 'saving' | 'closing';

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
} as const;

export const FAILED = 'Something went wrong. Please try again.';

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
  module<K extends GlobalName>(name: K): PageGlobals[K] | null;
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

export class EditorState {
  record: EditedRecord | null = null;
  dirty = false;
  phase: Phase = 'idle';
  /** A saved purchase whose draft could not be cleared yet: "Finish saving" clears it. */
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
  /** The main window's surface the editor asked for while it differs from the hub's (the editor beside the auction). */
  private surface: Surface | null = null;

  constructor(
    readonly host: EditorHost,
    readonly view: EditorView,
    readonly timer: DraftTimer,
  ) {}

  /** True while the editor is opening, saving or closing, or holds a save to finish: clicks in the form are ignored. */
  get busy(): boolean {
    return this.phase !== 'idle' || this.committed !== null;
  }

  isOpen(): boolean {
    return this.record !== null;
  }

  /** The form read into a copy of the record being edited. */
  read(mode: ReadMode): EditedRecord {
    if (!this.record) throw new Error('No purchase is open.');
    return readForm(this.record, this.view.values(), mode);
  }

  products(): ProductGroup[] {
    return ProductModel.groups(this.host.rows());
  }

  /** A sentence where the user will read it: in the dialog while it shows, else as the toast. */
  show(text: string): void {
    if (this.view.visible()) {
      this.error = text;
      this.view.render();
    } else this.host.toast(text);
  }

  /** An error of a save, archive, discard or close, where the user will read it. */
  fail(error: unknown, fallback = ''): void {
    if (this.committed) {
      this.error = `${this.committed.archived ? 'Purchase archived.' : 'Purchase saved.'}${LIFECYCLE_MESSAGES.notCleared}`;
      if (this.view.visible()) this.view.render();
      else this.host.toast(this.error);
      return;
    }
    this.show(errorMessage(error) || fallback || FAILED);
  }

  /** The dialog drawn and shown, focus remembered for when it hides. */
  open(modal: boolean): void {
    this.view.rememberFocus();
    this.view.render();
    this.view.show(modal);
    this.view.render();
  }

  /** The opening ends; the form, drawn while it was opening, becomes usable. */
  openingDone(): void {
    this.phase = 'idle';
    if (this.record && this.view.visible()) this.view.render();
  }

  /** The purchase leaves the editor, which hides. */
  dropRecord(): void {
    this.record = null;
    this.dirty = false;
    this.error = '';
    this.notice = '';
    this.estimateOpen = -1;
    this.view.hide();
  }

  /** The main window's surface as the hub shows it. */
  private hubSurface(): Surface {
    return this.host.workspaceShown() ? 'business' : 'auction';
  }

  /** Switches the main window's surface; nothing is asked when it already shows that one. */
  async switchSurface(target: Surface): Promise<void> {
    if (target === (this.surface ?? this.hubSurface())) return;
    await this.host.call('business-surface', target);
    this.surface = target === this.hubSurface() ? null : target;
  }

  /** The main window's surface back to what shows behind a closed editor. */
  async restoreSurface(): Promise<void> {
    try {
      await this.switchSurface(this.hubSurface());
    } catch {
      // The editor is closed either way; the surface switch reports its own failures elsewhere.
    }
  }
}
