// The Vinted draft editor (`vintedDraft`): one at a time. It prepares the text, price and item
// details of an item's Vinted draft, saves them into the purchase record and helps copy them into
// Vinted by hand; nothing is published from it.
import { errorMessage, NOT_AVAILABLE } from '../../../base/errors';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { RecoveryPayload } from '../../../listings/model/actions';
import { BusinessModel } from '../../../records/model/business-model';
import type { CostPool } from '../../../records/model/listing-costs';
import { ListingModel } from '../../../records/model/listing-model';
import { formatMoney } from '../../../records/model/money';
import type { ProductGroup } from '../../../records/model/product-groups';
import { ProductModel } from '../../../records/model/product-model';
import type { ItemSpecific, ListingMappingReview, PurchaseItem, PurchaseRecord } from '../../../records/model/types';
import { call } from '../../shared/bridge';
import { memberOf, need, resolve, type GlobalName } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { toast } from '../ui/toast';
import { open as openFactReuse } from './fact-reuse';
import { attach as attachMapping } from './mapping-review';
import { attempt, ControlLock } from './control-lock';
import { queueBlock, type QueueOptions } from './queue';
import { attach as attachRecovery, type RecoveryHandle } from './recovery';
import {
  FACT_FIELD,
  FACT_NAMES,
  FIELD_IDS,
  assistantFacts,
  factFields,
  initialValues,
  preview,
  readSpecifics,
  saveParts,
  savedMessage,
  type FieldId,
  type FieldValues,
} from './vinted-model';

/**
 * Both ids arrive untyped from the caller. The item id is compared strictly with the record's own
 * ids, so a value of another type finds no item and ends in the not-found error.
 */
type Options = QueueOptions & Record<string, unknown> & { purchaseId?: unknown; itemId?: unknown };

const ITEM_NOT_FOUND = 'Item not found.';
const CHANGED = 'This purchase changed. Reopen the draft before saving.';
const SAVE_FIRST = 'Save your draft before recording the posted listing.';
const CLOSE_BLOCKED = 'Save your draft or discard edits before closing.';


/** A member of another part's page global, or a function failing with the not-available sentence. */
function member(global: GlobalName, name: string): (...args: unknown[]) => unknown {
  return (
    memberOf(global, name) ??
    (() => {
      // The error is thrown when the member is called, not when it is looked up. Callers do both
      // inside run, so the sentence reaches the editor's status line.
      throw new Error(NOT_AVAILABLE);
    })
  );
}

let editor: VintedEditor | null = null;
/**
 * True from the first step of opening until start has finished. It covers the time before a dialog
 * exists, when isOpen cannot yet report the editor.
 */
let opening = false;

/** Opens the Vinted editor for the item; does nothing while one is open. */
export async function openVinted(options: Options): Promise<void> {
  // Two guards are needed: the flag stops a second click while records are loading, and isOpen
  // stops one while the dialog is up. A closed editor passes both and is replaced.
  if (opening || editor?.isOpen()) return;
  opening = true;
  try {
    const record = await call('business-get', options.purchaseId as string);
    const item = record.items.find((entry) => entry.id === options.itemId);
    if (!item) throw new Error(ITEM_NOT_FOUND);
    // The whole list is loaded because the same product can have batches in other purchases, and
    // the constructor needs them for the stock figures and average cost.
    const listed = await call('business-list');
    editor = new VintedEditor(options, record, item, listed as PurchaseRecord[]);
    await editor.start();
  } finally {
    // Reset on failure too; otherwise one failed load would block later attempts to open the
    // editor.
    opening = false;
  }
}

/** The open editor, for the lock's checks and for tests. */
export function openEditor(): VintedEditor | null {
  return editor?.isOpen() ? editor : null;
}

