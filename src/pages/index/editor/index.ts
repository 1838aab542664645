// The purchase editor's page module: the dialog in `#purchase-editor-host`, its events, and the
// entry points it registers with the hub's shared state. The lifecycle (`lifecycle.ts`) decides;
// this module only draws the dialog and passes the user's clicks and keys on.
import { render } from 'lit-html';
import type { ResearchFind } from '../../../research/model/handoff';
import { call } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { activeRows, provideEditor, setSurface, state as hub, refresh, toast } from '../hub/state';
import type { FormValues } from './form-read';
import { PurchaseEditor, type EditorHost, type EditorView, type Section } from './lifecycle';
import { editorTemplate } from './view';
import './editor.css';

/**
 * The section names valid() accepts from a control's data-section before it switches to that
 * section.
 */
const SECTIONS: readonly Section[] = ['purchase', 'research', 'details', 'sales'];
const CONTROLS = 'input, select, textarea';

/**
 * Built from the local getters because toISOString gives the UTC day, which can differ from the
 * user's near midnight. getMonth counts from 0, so 5 March has month 2 and becomes "03" after the
 * +1 and the padding.
 */
function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * One dialog element serves each purchase in turn: it is created on first use, and hide() empties
 * it rather than removing it. The listeners are therefore attached once and outlive the content
 * that lit draws inside.
 */
class DialogView implements EditorView {
  /**
   * Assigned by start() after construction, since the editor's constructor needs the view first.
   * render() and the listeners read it, so nothing may draw before that assignment.
   */
  editor!: PurchaseEditor;
  private dialog: HTMLDialogElement | null = null;
  private returnTo: Element | null = null;
  /**
   * Section, item and record id that last received automatic focus, such as "sales:0:" plus the
   * id. While it is unchanged, a redraw leaves the user's focus where it is.
   */
  private focusKey = '';

  element(): HTMLDialogElement {
    if (this.dialog) return this.dialog;
    const dialog = document.createElement('dialog');
    dialog.className = 'dialog purchase-editor';
    dialog.setAttribute('aria-labelledby', 'purchase-editor-title');
    (document.getElementById('purchase-editor-host') ?? document.body).append(dialog);
    wire(dialog, this);
    this.dialog = dialog;
    return dialog;
  }

  form(): HTMLFormElement | null {
    return this.dialog?.querySelector('form') ?? null;
  }

