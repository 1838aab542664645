// Records and stand-ins for the purchase editor's tests.
import { BusinessModel } from '../../../src/records/model/business-model';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { emptyItem, newRecord } from '../../../src/pages/index/editor/record-ops';
import type { EditedRecord, FormValues } from '../../../src/pages/index/editor/form-read';
import type { EditorHost, EditorView } from '../../../src/pages/index/editor/lifecycle';

export const uid = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const PURCHASE = uid(1);
export const ITEM = uid(2);
export const ITEM2 = uid(3);

/** A saved purchase with one item, valid for the gate. */
export function saved(over: Partial<PurchaseRecord> = {}): PurchaseRecord {
  const record = newRecord({ id: PURCHASE, itemId: ITEM, today: '2025-03-01', item: { name: 'Camera', cost: 1000, status: 'ready', receivedQuantity: 1 } });
  delete record._new;
  return BusinessModel.validate({ ...record, revision: 1, ...over });
}

export function twoItems(over: Partial<PurchaseRecord> = {}): PurchaseRecord {
  const base = saved();
  return BusinessModel.validate({ ...base, items: [base.items[0], emptyItem(ITEM2, { name: 'Lens', cost: 500 })], ...over });
}

export const values = (entries: Record<string, string | boolean>): FormValues => new Map(Object.entries(entries));

export interface Call {
  name: string;
  input: unknown;
}

/** A host whose named actions answer from a table of functions; every call is recorded. */
export class FakeHost implements EditorHost {
  calls: Call[] = [];
  toasts: string[] = [];
  refreshed = 0;
  shown = true;
  hubRecords: PurchaseRecord[] = [];
  modules: Record<string, unknown> = {};
  private next = 0x9000;
  answers: Record<string, (input: unknown) => unknown> = {
    'business-context': () => ({ draft: null, name: '', platform: '', auctionUrl: '', researchUrl: '', researchImage: null, capturedAt: null, image: null }),
    'business-draft': () => true,
    'business-surface': () => true,
    // As the main process does: the record saved, then its draft removed from the same draft store.
    'business-save': (input) => {
      const record = { ...BusinessModel.validate(input), revision: Number((input as PurchaseRecord).revision) + 1 };
      return { record, draftCleared: this.clearsDraft(record.id) };
    },
    'business-list': () => this.hubRecords,
  };

  async call<T>(name: string, input?: unknown): Promise<T> {
    this.calls.push({ name, input });
    const answer = this.answers[name];
    if (!answer) throw new Error(`No answer for ${name}.`);
    return (await answer(input)) as T;
  }

  /** The main process's removal of a saved purchase's draft: false when the draft store refuses. */
  private clearsDraft(id: string): boolean {
    try {
      this.answers['business-draft']({ clearId: id });
      return true;
    } catch {
      return false;
    }
  }

  named(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.input);
  }

  drafts(kind: 'record' | 'clearId' | 'getId'): unknown[] {
    return this.named('business-draft').filter((input) => input !== null && typeof input === 'object' && kind in (input as object));
  }

  toast(message: string): void {
    this.toasts.push(message);
  }
  records(): readonly PurchaseRecord[] {
    return this.hubRecords;
  }
  rows() {
    return BusinessModel.rows(this.hubRecords.filter((record) => !record.archived));
  }
  workspaceShown(): boolean {
    return this.shown;
  }
  async showWorkspace(): Promise<void> {
    this.shown = true;
  }
  async showAuction(): Promise<void> {
    this.shown = false;
  }
  refresh(): void {
    this.refreshed += 1;
  }
  uuid(): string {
    this.next += 1;
    return uid(this.next);
  }
  today(): string {
    return '2025-03-02';
  }
  module<T>(name: string): T | null {
    return (this.modules[name] as T) ?? null;
  }
}

/** A view over a map of form values that the test sets, as a user would type them. */
export class FakeView implements EditorView {
  form = new Map<string, string | boolean>();
  isVisible = false;
  modal: boolean | null = null;
  renders = 0;
  totalText = '';
  validity = true;
  focused: string[] = [];
  /** The editor, so that a render while it is locked disables the form as the page's does. */
  editor: { busy: boolean } | null = null;
  private disabled = false;
  values(): FormValues {
    // Disabled controls are not read: the page disables the whole form while a guard holds.
    return this.disabled ? new Map() : this.form;
  }
  render(): void {
    this.renders += 1;
    this.disabled = this.editor?.busy ?? false;
  }
  show(modal: boolean): void {
    this.isVisible = true;
    this.modal = modal;
  }
  hide(): void {
    this.isVisible = false;
  }
  visible(): boolean {
    return this.isVisible;
  }
  valid(): boolean {
    return this.validity;
  }
  rememberFocus(): void {}
  returnFocus(): void {}
  total(text: string): void {
    this.totalText = text;
  }
  revealSale(): void {}
  focusField(name: string): void {
    this.focused.push(name);
  }
}

export const edited = (record: PurchaseRecord): EditedRecord => structuredClone(record) as EditedRecord;