class VintedEditor {
  private dialog!: OpenDialog;
  /**
   * The item as seen for Vinted. takeDetails replaces it with unsaved details and save replaces it
   * with the stored result, so between saves it can differ from the item in the record.
   */
  private view: PurchaseItem;
  private pool: CostPool;
  private group: ProductGroup | null;
  /**
   * A working copy of the mapping notes. Edits replace it here, and it reaches the purchase record
   * when save runs.
   */
  private mappings: ListingMappingReview[];
  /**
   * Set by edits and by restored edits, cleared by a successful save. It decides whether closing
   * is held back and whether a posted listing may be recorded.
   */
  private dirty = false;
  /**
   * True while one operation of run is under way. Closing and starting another operation are both
   * ignored during that time.
   */
  private busy = false;
  /**
   * Null until attachRecovery has finished, and it stays null if that fails. Uses are therefore
   * optional, and the editor still works without a recovery copy.
   */
  private recovery: RecoveryHandle | null = null;
  private readonly locked = new ControlLock();

  constructor(
    private readonly options: Options,
    private record: PurchaseRecord,
    item: PurchaseItem,
    records: readonly PurchaseRecord[],
  ) {
    this.view = BusinessModel.forMarket(item, 'Vinted') as PurchaseItem;
    // Archived purchases are left out before grouping, so they count neither in the stock figures
    // nor in the average cost.
    const rows = BusinessModel.rows(records.filter((r) => !r.archived));
    // The group is the one holding this very batch. Both ids must match, so an equal item id under
    // another purchase does not select the wrong group.
    this.group = ProductModel.groups(rows).find((g) => g.batches.some((b) => b.purchaseId === record.id && b.id === item.id)) ?? null;
    const own = rows.filter((row) => row.purchaseId === record.id && row.id === item.id);
    // Without a group the average rests on this item's own row. For an archived purchase that list
    // is empty, since its rows were filtered out above.
    const batches = (this.group ? this.group.batches : own).map((row) => BusinessModel.forMarket(row, 'Vinted'));
    this.pool = ListingModel.average(batches as never, null);
    this.mappings = Array.isArray(this.view.listingMappings) ? [...this.view.listingMappings] : [];
  }

  isOpen(): boolean {
    // The dialog must be both open and still in the page. The optional access covers the time
    // before start has created it.
    return this.dialog?.open === true && this.dialog.element.isConnected;
  }

  private get root(): HTMLDialogElement {
    return this.dialog.element;
  }

  private field(id: FieldId): HTMLInputElement | HTMLTextAreaElement {
    return this.root.querySelector(`#${id}`) as HTMLInputElement | HTMLTextAreaElement;
  }

  private values(): FieldValues {
    // Reads all fields straight from the page, untrimmed, with a missing field counted as empty.
    // The page's controls hold the current text, so there is no second copy to keep in step.
    return Object.fromEntries(FIELD_IDS.map((id) => [id, this.field(id)?.value ?? ''])) as FieldValues;
  }

  private scope() {
    return { purchaseId: this.record.id, itemId: this.view.id, market: 'Vinted' as const };
  }

  /**
   * Looks in the held record by default. save passes the freshly loaded record instead, so that
   * the patch lands on the object that is sent.
   */
  private item(record: PurchaseRecord = this.record): PurchaseItem | undefined {
    return record.items.find((entry) => entry.id === this.view.id);
  }

  private otherDraft() {
    const item = this.item();
    // Null when the item has no eBay draft. It reads the held record, so it reflects what was last
    // loaded or saved and not unsaved edits.
    return item ? (BusinessModel.drafts(item).eBay ?? null) : null;
  }

