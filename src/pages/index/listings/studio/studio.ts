// The eBay listing studio (`ListingStudio.open`): the modal editor of one eBay listing, a new one
// prepared from a stock batch (saved as that item's eBay draft) or a live one revised. This module
// holds the editor's state, its opening, screen, steps, tasks, changes, preview and closing; the
// product, category, specifics and description controls are `details.ts`, photos and delivery
// `media.ts`, saving, the check with eBay and publication `write-side.ts`.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage, NOT_AVAILABLE } from '../../../../base/errors';
import type { RecoveryPayload } from '../../../../listings/model/actions';
import { liveListingOf, type Aspect, type Condition, type ListingRelayAction, type LiveListing, type Specific } from '../../../../listings/model/listing-relay';
import type { EbayStatus } from '../../../../marketplace/model/ebay-status';
import { BusinessModel } from '../../../../records/model/business-model';
import type { ItemRow } from '../../../../records/model/item-rows';
import type { CostPool } from '../../../../records/model/listing-costs';
import { ListingModel } from '../../../../records/model/listing-model';
import { ProductModel } from '../../../../records/model/product-model';
import type { ListingMappingReview, ListingSetup, PurchaseItem, PurchaseRecord } from '../../../../records/model/types';
import { call } from '../../../shared/bridge';
import { resolve } from '../../../shared/globals';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { queueBlock, type QueueOptions } from '../queue';
import { attach as attachRecovery, type RecoveryHandle } from '../recovery';
import * as details from './details';
import * as media from './media';
import { plainDescription } from './plain-text';
import {
  backFrom,
  continueFrom,
  FIELD_IDS,
  LIVE_FIELDS,
  MAX_PHOTOS,
  money,
  poundsText,
  profit,
  readiness,
  stageOf,
  stepView,
  type FieldId,
  type FieldValues,
  type Stage,
} from './studio-model';
import * as writeSide from './write-side';
import { attempt, ControlLock } from '../control-lock';

/**
 * The three ids come from callers as unknown values, so the studio tests them with typeof and
 * treats anything but a string as absent.
 */
export type StudioOptions = QueueOptions & Record<string, unknown> & { purchaseId?: unknown; itemId?: unknown; listingId?: unknown };

const OPEN_FAILED = 'We couldn’t open this listing';
const NOT_FOUND = 'Inventory item not found.';
const UNCHANGED = 'Your product and listing have not been changed.';

/** One listing action through `ebay-listing`. */
export function relay(action: ListingRelayAction, fields: Record<string, unknown> = {}) {
  // The action is spread last, so an `action` key inside the fields cannot replace the one asked
  // for.
  return call('ebay-listing', { ...fields, action });
}

/** A prepared listing handed over by automatic preparation. */
export type Prepared = Record<string, unknown>;

/**
 * The last studio made. It stays set after its dialog closes, so ask isOpen() rather than testing
 * it for null.
 */
let current: Studio | null = null;
/**
 * True from the start of open() until start() has settled, which includes the loading, the drawing
 * and the attaching of the guard. A second call in that time returns at once, even if the dialog
 * was closed meanwhile.
 */
let opening = false;

/** Opens the studio; while one is open (or opening) it returns at once and does nothing. */
export async function open(input: unknown): Promise<void> {
  if (opening || current?.isOpen()) return;
  // Input that is not an object counts as no options: the studio then opens as a new listing
  // without a record, which cannot be saved as a draft.
  const options: StudioOptions = input !== null && typeof input === 'object' ? (input as StudioOptions) : {};
  opening = true;
  try {
    // Set before start() is awaited, so that openStudio() finds the studio while its records are
    // still loading.
    current = new Studio(options);
    await current.start();
  } finally {
    // Runs on failure too; otherwise one failed opening would block later ones.
    opening = false;
  }
}

/** The open studio, for tests and the lock's checks. */
export function openStudio(): Studio | null {
  return current?.isOpen() ? current : null;
}

/**
 * The editor's state and its life cycle: start() opens the dialog, load() fills the state, build()
 * draws the screen from it, and afterBuild() adds what may arrive late. The details, media and
 * write-side modules are handed this instance and work on its public fields, so renaming a field
 * or changing when it is set reaches into them as well.
 */
