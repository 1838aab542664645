// The purchase editor's face: the one open purchase and what the page may ask of it. Its state is
// `EditorState` (the record and one `phase`); the work is in its parts: `opening.ts` (new, saved,
// from research), `drafts.ts` (the draft 600 ms after the last change, the hand-over snapshot),
// `saving.ts` (the two-step save, archive, discard, close, "Finish saving") and `edits.ts`
// (changes inside the form). Tests drive it with stand-ins for the host and the view.
import type { ResearchFind } from '../../../research/model/handoff';
import * as drafts from './drafts';
import * as edits from './edits';
import { EditorState, type EditorHost, type EditorView, type Section } from './editor-state';
import { DraftTimer } from './draft-timer';
import type { EditedRecord } from './form-read';
import * as opening from './opening';
import * as saving from './saving';

export { LIFECYCLE_MESSAGES, type EditorHost, type EditorView, type Phase, type Section } from './editor-state';

export class PurchaseEditor extends EditorState {
  constructor(host: EditorHost, view: EditorView, timer?: DraftTimer) {
    // The timer fires only after the editor exists.
    let editor: PurchaseEditor | null = null;
    super(host, view, timer ?? new DraftTimer(() => void (editor && drafts.writeDraft(editor))));
    editor = this;
  }

  // opening
  addPurchase = (productKey?: string): Promise<void> => opening.addPurchase(this, productKey);
  buyMore = (productKey: string): Promise<void> => opening.addPurchase(this, typeof productKey === 'string' ? productKey : undefined);
  openPurchase = (id: string, itemId?: string): Promise<boolean> => opening.openPurchase(this, id, itemId);
  openSaleCosts = (id: string): Promise<void> => opening.openSaleCosts(this, id);
  openStockEstimate = (id: string, itemId: string): Promise<void> => opening.openStockEstimate(this, id, itemId);
  purchaseFromResearch = (find: ResearchFind | null | undefined): Promise<void> => opening.purchaseFromResearch(this, find);

  // drafts
  changed = (): void => drafts.changed(this);
  updateTotal = (): void => drafts.updateTotal(this);
  writeDraft = (): Promise<void> => drafts.writeDraft(this);
  recoverySnapshot = (): { record: EditedRecord } | null => drafts.recoverySnapshot(this);

  // saving and closing
  save = (): Promise<void> => saving.save(this);
  archive = (): Promise<void> => saving.archive(this);
  discard = (): Promise<void> => saving.discard(this);
  close = (button = false): Promise<void> => saving.close(this, button);

  // edits inside the form
  showSection = (section: Section): void => edits.showSection(this, section);
  showItem = (index: number): void => edits.showItem(this, index);
  addItem = (): void => edits.addItem(this);
  removeItem = (index: number): void => edits.removeItem(this, index);
  removeImage = (index: number, results = false): void => edits.removeImage(this, index, results);
  splitBundle = (): void => edits.splitBundle(this);
  combine = (): Promise<void> => edits.combine(this);
  addSale = (itemIndex: number): void => edits.addSale(this, itemIndex);
  removeSale = (index: number): Promise<void> => edits.removeSale(this, index);
  chooseProduct = (itemIndex: number, key: string): void => edits.chooseProduct(this, itemIndex, key);
  stockHistory = (itemIndex: number): Promise<void> => edits.stockHistory(this, itemIndex);
  receipts = (): Promise<void> => edits.receipts(this);
  undoOpening = (): Promise<void> => edits.undoOpening(this);
  openResearch = (itemIndex: number): Promise<void> => edits.openResearch(this, itemIndex);

  /** The remembered seller and platform for their fields; no read, no rendering. */
  lastSellerValues(): { seller: string; platform: string } {
    return { seller: this.lastSeller, platform: this.lastPlatform };
  }
}