  async start(): Promise<void> {
    this.dialog = openDialog({ label: 'Prepare your Vinted listing', className: 'listing-editor vinted-draft', onEscape: () => this.requestClose() });
    this.root.id = 'vintedDraft';
    // The form must be drawn before the lines below, which look up its fields. It is drawn this
    // once; later changes are written directly into the controls, and the preview is rendered
    // separately.
    this.dialog.draw(this.template(initialValues(this.view)));
    this.field('vintedTitle').focus();
    this.root.addEventListener('input', (event) => this.onInput(event));
    this.root.addEventListener('change', (event) => {
      // Change events are passed on for selects alone. A text field already reports each edit
      // through input, and its change event on leaving would just repeat that.
      if ((event.target as HTMLElement).tagName === 'SELECT') this.onInput(event);
    });
    const anchor = this.root.querySelector<HTMLElement>('[data-act="fact-reuse"]');
    if (anchor) {
      attachMapping({
        anchor,
        market: 'Vinted',
        other: this.otherDraft(),
        // Read on demand, so the mapping part gets the current form contents. The category id is
        // empty because this editor keeps a category name and no id.
        read: () => ({ mappings: this.mappings, specifics: this.specifics(), categoryName: this.field('vintedCategory').value, categoryId: '' }),
        write: (result) => this.takeDetails(result.specifics, result.categoryName, result.mappings),
      });
    }
    this.mountAssistant();
    this.refreshPreview();
    this.attachWritingTools();
    try {
      // Attached last, when the fields exist for a restored copy to be written into. The held
      // revision goes along with the ids.
      this.recovery = await attachRecovery({
        dialog: this.root,
        market: 'Vinted',
        purchaseId: this.record.id,
        itemId: this.view.id,
        revision: this.record.revision,
        read: () => this.payload(),
        apply: (payload) => this.applyPayload(payload),
        onRestored: () => {
          // Writing field values from code raises no input event, so the restored edits must be
          // marked as changes and the preview redrawn by hand. Without this the editor could close
          // without asking.
          this.setDirty(true);
          this.refreshPreview();
          this.say('Unfinished edits restored. Review and save when ready.');
        },
      });
    } catch (error) {
      // A failure here costs the recovery copy but not the editor, which stays open with the
      // reason in its status line.
      this.say(errorMessage(error));
    }
  }

  /** The editor's state for its recovery copy: the ten fields untrimmed, and the mapping notes. */
  private payload(): RecoveryPayload {
    return { fields: { ...this.values() }, mappings: [...this.mappings] };
  }

  private applyPayload(payload: RecoveryPayload): void {
    // The stored payload replaces the notes rather than adding to them; anything but an array
    // becomes an empty list.
    this.mappings = Array.isArray(payload.mappings) ? [...(payload.mappings as ListingMappingReview[])] : [];
    for (const [id, value] of Object.entries(payload.fields ?? {})) {
      const field = this.root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
      // A value is written only when its id is one of the known draft fields, so a payload cannot
      // change other elements of the dialog.
      if (field && (FIELD_IDS as readonly string[]).includes(id)) field.value = value;
    }
  }

  private specifics(): ItemSpecific[] {
    // Combines the other details held in the view with the four facts typed in the form. It throws
    // when a limit is exceeded, so the calls inside run turn that into a status message.
    return readSpecifics(this.view.listingSpecifics, this.values());
  }

  private say(text: string): void {
    const line = this.root.querySelector('#vintedStatus');
    if (line) line.textContent = text;
  }

  private setDirty(value: boolean): void {
    this.dirty = value;
  }

  private onInput(event: Event): void {
    const target = event.target as HTMLElement;
    // Typing inside the assistant is not an edit of the draft, so it leaves the dirty flag and the
    // recovery copy alone. The assistant's result counts later, through raise.
    if (!target.closest('#listingAssistant')) {
      this.setDirty(true);
      this.recovery?.changed();
      this.say('Unsaved changes');
    }
    this.refreshPreview();
  }

  /** Raises the input event of a field the editor filled itself, so the edit counts as a change. */
  private raise(id: FieldId): void {
    // The event must bubble because the listener sits on the dialog, not on the field. One event
    // is enough after filling several fields, since onInput reads the form as a whole.
    this.field(id).dispatchEvent(new Event('input', { bubbles: true }));
  }