export class Studio {
  /**
   * Assigned first thing in start(). Until then `root` and the lookups built on it would throw,
   * while isOpen() copes and answers false.
   */
  dialog!: OpenDialog;
  /**
   * Set from the options, but load() may turn 'new' into 'revise' when the item already has a live
   * listing. It is settled by the time build() runs.
   */
  kind: 'new' | 'revise';
  /**
   * Null when the studio is not tied to a stock item. That rules out saving a draft and disables
   * the stock tools.
   */
  record: PurchaseRecord | null = null;
  /** The item's eBay projection. */
  item: (PurchaseItem & { listingDraftId?: string }) | null = null;
  /**
   * A copy of the item's row whose `remaining` is replaced by the available count, taken from the
   * whole product group where there is one.
   */
  row: ItemRow | null = null;
  listingId = '';
  /**
   * For a revision this is the listing being edited; for a new one, the template listing it
   * borrows from, or null.
   */
  detail: LiveListing | null = null;
  /** The live listing's reply as read, for its fingerprint. */
  detailRaw: unknown = null;
  status: EbayStatus | null = null;
  /**
   * Rows of the records that are not archived. Stays empty when the studio is opened with neither
   * a purchase nor a listing id.
   */
  rows: ItemRow[] = [];
  /**
   * Set for a revision alone; `averages` falls back to the group or the single row when it is
   * null.
   */
  pool: CostPool | null = null;
  averages: CostPool | null = null;
  /**
   * At most MAX_PHOTOS when read from a live listing or an unfinished-edits copy. The first one is
   * the preview's photo, so order matters.
   */
  photos: string[] = [];
  specifics: Specific[] = [];
  aspects: Aspect[] = [];
  conditions: Condition[] = [];
  setup: ListingSetup = {};
  /**
   * The id of the listing used as template, or empty for none. A revision is its own template.
   */
  template = '';
  mappings: ListingMappingReview[] = [];
  /**
   * Set by changed(). While it is true, requestClose() asks what to do with the edits instead of
   * closing.
   */
  dirty = false;
  /**
   * True while a task or the preparation panel holds the lock. It blocks further tasks, step
   * changes and closing.
   */
  working = false;
  review: writeSide.StudioReview | null = null;
  /**
   * Set once the description field receives input. A live description is shown as plain text made
   * from its HTML, so this flag tells an edited text from one that was merely displayed.
   */
  replaceDescription = false;
  stage: Stage = 0;
  capabilities = { ai: false };
  categoryReady = '';
  publicationUnconfirmed = false;
  recovery: RecoveryHandle | null = null;
  /** Delivery services once loaded. */
  services: Array<{ id: string; name: string }> | null = null;
  /** Choices restored from a copy that the current lists do not hold. */
  savedChoice: { condition?: string; service?: string } = {};
  /**
   * Once this is not null, stepView() hides the Listing step's button outside that step and
   * relabels the last step "2 · Review".
   */
  prepared: Prepared | null = null;
  requirementsLoad = 0;
  /** Set once a publication is confirmed: the editor no longer reacts to input. */
  finished = false;
  /**
   * Pence per unit from `averages`. Null makes the profit line read "Add costs to estimate".
   */
  buyingCost: number | null = null;
  /** A field to focus once the running task has freed the controls. */
  focusAfter: HTMLElement | null = null;
  private readonly locked = new ControlLock();

  constructor(readonly options: StudioOptions) {
    // An empty listing id counts as none, so the studio then starts as a new listing.
    this.kind = typeof options.listingId === 'string' && options.listingId !== '' ? 'revise' : 'new';
    if (this.kind === 'revise') this.listingId = options.listingId as string;
  }

  isOpen(): boolean {
    // The optional chaining covers the time before start(). A dialog that is open but removed from
    // the page counts as closed.
    return this.dialog?.open === true && this.dialog.element.isConnected;
  }

  get root(): HTMLDialogElement {
    return this.dialog.element;
  }

  get connected(): boolean {
    return this.status?.connected === true;
  }

  /** A new listing for a stock item: the one kind that is saved as a draft. */
  get saveable(): boolean {
    return this.kind === 'new' && this.record !== null;
  }