  /**
   * A control left out here keeps its stored value in readForm, so skipping disabled ones protects
   * their fields; ":disabled" also matches controls inside a disabled fieldset. Checkboxes give a
   * boolean and the rest a string, and the reader tells them apart by that type. Before the first
   * draw and after hide() there is no form, and the map is empty.
   */
  values(): FormValues {
    const out = new Map<string, string | boolean>();
    const form = this.form();
    if (!form) return out;
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(CONTROLS)) {
      if (!control.name || control.matches(':disabled')) continue;
      out.set(control.name, control instanceof HTMLInputElement && control.type === 'checkbox' ? control.checked : control.value);
    }
    return out;
  }

  render(): void {
    const record = this.editor.record;
    const dialog = this.element();
    if (!record) return;
    render(editorTemplate({ editor: this.editor, record, products: this.editor.products(), records: hub.records }), dialog);
    dialog.classList.toggle('quick', this.editor.quick);
    this.editor.updateTotal();
    const key = `${this.editor.section}:${this.editor.item}:${record.id}`;
    // The key is stored only once a control really took focus. The draw before show() finds the
    // dialog closed and a draw while the editor is busy is skipped, so a later draw still gets its
    // chance to place the focus.
    if (key !== this.focusKey && dialog.open && !this.editor.busy && this.focusFirst()) this.focusKey = key;
  }

  /** Focuses the first enabled, visible input of the current section; false when there is none. */
  private focusFirst(): boolean {
    const section = this.dialog?.querySelector<HTMLElement>('.pe-section:not([hidden])');
    // An element without client rects is not laid out, and one inside closed details cannot be
    // seen, so focusing either would leave the user without a visible cursor.
    const first = [...(section?.querySelectorAll<HTMLElement>(CONTROLS) ?? [])].find(
      (el) => !el.matches(':disabled') && !el.hasAttribute('readonly') && !el.closest('details:not([open])') && el.getClientRects().length > 0,
    );
    first?.focus({ preventScroll: true });
    return !!first;
  }

  show(modal: boolean): void {
    const dialog = this.element();
    // showModal() throws on a dialog that is already open non-modally, so an open one is closed
    // first; this also allows switching between the two modes.
    this.closeDialog();
    this.focusKey = '';
    if (modal) dialog.showModal();
    else dialog.show();
  }

  /** Close events still to come from closes the editor made itself (they arrive as a task). */
  ownCloses = 0;

  private closeDialog(): void {
    // Closing a dialog that is not open fires no close event. Counting such a call would leave
    // ownCloses too high, and the listener would then ignore a later close made by the browser.
    if (!this.dialog?.open) return;
    this.ownCloses += 1;
    this.dialog.close();
  }

  hide(): void {
    this.closeDialog();
    this.focusKey = '';
    // Emptying the dialog removes the form, so values() cannot return the previous purchase's
    // text.
    if (this.dialog) render('', this.dialog);
  }

  visible(): boolean {
    return this.dialog?.open === true;
  }

  valid(): boolean {
    const form = this.form();
    if (!form || form.checkValidity()) return true;
    // The first invalid control in document order, which may sit in a section or item that is not
    // showing.
    const invalid = [...form.querySelectorAll<HTMLInputElement>(CONTROLS)].find((el) => !el.matches(':disabled') && !el.checkValidity());
    if (!invalid) return true;
    // The browser cannot focus or point at a hidden control, so the editor moves to the control's
    // section and item and redraws before the message is reported.
    const section = invalid.dataset.section as Section | undefined;
    if (section && SECTIONS.includes(section)) this.editor.section = section;
    if (invalid.dataset.item !== undefined) this.editor.item = Number(invalid.dataset.item);
    this.render();
    invalid.reportValidity();
    invalid.focus();
    return false;
  }

  rememberFocus(): void {
    this.returnTo = document.activeElement;
  }

  returnFocus(): void {
    // Cleared before use, so one remembered element is used once; a second call goes to the
    // fallback.
    const target = this.returnTo;
    this.returnTo = null;
    // A redraw behind the dialog may have removed the element, and body means nothing in
    // particular had focus. Both cases go to the workspace heading or the bought-it control,
    // depending on the surface shown.
    if (target instanceof HTMLElement && target.isConnected && target !== document.body) {
      target.focus({ preventScroll: true });
      return;
    }
    const fallback = hub.workspaceShown ? document.querySelector<HTMLElement>('#workspace h1') : document.querySelector<HTMLElement>('[data-bought-it]');
    fallback?.focus({ preventScroll: true });
  }

  total(text: string): void {
    const line = this.dialog?.querySelector('[data-editor-total]');
    if (line) line.textContent = text;
  }

  /**
   * The sale must already be drawn, which is why addSaleFor redraws before calling this; an index
   * without an entry does nothing.
   */
  revealSale(index: number): void {
    this.dialog?.querySelector(`[data-sale="${index}"]`)?.scrollIntoView({ block: 'center' });
  }

  focusField(field: string): void {
    // The same form as itemField builds: field "cost" of item 0 is "items.0.cost".
    const name = `items.${this.editor.item}.${field}`;
    this.dialog?.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`)?.focus();
  }
}

function arg(button: HTMLElement): number {
  // A missing data-arg counts as 0. A section name gives NaN, which does no harm because the
  // 'section' case reads the text itself.
  return Number(button.dataset.arg ?? 0);
}

function onAction(editor: PurchaseEditor, view: DialogView, button: HTMLElement): void {
  const index = arg(button);
  switch (button.dataset.editorAction) {
    case 'section':
      return editor.showSection(button.dataset.arg as Section);
    case 'item':
      return editor.showItem(index);
    case 'view-research':
      // Set before showSection, whose single draw then shows both the item and its research.
      editor.item = index;
      return editor.showSection('research');
    case 'add-item':
      return editor.addItem();
    case 'remove-item':
      return editor.removeItem(index);
    case 'remove-snapshot':
      return editor.removeImage(index);
    case 'remove-results':
      return editor.removeImage(index, true);
    case 'use-last-seller': {
      const form = view.form();
      const { seller, platform } = editor.lastSellerValues();
      const set = (name: string, value: string) => {
        const field = form?.elements.namedItem(name);
        if (field instanceof HTMLInputElement) field.value = value;
      };
      set('seller', seller);
      set('platform', platform);
      // Setting a value from script fires no input event, so the change has to be announced by
      // hand.
      return editor.changed();
    }
    case 'split':
      return editor.splitBundle();
    case 'combine':
      return void editor.combine();
    case 'add-sale':
      return editor.addSale(index);
    case 'remove-sale':
      return void editor.removeSale(index);
    case 'stock-history':
      return void editor.stockHistory(index);
    case 'receipts':
      return void editor.receipts();
    case 'undo-opening':
      return void editor.undoOpening();
    case 'open-research':
      return void editor.openResearch(index);
    case 'archive':
      return void editor.archive();
    case 'discard':
      return void editor.discard();
  }
}

function filterProducts(input: HTMLInputElement): void {
  const select = input.closest('.pe-picker-body')?.querySelector('select');
  const needle = input.value.toLowerCase();
  for (const option of select?.options ?? []) {
    // The option with the empty value stands for a new product in chooseProduct, so it stays on
    // offer whatever is typed.
    if (option.value === '') continue;
    // Only the typed text is lowercased, so data-search has to hold lowercase text: "Lamp" is
    // looked up as "lamp". An empty search shows every option again.
    option.hidden = needle !== '' && !(option.dataset.search ?? '').includes(needle);
  }
}

function wire(dialog: HTMLDialogElement, view: DialogView): void {
  // Looked up at each event rather than captured. Listening on the dialog itself means controls
  // that lit adds later need no listeners of their own.
  const editor = () => view.editor;
  dialog.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const close = target?.closest<HTMLElement>('[data-editor-close]');
    if (close) {
      event.preventDefault();
      void editor().close(close.dataset.editorClose === 'button');
      return;
    }
    const button = target?.closest<HTMLElement>('[data-editor-action]');
    if (!button || button.matches(':disabled')) return;
    event.preventDefault();
    onAction(editor(), view, button);
  });
  dialog.addEventListener('input', (event) => {
    const target = event.target;
    // Searching only narrows the product list and is no edit, so it returns before changed().
    if (target instanceof HTMLInputElement && target.dataset.productSearch !== undefined) {
      filterProducts(target);
      return;
    }
    // Controls without a name are not read by values(), so typing in them cannot alter the
    // purchase.
    if (!(target instanceof HTMLElement) || !(target as HTMLInputElement).name || target.dataset.noChange !== undefined) return;
    editor().changed();
  });
  dialog.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.dataset.productChoice !== undefined) {
      // The attribute carries the item's index and the value is the product key, empty for a new
      // product.
      editor().chooseProduct(Number(target.dataset.productChoice), target.value);
    }
  });
  dialog.addEventListener('submit', (event) => {
    event.preventDefault();
    void editor().save();
  });
  // The modal editor's Escape becomes a close (which keeps the draft), unless a save runs.
  dialog.addEventListener('cancel', (event) => {
    // Prevented in every case, so that Escape during a save leaves the dialog open instead of
    // letting the browser close it.
    event.preventDefault();
    if (editor().phase !== 'saving') void editor().close();
  });
  // The browser may close a modal dialog without a cancel it lets us stop (a repeated Escape):
  // the open purchase is never dropped that way, so the dialog comes back and closes properly.
  dialog.addEventListener('close', () => {
    if (view.ownCloses > 0) {
      view.ownCloses -= 1;
      return;
    }
    if (!editor().record) return;
    // Reopened in its former mode before closing, so that visible() is true again and a failure to
    // close can be shown in the dialog.
    if (editor().quick) dialog.show();
    else dialog.showModal();
    if (editor().phase !== 'saving') void editor().close();
  });
}

function start(): void {
  const view = new DialogView();
  const host: EditorHost = {
    call,
    toast,
    // Functions rather than values, so the editor reads the hub's current records and surface at
    // each call.
    records: () => hub.records,
    rows: () => activeRows(),
    workspaceShown: () => hub.workspaceShown,
    showWorkspace: () => setSurface('business'),
    showAuction: () => setSurface('auction'),
    refresh: () => void refresh(),
    uuid: () => crypto.randomUUID(),
    today: localToday,
    module: (name) => resolve(name),
  };
  const editor = new PurchaseEditor(host, view);
  view.editor = editor;

  // Escape on the window closes the non-modal editor beside the auction.
  window.addEventListener('keydown', (event) => {
    // The modal editor is left out because its own cancel listener handles Escape.
    if (event.key !== 'Escape' || !editor.record || !editor.quick || editor.phase === 'saving') return;
    // A modal dialog on top gets the Escape, and the editor beneath stays open.
    if (document.querySelector('dialog:modal')) return;
    event.preventDefault();
    void editor.close();
  });

  provideEditor({
    // Callers may pass anything, so a value that is not a string, such as a click event, counts as
    // no product key.
    addPurchase: (productKey?: unknown) => editor.addPurchase(typeof productKey === 'string' ? productKey : undefined),
    buyMore: (key) => editor.buyMore(key),
    openPurchase: (id, itemId?: unknown) => editor.openPurchase(id, typeof itemId === 'string' ? itemId : undefined),
    openSaleCosts: (id) => editor.openSaleCosts(id),
    openStockEstimate: (id: unknown, itemId: unknown) => editor.openStockEstimate(String(id), String(itemId)),
    purchaseFromResearch: (find) => editor.purchaseFromResearch(find as ResearchFind),
    recoverySnapshot: () => editor.recoverySnapshot(),
    isOpen: () => editor.isOpen(),
    isBusy: () => editor.busy,
    close: () => editor.close(),
  });
}

start();