  private takeDetails(specifics: ItemSpecific[], categoryName: string | null, mappings?: ListingMappingReview[]): void {
    // Reusing facts passes no mappings, and the present notes then stay as they are. The mapping
    // part passes its own list, which replaces them.
    if (mappings) this.mappings = mappings;
    // The four facts live in form fields and are taken out of the view here. readSpecifics adds
    // them back from the fields, so each has one source.
    const others = new Set<string>(FACT_NAMES);
    // The details other than the four facts are kept with the draft as the result gives them.
    this.view = { ...this.view, listingSpecifics: specifics.filter((d) => !others.has(d.name)) } as PurchaseItem;
    const facts = factFields(specifics);
    // A fact absent from the result empties its field, because factFields returns an empty text
    // for it. A null category, by contrast, leaves the category field untouched.
    for (const [id, value] of Object.entries(facts)) this.field(id as FieldId).value = value;
    if (categoryName !== null) this.field('vintedCategory').value = categoryName;
    this.raise('vintedCategory');
  }

  private lock(on: boolean): void {
    this.busy = on;
    if (on) this.locked.take(this.root, (control) => !!control.closest('#listingAssistant'));
    else this.locked.release();
    // Comes after the busy flag is set, because the copy buttons get their disabled state from
    // that flag when the preview is rendered.
    this.refreshPreview();
  }

  /** Runs one operation with the editor locked; its failure goes to the status line. */
  private async run(work: () => Promise<unknown> | unknown): Promise<boolean> {
    // A second operation is dropped, not queued. Work given to run must not call run again: the
    // inner call would return false without doing anything.
    if (this.busy) return false;
    this.lock(true);
    try {
      return await attempt(work, (sentence) => this.say(sentence));
    } finally {
      // Unlocks after failure as well, so the text stays editable and the step can be tried again.
      this.lock(false);
    }
  }

  private refreshPreview(): void {
    const host = this.root.querySelector<HTMLElement>('#vintedPreviewHost');
    const profit = this.root.querySelector<HTMLElement>('#vintedProfit');
    if (!host || !profit) return;
    const v = this.values();
    // The browser's own checks on the number field feed the preview. A price of 12.345 breaks the
    // 0.01 step, so it is shown as not set and no profit is worked out.
    const price = this.field('vintedPrice') as HTMLInputElement;
    // Amounts are compared in pence. A price of 12.50 becomes 1250; with an average buying cost of
    // 400 and selling costs of 150 the profit shown is for 700 pence. If the buying cost is null,
    // a hint replaces the figure.
    const lines = preview({ title: v.vintedTitle, description: v.vintedDescription, price: v.vintedPrice, priceValid: price.validity.valid, costs: v.vintedCosts, cost: this.pool.cost });
    profit.textContent = lines.profit;
    // Copying is also held back while the recovery part reports something pending, not just while
    // an operation runs.
    const blocked = this.busy || this.recovery?.pending === true;
    render(
      html`<div class="vinted-preview-card">
          <div class="vinted-photo" role="img" aria-label="Photo added on Vinted"></div>
          <div>
            <p class="vinted-preview-title">${lines.title}</p>
            <p class="vinted-preview-price">${lines.price}</p>
            <p class="vinted-preview-description">${lines.description}</p>
          </div>
        </div>
        <div class="listing-actions">
          <button type="button" data-act="copy-title" ?disabled=${blocked || v.vintedTitle.trim() === ''}>Copy title</button>
          <button type="button" data-act="copy-description" ?disabled=${blocked || v.vintedDescription.trim() === ''}>Copy description</button>
        </div>
        <p class="vinted-checks">${lines.checks}</p>`,
      host,
    );
  }

  private async copy(which: 'title' | 'description'): Promise<void> {
    const value = which === 'title' ? this.field('vintedTitle').value.trim() : this.field('vintedDescription').value.trim();
    // Blank text ends here without a message; the matching button is disabled in that case anyway.
    if (!value) return;
    await this.run(async () => {
      this.say(`Copying ${which}…`);
      await call('business-copy-listing', which === 'title' ? { title: value } : { description: value });
      this.say(`${which === 'title' ? 'Title' : 'Description'} copied from the current draft. Paste it into Vinted.`);
    });
  }

  private async copyAll(): Promise<void> {
    await this.run(async () => {
      await call('business-copy-listing', { title: this.field('vintedTitle').value, description: this.field('vintedDescription').value });
      this.say('Title and description copied. Price, photos and other details are entered separately on Vinted.');
    });
  }