  $<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.root.querySelector<T>(selector);
  }

  field(id: FieldId): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
    // The cast hides a possible null: a revision is drawn without the category and delivery
    // blocks, so some ids have no element. Callers here therefore use `?.` or test the result.
    return this.$(`#${id}`) as HTMLInputElement;
  }

  value(id: FieldId): string {
    // A field that is not on the screen reads as an empty string, which lets values() return a
    // string for each id in either kind.
    return this.field(id)?.value ?? '';
  }

  values(): FieldValues {
    return Object.fromEntries(FIELD_IDS.map((id) => [id, this.value(id)])) as FieldValues;
  }

  setValue(id: FieldId, value: string): void {
    // Setting a value by script raises no input event, so this does not count as a change. Use
    // fill() when it should.
    const field = this.field(id);
    if (field) field.value = value;
  }

  say(text: string): void {
    const line = this.$('#studioStatus');
    if (line) line.textContent = text;
  }

  scope() {
    return { purchaseId: this.record?.id ?? '', itemId: this.item?.id ?? '', market: 'eBay' as const };
  }

  async start(): Promise<void> {
    // Escape goes through requestClose(), so it cannot skip the question about unsaved edits.
    this.dialog = openDialog({ label: 'eBay listing', className: 'listing-editor listing-studio', onEscape: () => this.requestClose() });
    this.root.id = 'listingStudio';
    this.dialog.draw(html`<div class="listing-editor-frame"><p class="studio-opening" role="status">Opening your listing workspace…</p></div>`);
    try {
      // The order matters: build() draws from the state load() leaves, and afterBuild() looks up
      // elements build() has drawn. An error that escapes one of the three replaces the editor
      // with the failure screen.
      await this.load();
      this.build();
      await this.afterBuild();
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    // If the dialog was closed while loading, there is nothing left to show the failure in.
    if (!this.isOpen()) return;
    this.recovery = null;
    this.dialog.draw(html`<div class="listing-editor-frame studio-failed">
      <header class="dialog-head"><h2>${OPEN_FAILED}</h2></header>
      <div class="dialog-body">
        <p class="status-line">${errorMessage(error)}</p>
        <p class="muted">${UNCHANGED}</p>
      </div>
      <footer class="dialog-foot"><div class="listing-buttons"><button type="button" class="primary" @click=${() => this.dialog.close()}>Back to inventory</button></div></footer>
    </div>`);
    // With no edits and no task pending, Escape closes the failure screen at once.
    this.dirty = false;
    this.working = false;
  }

  /** Opening steps 2 to 9: the status, the records, the live listing or template, the state. */
  private async load(): Promise<void> {
    // Read first because later steps depend on it: whether a template can be fetched, and which
    // listings count as live.
    this.status = await call('ebay-status');
    const options = this.options;
    // These two may be empty here and be filled in below from the listing id.
    let purchaseId = typeof options.purchaseId === 'string' ? options.purchaseId : '';
    let itemId = typeof options.itemId === 'string' ? options.itemId : '';
    let groupBatches: ItemRow[] | null = null;
    let groupAvailable: number | null = null;
    if (purchaseId || this.listingId) {
      const listed = (await call('business-list')) as unknown as PurchaseRecord[];
      this.rows = BusinessModel.rows(listed.filter((r) => !r.archived)) as ItemRow[];
    }
    if (purchaseId) {
      // The product group that contains this batch. Its available count covers the product's
      // batches together, and its batches feed the average costs.
      const group = ProductModel.groups(this.rows).find((g) => g.batches.some((b) => b.purchaseId === purchaseId && b.id === itemId));
      if (group) {
        groupBatches = group.batches;
        groupAvailable = group.available;
      }
    } else if (this.listingId) {
      // The leading slash makes the id match a whole path segment: "/123" fits a path ending in
      // "/item/123" but not one ending in "/item/9123".
      const suffix = `/${this.listingId}`;
      const matches = this.rows.filter((row) => {
        const link = BusinessModel.drafts(row).eBay?.listingUrl ?? '';
        // `new URL` throws on a malformed link, hence the canParse test. Comparing the pathname
        // leaves out a query string after the id.
        const path = link ? (URL.canParse(link) ? new URL(link).pathname : '') : '';
        return path.endsWith(suffix);
      });
      // The stock item is adopted if exactly one row links to this listing. With none or several
      // the choice would be a guess, so the revision goes on without a record.
      if (matches.length === 1) {
        purchaseId = matches[0].purchaseId;
        itemId = matches[0].id;
      }
    }
    if (purchaseId) {
      const record = await call('business-get', purchaseId);
      const stored = record.items.find((entry) => entry.id === itemId);
      // The record exists but no longer holds this item. Throwing here leads to the failure
      // screen.
      if (!stored) throw new Error(NOT_FOUND);
      this.record = record;
      this.item = BusinessModel.forMarket(stored, 'eBay') as PurchaseItem;
      const row = this.rows.find((r) => r.purchaseId === purchaseId && r.id === itemId) ?? null;
      // The group's count wins, then the row's own, then 0 when the item has no row in the list.
      const available = groupAvailable ?? (row ? ProductModel.quantities(row).available : 0);
      // Spread into a new object so that the entry in `rows` keeps its own `remaining`.
      this.row = row ? ({ ...row, remaining: available } as ItemRow) : null;
      const linked = ListingModel.listingId(this.item.listingUrl ?? '');
      // A stock item whose saved link points to a listing in the status snapshot is revised rather
      // than listed a second time. This must come before the branch on `kind` below.
      if (this.kind === 'new' && linked && this.status.snapshot.listings.some((l) => l.id === linked)) {
        this.kind = 'revise';
        this.listingId = linked;
      }
    }
    const draft = this.item;
    if (this.kind === 'revise') {
      // For a revision this read is essential, so a failure is left to end the opening. The raw
      // reply is kept because the guard's fingerprint is made from it, not from the parsed form.
      this.detailRaw = await relay('listing-detail', { itemId: this.listingId });
      this.detail = liveListingOf(this.detailRaw);
      this.photos = this.detail.photos.slice(0, MAX_PHOTOS);
      this.template = this.listingId;
      this.pool = ListingModel.pool(this.rows, this.listingId, this.detail.price);
    } else {
      this.template = draft?.listingTemplate ?? '';
      // A copy, so that adding or moving photos does not alter the loaded item.
      this.photos = [...(draft?.listingPhotos ?? [])];
      // A template is a convenience, unlike the live listing above: if it cannot be read, the
      // editor opens without one.
      if (this.template && this.connected) {
        try {
          this.detail = liveListingOf(await relay('listing-detail', { itemId: this.template }));
        } catch {
          // Clearing the id keeps it in step with `detail`, which is still null after the failed
          // read.
          this.template = '';
        }
      } else {
        this.template = '';
      }
    }
    this.mappings = [...(draft?.listingMappings ?? [])];
    this.setup = { ...(draft?.listingSetup ?? {}) };
    // Specifics come from the live listing for a revision. A new one prefers those saved in the
    // draft and falls back to the template's. They are cloned deeply because their nested value
    // lists would otherwise be shared with the source.
    if (this.kind === 'revise') this.specifics = structuredClone(this.detail?.specifics ?? []);
    else if (draft?.listingSpecifics?.length) this.specifics = structuredClone(draft.listingSpecifics);
    else this.specifics = structuredClone(this.detail?.specifics ?? []);
    // Category id, category name and condition are taken over together, and only when the draft
    // has no category, so a saved category is not paired with another listing's condition.
    if (!this.setup.categoryId && this.detail) {
      this.setup.categoryId = this.detail.categoryId;
      this.setup.categoryName = this.detail.category;
      this.setup.conditionId = this.detail.conditionId;
    }
    const ebay = (rows: readonly ItemRow[]) => rows.map((row) => BusinessModel.forMarket(row, 'eBay') as ItemRow);
    // The closest source of costs wins: the listing's own pool, then the average over the product
    // group's batches, then this row alone. With none of them, costs stay unknown rather than 0.
    this.averages =
      this.pool ?? (groupBatches ? ListingModel.average(ebay(groupBatches)) : this.row ? ListingModel.average(ebay([this.row])) : null);
    this.buyingCost = this.averages?.cost ?? null;
  }

  /** Step 9: the starting values of the fields. */
  private initialValues(): FieldValues {
    const draft = this.item;
    // Null for a new listing even when `detail` holds a template, so a template's title,
    // description, price and quantity do not become starting values.
    const live = this.kind === 'revise' ? this.detail : null;
    const setup = this.setup;
    const available = this.row?.remaining ?? 0;
    const selling = this.averages?.sellingCosts ?? draft?.expectedCosts ?? null;
    // The live quantity comes first, then the draft's, then the available stock. With 4 available
    // and nothing saved the field starts at 4; with 0 available it starts at 1, the field's
    // minimum.
    const quantity = live?.quantity ?? draft?.listingQuantity ?? (available > 0 ? available : 1);
    // Postage is stored as pence in a string, so "399" is shown as "3.99". The empty case is
    // tested first because Number('') is 0 and would show "0.00" for a postage nobody entered.
    const postage = setup.postage === undefined || setup.postage === '' ? '' : poundsText(Number(setup.postage));
    // The title uses `||` where most fields use `??`: a draft saved with an empty title falls back
    // to the item's name, while an empty saved description stays empty.
    return {
      studioTitle: live?.title ?? (draft?.listingTitle || draft?.name || ''),
      studioDescription: live ? plainDescription(live.description) : (draft?.listingDescription ?? ''),
      studioPrice: poundsText(live?.price ?? draft?.listingPrice ?? draft?.expected ?? null),
      studioQuantity: String(quantity),
      studioCosts: poundsText(selling),
      studioConditionNotes: setup.conditionNotes ?? '',
      studioAccessories: setup.accessories ?? '',
      studioFaults: setup.faults ?? '',
      studioLocation: setup.location ?? '',
      studioPostcode: setup.postcode ?? '',
      studioPostage: postage,
      studioDispatch: setup.dispatch || '2',
      studioReturns: setup.returns ?? '',
    };
  }

  /** Step 10: the screen, the writing add-ons and the first step. */
  private build(): void {
    // Drawn first, because the calls below find their fields and host elements by id.
    this.dialog.draw(this.screen(this.initialValues()));
    this.root.setAttribute('aria-label', this.kind === 'revise' ? 'Edit eBay listing' : 'Create an eBay listing');
    // One listener on the dialog also catches input from controls that are drawn later, and the
    // events fill() raises.
    this.root.addEventListener('input', (event) => this.onInput(event));
    // Limited to selects: a text field also raises change when it loses focus, which would count
    // the same edit twice.
    this.root.addEventListener('change', (event) => {
      if ((event.target as HTMLElement).tagName === 'SELECT') this.onInput(event);
    });
    media.watch(this);
    this.attachWritingTools();
    details.mountPreparation(this);
    if (this.saveable) details.attachMappingReview(this);
    details.drawCategory(this);
    details.drawSpecifics(this);
    media.drawPhotos(this);
    media.drawDelivery(this);
    // A revision or an item with a saved draft opens on the Listing step; a fresh one starts at
    // Product. This follows mountPreparation() because showing step 0 copies into the preparation
    // panel.
    this.show(this.kind === 'revise' || this.item?.listingDraftId ? 1 : 0);
    // Draws the preview for the first time without marking anything as changed.
    this.refresh();
  }

  /** Steps 11 to 13: AI availability, category requirements, the publication history, the guard. */
  private async afterBuild(): Promise<void> {
    // The screen is already usable here. Failures of these checks end up on a status line, so that
    // one unavailable service does not take the editor down.
    if (this.connected) {
      try {
        const reply = await relay('listing-capabilities');
        this.capabilities = { ai: reply.ai === true };
        this.aiLine(
          this.capabilities.ai
            ? 'AI uses your product facts and up to three uploaded photos. Review before applying.'
            : 'AI descriptions are awaiting the Kestrim AI service connection. Build a description from your details in the meantime.',
        );
      } catch {
        this.aiLine('AI service could not be checked. Your draft still works.');
      }
      // The AI button depends on the capability just read, so its state is worked out again.
      this.refreshControls();
      // Requirements are loaded for a new listing with a category; a revision has no category
      // block on its screen.
      if (this.kind === 'new' && this.setup.categoryId) {
        await details.loadRequirements(this).catch((error) => this.say(errorMessage(error)));
      }
    }
    // Needs no connection test here, and its error is caught so that the guard is still attached.
    await writeSide.checkHistory(this).catch((error) => this.say(errorMessage(error)));
    await this.attachGuard();
  }

  private aiLine(text: string): void {
    const line = this.$('#studioAiLine');
    if (line) line.textContent = text;
  }

  private async attachGuard(): Promise<void> {
    if (this.kind === 'revise') {
      // The fingerprint is the SHA-256 of the raw reply's JSON text, written as 64 hex digits; a
      // byte of 10 becomes "0a". Any difference in that text, even in key order, gives another
      // fingerprint.
      const bytes = new TextEncoder().encode(JSON.stringify(this.detailRaw));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const fingerprint = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      // A live listing has no record revision, so 0 is passed and the fingerprint identifies the
      // state the edits were based on.
      this.recovery = await attachRecovery({
        dialog: this.root,
        market: 'eBay',
        listingId: this.listingId,
        connectedAt: this.status?.connectedAt ?? '',
        fingerprint,
        revision: 0,
        // Read through a function so the guard gets the values at the moment it asks, not those at
        // attachment.
        read: () => this.payload(),
        apply: (payload) => this.applyLive(payload),
        onRestored: () => {
          this.changed();
          this.say('Unfinished changes restored for review. Check current quantity, photos and price before sending any change to eBay.');
        },
      });
    } else if (this.record && this.item) {
      // A draft's copy is tied to its purchase, item and record revision. A new listing without a
      // record gets no guard at all, and requestClose() then offers no "Keep" button.
      this.recovery = await attachRecovery({
        dialog: this.root,
        market: 'eBay',
        purchaseId: this.record.id,
        itemId: this.item.id,
        revision: this.record.revision,
        read: () => this.payload(),
        apply: (payload) => this.applyDraft(payload),
        onRestored: () => {
          this.changed();
          this.say('Unfinished edits restored for review. Check stock, category and delivery before saving.');
        },
      });
    }
  }

  /** The editor's copy for its unfinished-edits guard. */
  payload(): RecoveryPayload {
    const values = this.values();
    // A revision copies just the fields it can edit. The empty setup reflects that its screen has
    // no category or delivery controls.
    if (this.kind === 'revise') {
      return {
        fields: Object.fromEntries(LIVE_FIELDS.map((id) => [id, values[id]])),
        extra: { setup: {}, specifics: this.specifics, photos: [...this.photos], template: this.listingId, replaceDescription: this.replaceDescription },
      };
    }
    // readSetup() is called without strict, so a half-typed postage does not make the copy fail;
    // the typed text itself travels in `fields`.
    return {
      fields: { ...values },
      mappings: [...this.mappings],
      extra: { setup: this.readSetup(), specifics: details.readSpecifics(this), photos: [...this.photos], template: this.template },
    };
  }

  private putFields(fields: Record<string, string> | undefined, allowed: readonly FieldId[]): void {
    for (const [id, value] of Object.entries(fields ?? {})) {
      // Unknown ids and values that are not strings are ignored, since the payload is stored data.
      // setValue() raises no event, so restoring does not run changed() once per field.
      if ((allowed as readonly string[]).includes(id) && typeof value === 'string') this.setValue(id as FieldId, value);
    }
  }

  private applyLive(payload: RecoveryPayload): void {
    const extra = payload.extra ?? {};
    this.putFields(payload.fields, LIVE_FIELDS);
    // Photos missing from the copy leave the live ones in place, unlike applyDraft(), which treats
    // the copy as complete and starts from an empty list.
    if (Array.isArray(extra.photos)) this.photos = (extra.photos as unknown[]).filter((p): p is string => typeof p === 'string').slice(0, MAX_PHOTOS);
    if (Array.isArray(extra.specifics)) this.specifics = structuredClone(extra.specifics as Specific[]);
    this.replaceDescription = extra.replaceDescription === true;
    // The strips and fields drawn from state need redrawing after the state has been replaced.
    details.drawSpecifics(this);
    media.drawPhotos(this);
    this.show(1);
  }

  private async applyDraft(payload: RecoveryPayload): Promise<void> {
    const extra = payload.extra ?? {};
    // The copy stands for the whole draft, so a part it lacks becomes empty instead of keeping
    // what was loaded.
    this.mappings = Array.isArray(payload.mappings) ? [...(payload.mappings as ListingMappingReview[])] : [];
    const setup = extra.setup && typeof extra.setup === 'object' ? (extra.setup as ListingSetup) : {};
    this.setup = { ...setup };
    this.specifics = Array.isArray(extra.specifics) ? structuredClone(extra.specifics as Specific[]) : [];
    this.photos = Array.isArray(extra.photos) ? (extra.photos as unknown[]).filter((p): p is string => typeof p === 'string').slice(0, MAX_PHOTOS) : [];
    this.template = typeof extra.template === 'string' ? extra.template : '';
    // Aspects and conditions belong to the category that was shown before. They are cleared so
    // that, if the load below fails, they do not appear under the restored category.
    this.aspects = [];
    this.conditions = [];
    this.categoryReady = '';
    // Remembers the restored condition and service in case the current lists do not contain them.
    // An empty id becomes undefined, meaning no choice.
    this.savedChoice = { condition: setup.conditionId || undefined, service: setup.service || undefined };
    if (this.connected && this.setup.categoryId) {
      try {
        await details.loadRequirements(this);
      } catch {
        // The restore carries on without the requirements; the edits matter more than the
        // category's lists.
        this.say('Recovered details need checking: current eBay category requirements are unavailable.');
      }
    }
    details.drawCategory(this);
    details.drawSpecifics(this);
    // Written after the wait for the requirements and the redraws above, so the copy's text is
    // what the fields end up with.
    this.putFields(payload.fields, FIELD_IDS);
    media.drawDelivery(this);
    media.drawPhotos(this);
    this.show(1);
  }

  /**
   * The setup as saving and checking read it: the stored setup with the fields' choices. Strict,
   * a malformed postage fails; otherwise (the unfinished-edits copy, which keeps the typed text
   * in its fields) it reads as none.
   */
  readSetup(strict = false): ListingSetup {
    const v = this.values();
    // The select may be missing from the screen or still empty while its list loads. The stored
    // choice then stands in, so saving early does not wipe it.
    const condition = this.$<HTMLSelectElement>('#studioCondition')?.value || this.setup.conditionId || '';
    const service = this.$<HTMLSelectElement>('#studioService')?.value || this.setup.service || '';
    const typed = v.studioPostage.trim();
    // "3.99" becomes 399 and is stored as the string "399". In strict mode the error from
    // inputMoney() reaches the caller.
    const pence = strict ? BusinessModel.inputMoney(typed, true) : safePence(typed);
    // An amount of 0 is kept as "0", distinct from the empty string that means no postage was
    // given.
    const postage = pence === null ? '' : String(pence);
    // The stored setup is spread first, so keys without a field here, such as the category,
    // survive while the fields' values win. Dispatch passes through Number, which turns "02" into
    // "2" and an empty field into "0".
    return {
      ...this.setup,
      conditionId: condition,
      conditionNotes: v.studioConditionNotes.trim(),
      accessories: v.studioAccessories.trim(),
      faults: v.studioFaults.trim(),
      location: v.studioLocation.trim(),
      postcode: v.studioPostcode.trim(),
      service,
      postage,
      dispatch: String(Number(v.studioDispatch || '0')),
      returns: v.studioReturns,
    };
  }

  // Steps

  show(step: number): void {
    // Any step other than 1 or 3 lands on 0, so a stray number cannot leave all the panels hidden.
    const stage = stageOf(step);
    this.stage = stage;
    if (stage === 0) details.copyToPreparation(this);
    // The steps are numbered 0, 1 and 3 in the element ids and buttons; there is no panel 2.
    for (const n of [0, 1, 3]) {
      const panel = this.$(`#studioStep${n}`);
      if (panel) panel.hidden = n !== stage;
      const button = this.$(`[data-step="${n}"]`);
      button?.setAttribute('aria-pressed', String(n === stage));
    }
    // Works from the new stage and whether a prepared listing exists, so show() must be called
    // again after either changes for the buttons to follow.
    const view = stepView(stage, this.kind, this.saveable, this.prepared !== null);
    const toggle = (selector: string, shown: boolean) => {
      const el = this.$(selector);
      if (el) el.hidden = !shown;
    };
    toggle('[data-step="0"]', view.product);
    toggle('[data-step="1"]', view.listing);
    const last = this.$('[data-step="3"]');
    if (last) last.textContent = view.lastLabel;
    toggle('[data-act="back"]', view.back);
    toggle('[data-act="continue"]', view.next);
    toggle('[data-act="save"]', view.save);
    toggle('[data-act="check"]', view.check);
    if (stage === 3) {
      // Delivery services are fetched when the last step is first needed, and not when a template
      // is in use. The step appears without waiting, and a failed load is dropped here.
      if (this.kind === 'new' && !this.template) void media.loadServices(this).catch(() => undefined);
      details.drawPrepared(this);
    }
  }

  // Tasks

  private lock(on: boolean): void {
    // Set before release below, because refreshControls() does nothing while `working` is true.
    this.working = on;
    // outsideStudio is passed along so that the lock can tell the preparation and assistant
    // panels' own controls from the studio's.
    if (on) this.locked.take(this.root, outsideStudio);
    else {
      this.locked.release();
      this.refreshControls();
    }
  }

  /** Runs one task with every control locked; a task started while another runs is ignored. */
  async run(work: () => Promise<unknown> | unknown): Promise<boolean> {
    // Returns false when the task was refused, so callers can treat a refusal like a task that did
    // not succeed.
    if (this.working || !this.isOpen()) return false;
    this.lock(true);
    try {
      return await attempt(work, (sentence) => this.say(sentence));
    } finally {
      // A task may close the dialog. Then the controls need no release, but the flag must still be
      // reset.
      if (this.isOpen()) this.lock(false);
      else this.working = false;
      // Comes after unlocking, because a disabled control cannot take focus. It is cleared next so
      // that it applies to one task.
      this.focusAfter?.focus();
      this.focusAfter = null;
    }
  }

  /** The controls whose state follows rules: AI drafting, photo moves and stock-bound tools. */
  refreshControls(): void {
    // While a task runs, the lock decides what is disabled; enabling a button here would open a
    // hole in it. lock(false) calls this again.
    if (this.working) return;
    const ai = this.$<HTMLButtonElement>('[data-act="ai"]');
    if (ai) ai.disabled = !this.capabilities.ai;
    for (const button of this.root.querySelectorAll<HTMLButtonElement>('[data-stock-tool]')) button.disabled = !this.record;
    const first = this.$<HTMLButtonElement>('[data-photo-earlier="0"]');
    // The photo at index 0 has no earlier place to move to.
    if (first) first.disabled = true;
  }

  // Changes

  private onInput(event: Event): void {
    const target = event.target as HTMLElement;
    // #studioConfirm is left out because changed() discards the check, so using that control would
    // throw away the very review it belongs to.
    if (this.finished || outsideStudio(target) || target.id === 'studioConfirm') return;
    if (target.id === 'studioDescription') this.replaceDescription = true;
    if (target.id === 'studioTitle') this.titleCount();
    this.changed();
  }

  /** Any change: the guard is told, the check is discarded, the draft state and preview follow. */
  changed(): void {
    if (this.finished) return;
    // Null until the guard is attached, and for a new listing without a record.
    this.recovery?.changed();
    this.dirty = true;
    // The check with eBay was made on the earlier values and no longer describes the listing after
    // an edit.
    writeSide.discardReview(this);
    const state = this.$('#studioDraftState');
    if (state) state.textContent = 'Unsaved changes';
    this.refresh();
  }

  /** Sets a field the editor filled itself and raises its input event, so it counts as a change. */
  fill(id: FieldId, value: string): void {
    this.setValue(id, value);
    // The event bubbles to the dialog's listener, so onInput() also updates the title count and
    // the description flag. Once the studio is finished, the value is set but nothing reacts.
    this.field(id)?.dispatchEvent(new Event('input', { bubbles: true }));
  }

  titleCount(): void {
    const counter = this.$('#studioTitleCount');
    // Spreading the string counts code points, not UTF-16 units: "Camera 📷" counts as 8, where
    // `.length` gives 9.
    if (counter) counter.textContent = `${[...this.value('studioTitle')].length} / 80 characters`;
  }

  // The preview

  refresh(): void {
    const host = this.$('#studioPreview');
    if (!host) return;
    const v = this.values();
    const photo = this.photos[0];
    const research = this.item?.researchNotes?.trim() ?? '';
    const link = this.item?.researchUrl ?? '';
    // Recomputed from the typed text at each refresh. A price that reads as 98 pence still lists
    // "price" as missing; 99 is enough.
    const ready = readiness({
      unconfirmed: this.publicationUnconfirmed,
      kind: this.kind,
      title: v.studioTitle,
      description: v.studioDescription,
      photos: this.photos.length,
      price: v.studioPrice,
      categoryId: this.setup.categoryId ?? '',
    });
    const costs = v.studioCosts.trim();
    // safePence() is used because this runs on each keystroke, when an amount may be half typed.
    // Empty or unreadable costs show "Not recorded" instead of raising an error.
    const costsPence = costs === '' ? null : safePence(costs);
    const price = safePence(v.studioPrice.trim());
    // lit-html updates the host in place, and inserts the title and research notes as text, so
    // tags typed there show as characters. For the profit, a price of 24.99, a buying cost of 1000
    // pence and costs of 3.50 give 2499 − 1000 − 350 = 1149, shown as £11.49.
    render(
      html`${photo ? html`<img class="studio-preview-photo" src=${photo} alt="First listing photo" />` : html`<div class="studio-preview-photo empty">Your product photo</div>`}
        <p class="eyebrow">YOUR LISTING</p>
        <p class="studio-preview-title">${v.studioTitle.trim() || 'Your product'}</p>
        <p class="studio-preview-price">${price !== null && price > 0 ? money(price) : 'Set your price'}</p>
        <dl class="studio-figures">
          <div><dt>Average buying cost / unit</dt><dd>${money(this.buyingCost)}</dd></div>
          <div><dt>Selling costs / unit</dt><dd>${money(costsPence)}</dd></div>
          <div><dt>Expected profit / unit</dt><dd id="studioProfit">${profit(v.studioPrice, this.buyingCost, v.studioCosts)}</dd></div>
        </dl>
        <p class="muted">Profit is an estimate, not an eBay payout quote.</p>
        ${research || link
          ? html`<div class="studio-research">
              ${research ? html`<p><strong>Your saved research</strong></p><p class="research-notes">${research}</p>` : nothing}
              ${link ? html`<button type="button" data-act="research">Open saved comparison ↗</button>` : nothing}
            </div>`
          : nothing}
        ${this.finished ? nothing : html`<p id="studioReadiness" class="studio-readiness">${ready}</p>`}`,
      host,
    );
  }

  // Closing

  requestClose(): void {
    // Closing waits for the running task; the request is ignored, not queued.
    if (this.working) return;
    if (!this.dirty) {
      this.dialog.close();
      return;
    }
    this.say(this.kind === 'revise' ? 'Keep these edits on this desktop or discard them before closing. Nothing is sent to eBay.' : 'Save your draft before closing, or discard these changes.');
    const buttons = this.$('.listing-buttons');
    // The buttons are added once. Asking to close again just repeats the message.
    if (!buttons || this.$('[data-act="discard"]')) return;
    const add = (act: string, label: string) => {
      const button = document.createElement('button');
      button.type = 'button';
      // The new buttons need no listener of their own: the frame's click handler finds them by
      // data-act.
      button.dataset.act = act;
      button.textContent = label;
      buttons.prepend(button);
    };
    // Keeping edits needs a guard to hold them. As buttons are prepended, "Discard" ends up before
    // "Keep".
    if (this.recovery) add('keep', 'Keep edits & close');
    add('discard', 'Discard edits & close');
  }

  /** The preparation panel's lock: every control but its own. */
  setBusy(on: boolean): void {
    // Acts on a real change alone, so a repeated call does not take or release the lock twice.
    if (on !== this.working) this.lock(on);
  }

  /** Saves the draft (a new listing with a record); true when saved. */
  saveDraft(): Promise<boolean> {
    return writeSide.saveDraft(this);
  }

  private async closeWith(step: () => Promise<void> | undefined): Promise<void> {
    // Closes the dialog directly, past the question about unsaved edits, and only if the step
    // succeeded: a failed keep or discard leaves the editor open. Without a guard the step returns
    // undefined and the dialog still closes.
    if (await this.run(step)) this.dialog.close();
  }

  private attachWritingTools(): void {
    const textField = (id: FieldId) => this.field(id) as HTMLInputElement | HTMLTextAreaElement;
    const description = textField('studioDescription');
    // Both add-ons are looked up as globals and may be absent, hence the `?.` calls below.
    const templates = resolve('KestrimDescriptionTemplates');
    const tools = resolve('KestrimListingTools');
    try {
      templates?.attach(description, { product: this.item?.name ?? '', condition: this.item?.condition ?? '', sku: this.item?.reference ?? '' });
      tools?.attach({
        title: textField('studioTitle'),
        description,
        price: textField('studioPrice'),
        costs: textField('studioCosts'),
        buyingCost: this.buyingCost,
        itemId: this.item?.id ?? '',
        market: 'eBay',
      });
    } catch (error) {
      // The add-ons are extras: their failure is reported on the status line and the rest of
      // build() goes on.
      this.say(errorMessage(error));
    }
  }

  private onClick(event: Event): void {
    // One handler on the frame serves all buttons, including those drawn later. closest() makes a
    // click on an element inside a button count for that button.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-act], button[data-step]');
    // Clicks in the preparation and assistant panels bubble up here too and are left to those
    // panels.
    if (!button || button.disabled || outsideStudio(button)) return;
    if (button.dataset.step !== undefined) {
      if (!this.working) this.show(Number(button.dataset.step));
      return;
    }
    const act = button.dataset.act ?? '';
    // Maps each data-act name to its task. The other modules' actions are spread last, so a name
    // they share with this list would replace the entry here.
    const tasks: Record<string, (button: HTMLButtonElement) => unknown> = {
      close: () => this.requestClose(),
      back: () => !this.working && this.show(backFrom(this.stage)),
      continue: () => !this.working && this.show(continueFrom(this.stage)),
      manual: () => !this.working && this.show(1),
      discard: () => this.closeWith(() => this.recovery?.clear()),
      keep: () => this.closeWith(() => this.recovery?.keep()),
      research: () => this.run(() => call('open-link', this.item?.researchUrl ?? '')),
      'not-available': () => this.say(NOT_AVAILABLE),
      ...details.actions(this),
      ...media.actions(this),
      ...writeSide.actions(this),
    };
    const task = tasks[act];
    // The result is not awaited; tasks started through run() hold the lock and report through the
    // status line. A name with no entry does nothing.
    if (task) void task(button);
  }

  private screen(values: FieldValues): TemplateResult {
    const revise = this.kind === 'revise';
    // The "Save draft & next" button needs both a queue callback and a listing that can be saved.
    const next = typeof this.options.onNext === 'function';
    // The dot in `.value` sets the element's property, so the field shows the text as its current
    // value.
    const text = (id: FieldId, label: string, max: number, extra: TemplateResult | typeof nothing = nothing) =>
      html`<label class="field"><span>${label}</span><input id=${id} maxlength=${max} .value=${values[id]} />${extra}</label>`;
    const area = (id: FieldId, label: string, max: number, rows = 3) =>
      html`<label class="field"><span>${label}</span><textarea id=${id} maxlength=${max} rows=${rows} .value=${values[id]}></textarea></label>`;
    // Amounts are typed in pounds with pence as the step. The price field's minimum of 0.99 agrees
    // with the 99 pence readiness() asks for.
    const amount = (id: FieldId, label: string, min: string) =>
      html`<label class="field"><span>${label}</span><input id=${id} type="number" min=${min} step="0.01" inputmode="decimal" .value=${values[id]} /></label>`;
    // Placed in the Product step for a new listing and in the Listing step for a revision, never
    // both, so its id stays unique.
    const photoStrip = html`<section id="studioPhotoArea" class="studio-photos" aria-label="Photos"></section>`;
    // Sections such as the specifics, photos, preview and review are left empty here and filled by
    // id later. Renaming an id therefore breaks lookups in this class and possibly in the modules
    // that share it. Which step is visible is settled by show(), not by the `hidden` attributes
    // written here.
    return html`<div class="listing-editor-frame" @click=${(event: Event) => this.onClick(event)}>
      <header class="dialog-head">
        <div>
          <p class="eyebrow">LISTING STUDIO · EBAY</p>
          <h2>${revise ? 'Edit eBay listing' : 'Create an eBay listing'}</h2>
          ${queueBlock(this.options)}
        </div>
        <button type="button" id="studioClose" class="quiet" data-act="close" aria-label="Close eBay listing">✕</button>
      </header>
      <section id="studioHistory" class="studio-history" hidden></section>
      <nav class="studio-steps" aria-label="Listing steps">
        <button type="button" data-step="0">1 · Product</button>
        <button type="button" data-step="1">2 · Listing</button>
        <button type="button" data-step="3">3 · Price & review</button>
      </nav>
      <div class="dialog-body listing-body studio-body">
        <div class="studio-editor">
          <section id="studioStep0" class="studio-step" aria-label="Product">
            <div id="studioAutoprepHost"></div>
            ${revise ? nothing : photoStrip}
            <div class="listing-actions"><button type="button" data-act="manual">Write manually</button></div>
            ${details.lookupTools(this)}
          </section>
          <section id="studioStep1" class="studio-step" aria-label="Listing" hidden>
            <h3>Make the details yours</h3>
            ${text('studioTitle', 'Title', 80, html`<small id="studioTitleCount" class="muted">${[...values.studioTitle].length} / 80 characters</small>`)}
            ${revise
              ? nothing
              : html`${details.categoryBlock(this)}
                  <div class="listing-grid">
                    ${area('studioConditionNotes', 'Condition details', 1000)} ${area('studioAccessories', 'Included accessories', 1000)}
                    ${area('studioFaults', 'Faults or wear', 1000)}
                  </div>`}
            <div id="studioSpecifics" class="studio-specifics"></div>
            ${details.specificTools(this)}
            <label class="field"
              ><span>Description</span
              ><textarea id="studioDescription" rows="9" maxlength="12000" .value=${values.studioDescription}></textarea
            ></label>
            ${details.writingTools(this)}
            ${revise ? photoStrip : nothing}
          </section>
          <section id="studioStep3" class="studio-step" aria-label="Price and review" hidden>
            <div id="studioPrepared"></div>
            <h3>Know your margin before you list</h3>
            <div id="studioPricing">
              <div class="listing-grid">
                <div class="studio-cell">${amount('studioPrice', 'Price per unit (£)', '0.99')}</div>
                <label class="field"><span>Quantity available</span><input id="studioQuantity" type="number" min="1" max="10000" step="1" .value=${values.studioQuantity} /></label>
                ${amount('studioCosts', 'Estimated selling costs per unit (£)', '0')}
              </div>
              ${revise ? nothing : media.deliveryBlock(this, values)}
            </div>
            <section id="studioReview" class="studio-review" aria-label="Check with eBay" hidden></section>
            <section id="studioOutcome" class="studio-review studio-outcome" role="alert" hidden></section>
          </section>
          <section id="studioPublished" class="studio-published" role="status" hidden></section>
        </div>
        <aside id="studioPreview" class="studio-preview" aria-label="Listing preview"></aside>
      </div>
      <footer class="dialog-foot listing-foot">
        <div class="listing-foot-line">
          <p id="studioStatus" class="status-line" role="status"></p>
          <p id="studioDraftState" class="muted">${this.item?.listingDraftId ? 'Saved draft' : ''}</p>
        </div>
        <div class="listing-buttons">
          <button type="button" data-act="history" ?hidden=${!(revise || this.item?.listingDraftId)}>Check publication history</button>
          ${next && this.saveable ? html`<button type="button" class="primary" data-act="next">${this.options.queueLast === true ? 'Save & finish batch' : 'Save draft & next'}</button>` : nothing}
          <button type="button" data-act="back">Back</button>
          ${this.saveable ? html`<button type="button" data-act="save">Save draft</button>` : nothing}
          <button type="button" class="primary" data-act="continue">Continue</button>
          <button type="button" class="primary" data-act="check">Check & review listing</button>
        </div>
      </footer>
    </div>`;
  }
}

/** A control of the preparation or assistant panels; the photo strip shown inside the panel stays the studio's. */
function outsideStudio(element: Element): boolean {
  // The lock, input and click handling share this test. A button in the preparation host gives
  // true, but a photo button in #studioPhotoArea inside that same host gives false, so the studio
  // goes on handling its photos there.
  return element.closest('#studioAutoprepHost, #listingAssistant') !== null && element.closest('#studioPhotoArea') === null;
}

/** Pence of a typed amount, or null when it does not read as one. */
export function safePence(typed: string): number | null {
  try {
    // Uses the same parser and flag as the strict branch of readSetup(), so the preview and the
    // saved setup agree on what counts as an amount.
    return BusinessModel.inputMoney(typed, true);
  } catch {
    return null;
  }
}