  /** Saves the Vinted draft; true when it was saved. */
  private async save(): Promise<boolean> {
    // Kept apart from the result of run, because the work can still fail after the record is
    // stored, for example in the reload at the end. The caller must then still learn that the
    // draft was saved.
    let saved = false;
    await this.run(async () => {
      // The form is checked before anything is loaded, so a missing title, a zero price or too
      // many details stops the save with nothing written.
      const parts = saveParts(this.values());
      const specifics = this.specifics();
      const fresh = await call('business-get', this.record.id);
      // Refuses to overwrite a newer purchase. If the editor holds revision 7 and the load returns
      // 8, the save stops and the typed text stays in the form.
      if (fresh.revision !== this.record.revision) throw new Error(CHANGED);
      const item = this.item(fresh);
      if (!item) throw new Error(ITEM_NOT_FOUND);
      const draft = BusinessModel.forMarket(item, 'Vinted');
      // Starts from the stored setup so that entries this form does not show survive; just the
      // category name and condition notes are replaced.
      const setup = { ...(draft.listingSetup ?? {}), categoryName: this.field('vintedCategory').value.trim(), conditionNotes: this.field('vintedConditionNotes').value.trim() };
      // Patches the item inside the freshly loaded record, which is then sent as a whole. An
      // existing draft id is kept, and a new one is made for a draft without one.
      BusinessModel.setDraft(item, 'Vinted', {
        listingTitle: parts.title,
        listingDescription: parts.description,
        listingMappings: this.mappings,
        listingSpecifics: specifics,
        listingSetup: setup,
        listingPrice: parts.price,
        expectedCosts: parts.costs,
        listingDraftId: draft.listingDraftId || crypto.randomUUID(),
        sellingPlatform: 'Vinted',
      });
      const { record: result } = await call('business-save', fresh);
      // Later saves compare against this result. Keeping the old record would make the next save
      // fail on its revision check.
      this.record = result;
      const savedItem = this.item(result);
      if (savedItem) this.view = BusinessModel.forMarket(savedItem, 'Vinted') as PurchaseItem;
      this.setDirty(false);
      saved = true;
      let cleanup = '';
      try {
        // Runs after the save so that the recovery copy is not cleared while the draft could still
        // be refused. A failure here is reported but does not undo the saved state.
        await this.recovery?.clear(result.revision);
      } catch (error) {
        cleanup = `Draft saved; recovery cleanup needs attention: ${errorMessage(error)}`;
      }
      this.say(cleanup || savedMessage(this.view.listingUrl));
      await resolve('KestrimBusiness')?.reload();
    });
    return saved;
  }

  private async saveAndNext(): Promise<void> {
    // Stops when nothing was saved, including when another operation was already running, so the
    // batch does not move on past unsaved text.
    if (!(await this.save())) return;
    this.dialog.close();
    const next = this.options.onNext;
    if (typeof next !== 'function') return;
    try {
      await next();
    } catch (error) {
      // The dialog is closed by now and its status line gone, so the failure is shown as a toast.
      toast(`Draft saved. Could not open the next step: ${errorMessage(error)}`);
    }
  }

  private async recordPosted(): Promise<void> {
    const item = this.item();
    // Recording needs a stored Vinted draft with no newer edits, so that what is recorded matches
    // what was saved.
    if (this.dirty || !item || !BusinessModel.drafts(item).Vinted) {
      this.say(SAVE_FIRST);
      return;
    }
    const done = await this.run(() => need('KestrimWorkspace').markListed(this.record.id, this.view.id, 'Vinted'));
    // Closes only when recording went through; after a failure the editor stays open with the
    // message.
    if (done) this.dialog.close();
  }

  private async reuseFacts(): Promise<void> {
    await this.run(async () => {
      const ebay = this.otherDraft();
      // Compared trimmed and in lower case, with both spellings of colour, because eBay detail
      // names may be written differently. Other eBay details are not offered.
      const facts = new Set(['brand', 'size', 'material', 'colour', 'color']);
      const source = ebay
        ? { ...ebay, listingSpecifics: (ebay.listingSpecifics ?? []).filter((d) => facts.has(d.name.trim().toLowerCase())) }
        : { listingSpecifics: [], listingSetup: {} };
      const result = await openFactReuse({ from: 'eBay', to: 'Vinted', source, destination: this.specifics(), names: [...FACT_NAMES] });
      // An empty result leaves the form unchanged.
      if (result) this.takeDetails(result.specifics, result.category);
    });
  }

  private requestClose(): void {
    if (this.busy) return;
    if (!this.dirty) {
      this.dialog.close();
      return;
    }
    // The first attempt to close with unsaved edits does not close. It explains why and reveals
    // the choices, which act through their own buttons.
    this.say(CLOSE_BLOCKED);
    const discard = this.root.querySelector<HTMLButtonElement>('[data-act="discard"]');
    if (discard) discard.hidden = false;
    // The keep button needs a recovery part to hold the edits. The lookup prevents a second button
    // when closing is tried again; clicks reach it through the handler on the frame.
    if (this.recovery && !this.root.querySelector('[data-act="keep"]')) {
      const keep = document.createElement('button');
      keep.type = 'button';
      keep.dataset.act = 'keep';
      keep.textContent = 'Keep edits & close';
      this.root.querySelector('.listing-buttons')?.prepend(keep);
    }
  }

  private async closeWith(step: () => Promise<void> | undefined): Promise<void> {
    // The dialog closes after the recovery step has succeeded. If clearing or keeping fails, it
    // stays open and the edits are still in the form.
    if (await this.run(step)) this.dialog.close();
  }

  private async photos(global: GlobalName, name: string): Promise<void> {
    await this.run(async () => {
      const result = (await member(global, name)(this.scope())) as { count?: number; folder?: string; cancelled?: boolean } | null | undefined;
      // Only the photo editor's result is reported here; the other photo parts end without a
      // status message from this method.
      if (global !== 'KestrimPhotoEditor') return;
      if (!result || result.cancelled === true) {
        this.say('Photo preparation cancelled.');
        return;
      }
      this.say(`${result.count ?? 0} prepared copies saved in ${result.folder ?? ''}. Add these files on Vinted; your listing draft is unchanged.`);
    });
  }

  private async buildFromFacts(): Promise<void> {
    await this.run(async () => {
      const facts = { title: this.field('vintedTitle').value, condition: this.field('vintedConditionNotes').value, specifics: this.specifics() };
      await member('KestrimWriting', 'build')(facts, (text: unknown) => {
        // Anything but text empties the description. The value is written first and the event
        // raised after it, so the preview and recovery copy see the new text.
        this.field('vintedDescription').value = typeof text === 'string' ? text : '';
        this.raise('vintedDescription');
      });
    });
  }

  private mountAssistant(): void {
    const host = this.root.querySelector<HTMLElement>('#vintedAiHost');
    if (!host) return;
    const assistant = resolve('KestrimListingAssistant');
    if (!assistant) {
      host.textContent = NOT_AVAILABLE;
      return;
    }
    // Opening inside a promise step sends an immediate throw and a later rejection to the same
    // handler, and start goes on without waiting for the assistant.
    void Promise.resolve()
      .then(() =>
        assistant.open({
          host,
          facts: assistantFacts(this.view),
          onApply: (suggestion: { title?: unknown; description?: unknown }) => {
            const description = String(suggestion?.description ?? '');
            // The textarea's length limit does not apply to values set by code, so it is checked
            // here. At 6001 characters the suggestion is refused and both fields keep their text.
            if (description.length > 6000) {
              this.say('Please ask for a shorter description before using this Vinted draft.');
              return false;
            }
            this.field('vintedTitle').value = String(suggestion?.title ?? '');
            this.field('vintedDescription').value = description;
            // One event covers the title as well, as both fields are already filled.
            this.raise('vintedDescription');
            const section = this.root.querySelector<HTMLDetailsElement>('#vintedAi');
            if (section) section.open = false;
            this.field('vintedTitle').scrollIntoView({ block: 'nearest' });
            return true;
          },
        }),
      )
      .catch((error) => this.say(errorMessage(error)));
  }

  private attachWritingTools(): void {
    const templates = resolve('KestrimDescriptionTemplates');
    const tools = resolve('KestrimListingTools');
    // Either tool may be absent and is then skipped. They share one handler, so a failure while
    // attaching the templates also leaves the listing tools unattached.
    try {
      templates?.attach(this.field('vintedDescription'), { product: this.view.name, condition: this.view.condition, sku: this.view.reference });
      tools?.attach({
        title: this.field('vintedTitle'),
        description: this.field('vintedDescription'),
        price: this.field('vintedPrice'),
        costs: this.field('vintedCosts'),
        buyingCost: this.pool.cost,
        itemId: this.view.id,
        market: 'Vinted',
      });
    } catch (error) {
      this.say(errorMessage(error));
    }
  }

  private onClick(event: Event): void {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-act]');
    // One handler serves all action buttons, including one added later. The closest lookup lets a
    // click on an element inside a button count as a click on it.
    if (!button || button.disabled) return;
    const act = button.dataset.act;
    const tasks: Record<string, () => unknown> = {
      close: () => this.requestClose(),
      'copy-title': () => this.copy('title'),
      'copy-description': () => this.copy('description'),
      'copy-all': () => this.copyAll(),
      save: () => this.save(),
      next: () => this.saveAndNext(),
      record: () => this.recordPosted(),
      'fact-reuse': () => this.reuseFacts(),
      // Discarding clears the recovery copy, while keeping stores it for a later opening. The
      // draft in the purchase record is untouched by both.
      discard: () => this.closeWith(() => this.recovery?.clear()),
      keep: () => this.closeWith(() => this.recovery?.keep()),
      'open-link': () => void this.run(() => call('open-link', String(this.view.listingUrl ?? ''))),
      photos: () => this.photos('KestrimPhotoEditor', 'exportCopies'),
      'photo-backup': () => this.photos('KestrimPhotoBackup', 'open'),
      'photo-cloud': () => this.photos('KestrimPhotoCloud', 'open'),
      'photo-reuse': () => this.photos('KestrimPhotoReuse', 'open'),
      'writing-preferences': () => this.run(() => member('KestrimWriting', 'open')()),
      'build-facts': () => this.buildFromFacts(),
    };
    // An action name without an entry is ignored.
    const task = act ? tasks[act] : undefined;
    if (task) void task();
  }

  private template(values: FieldValues): TemplateResult {
    const view = this.view;
    const link = typeof view.listingUrl === 'string' ? view.listingUrl : '';
    const group = this.group;
    const onNext = typeof this.options.onNext === 'function';
    // Sets the value as a property, so the text is taken literally. The length limit defaults to
    // 1000 characters, and the title and fact fields pass their own.
    const input = (id: FieldId, label: string, extra: TemplateResult | typeof nothing = nothing, max = 1000) =>
      html`<label class="field"><span>${label}</span><input id=${id} maxlength=${max} .value=${values[id]} />${extra}</label>`;
    return html`<div class="listing-editor-frame" @click=${(event: Event) => this.onClick(event)}>
      <header class="dialog-head">
        <div>
          <p class="eyebrow">LISTING STUDIO · VINTED</p>
          <h2>Prepare your Vinted listing</h2>
          <p class="muted">Manual posting · saved in Kestrim</p>
          ${queueBlock(this.options)}
        </div>
        <button type="button" id="vintedClose" class="quiet" data-act="close" aria-label="Close Vinted draft">✕</button>
      </header>
      <div class="dialog-body listing-body">
        <div class="listing-tools">
          <button type="button" data-act="photos">Prepare product photos</button>
          <button type="button" data-act="writing-preferences">Writing preferences</button>
          <button type="button" data-act="build-facts">Build from saved facts</button>
          <button type="button" data-act="photo-backup">Photo backup</button>
          <button type="button" data-act="photo-cloud">Cloud photos</button>
          <button type="button" data-act="photo-reuse">Copy eBay photos</button>
        </div>
        <details id="vintedAi" ?open=${!values.vintedDescription}>
          <summary>Create with photos & AI</summary>
          <div id="vintedAiHost" class="muted"></div>
        </details>
        <p class="muted">Draft your text here, then add photos, category, size and delivery details on Vinted. Nothing is published automatically.</p>
        <dl class="listing-stock">
          <div><dt>On-hand units</dt><dd>${this.pool.units}</dd></div>
          <div><dt>Available</dt><dd>${group ? group.available : 0}</dd></div>
          <div><dt>Reserved</dt><dd>${group ? group.reserved : 0}</dd></div>
          <div><dt>Average buying cost / unit</dt><dd>${this.pool.cost === null ? 'Unknown' : formatMoney(this.pool.cost)}</dd></div>
        </dl>
        ${input('vintedTitle', 'Title', nothing, 160)}
        <label class="field"
          ><span>Description</span
          ><textarea id="vintedDescription" rows="7" maxlength="6000" placeholder="Describe the actual item, condition, size and any wear…" .value=${values.vintedDescription}></textarea
        ></label>
        <details class="listing-details">
          <summary>Category, label size & item details</summary>
          <p class="muted">
            Keep the wording from the actual item label. These are preparation notes, not validated Vinted selections. Check the available category, condition
            and size on Vinted before posting; brand sizes are not interchangeable.
          </p>
          <div class="listing-grid">
            ${input('vintedCategory', 'Category to check on Vinted')} ${input('vintedConditionNotes', 'Condition notes')}
            ${FACT_NAMES.map((name) => input(FACT_FIELD[name], name, nothing, 650))}
          </div>
          <p class="muted">Separate multiple values with |. Keep the original size system in the value, for example UK 12, and add measured dimensions to the description where useful.</p>
          <div class="listing-actions"><button type="button" data-act="fact-reuse">Review eBay item details</button></div>
        </details>
        <div class="listing-grid">
          <label class="field"><span>Asking price per unit (£)</span><input id="vintedPrice" type="number" min="0.01" step="0.01" .value=${values.vintedPrice} /></label>
          <label class="field"
            ><span>Estimated selling costs per unit (£)</span
            ><input id="vintedCosts" type="number" min="0" step="0.01" placeholder="Postage, packaging and seller fees" .value=${values.vintedCosts}
          /></label>
        </div>
        <p id="vintedProfit" class="listing-profit"></p>
        <details class="vinted-preview">
          <summary>Preview & copy for Vinted</summary>
          <p class="muted">This previews your current text, including unsaved edits. Photos and marketplace fields are added on Vinted.</p>
          <div id="vintedPreviewHost"></div>
          <p class="muted">On Vinted: add your actual photos, category, condition, size and delivery details, then review and post. Return here to record the listing link.</p>
        </details>
        ${typeof view.researchNotes === 'string' && view.researchNotes.trim()
          ? html`<details><summary>Your buying research</summary><p class="research-notes">${view.researchNotes}</p></details>`
          : nothing}
        ${link
          ? html`<div class="listing-recorded">
              <strong>Listing link recorded</strong>
              <p class="muted">This link was added manually. Edits here do not update Vinted. Live status and sales are not synced.</p>
              <button type="button" data-act="open-link">Open recorded listing</button>
            </div>`
          : nothing}
        <p class="muted">
          Saving a draft does not mark stock as listed or change its quantity. After posting on Vinted, save this draft and choose Record posted listing to keep
          the link with your stock.
        </p>
      </div>
      <footer class="dialog-foot listing-foot">
        <p id="vintedStatus" class="status-line" role="status"></p>
        <div class="listing-buttons">
          <button type="button" data-act="copy-all">Copy listing text</button>
          <button type="button" data-act="record">Record posted listing</button>
          <button type="button" data-act="discard" hidden>Discard edits & close</button>
          <button type="button" class="primary" data-act="save">Save draft</button>
          ${onNext ? html`<button type="button" class="primary" data-act="next">${this.options.queueLast === true ? 'Save & finish batch' : 'Save & next product'}</button>` : nothing}
        </div>
      </footer>
    </div>`;
  }
}
