// One "Save purchase" of the purchase editor in a workspace of 5,000 purchases, the whole road the
// program runs: the editor's own check, its calls to the main process (the draft first, the save,
// the draft cleared, the surface, the refreshed list) and the main process's handlers with the
// record service over an account client that answers at once, so the account service's own work
// is left out. Measured against JSON.parse of the snapshot the service sends; also counted: the
// calls of one save, the snapshot reads and the draft-file writes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ActionName } from '../src/base/actions';
import { PurchaseEditor, type EditorHost, type EditorView } from '../src/pages/index/editor/lifecycle';
import { Business } from '../src/records/main/business';
import { businessDraft, businessList, businessSave } from '../src/records/main/business-actions';
import type { PurchaseRecord } from '../src/records/model/purchase-record';
import { fakeSafe } from '../test/helpers/fake-safe';
import { fastestAsyncMs, fastestMs, type Benchmark, type BenchLine } from './harness';
import { snapshotText } from './workspace';

interface Snapshot {
  owner: string;
  records: Array<{ id: string; revision: number; data: Record<string, unknown> }>;
}

interface Counts {
  calls: number;
  snapshots: number;
  draftWrites: number;
}

/** An account client that answers the record service's requests from the generated snapshot. */
function client(text: string, counts: Counts): SupabaseClient {
  const rows = new Map((JSON.parse(text) as Snapshot).records.map((row) => [row.id, row]));
  const rpc = async (fn: string, args: Record<string, unknown>) => {
    if (fn === 'kestrim_purchase_snapshot') {
      counts.snapshots += 1;
      // The client parses every answer it receives: a snapshot read costs one parse at least.
      return { data: JSON.parse(text), error: null };
    }
    if (fn === 'kestrim_save_purchase') return { data: (args.expected_revision as number) + 1, error: null };
    throw new Error(`The benchmark does not answer ${fn}.`);
  };
  const single = (id: string) => {
    const row = rows.get(id);
    return { data: row ? { ...row, images: {} } : null, error: row ? null : { message: 'not found' } };
  };
  const from = () => {
    const filters: Record<string, unknown> = {};
    const query = {
      select: () => query,
      eq: (column: string, value: unknown) => {
        filters[column] = value;
        return query;
      },
      single: async () => single(String(filters.id)),
    };
    return query;
  };
  return { rpc, from } as unknown as SupabaseClient;
}

const view: EditorView = {
  values: () => new Map(),
  render: () => undefined,
  show: () => undefined,
  hide: () => undefined,
  visible: () => true,
  valid: () => true,
  rememberFocus: () => undefined,
  returnFocus: () => undefined,
  total: () => undefined,
  revealSale: () => undefined,
  focusField: () => undefined,
};

export const purchaseSave: Benchmark = {
  name: 'one purchase save',
  about:
    'the purchase editor saving one changed purchase of a 5,000-purchase workspace, through its calls to the main process and the record service (the account service answering at once), as a multiple of JSON.parse of the snapshot; with the calls, snapshot reads and draft writes of one save.',
  async run(): Promise<BenchLine[]> {
    const text = snapshotText(5_000);
    const snapshot = JSON.parse(text) as Snapshot;
    const counts: Counts = { calls: 0, snapshots: 0, draftWrites: 0 };
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-bench-save-'));
    try {
      const business = new Business({ client: client(text, counts), userId: snapshot.owner, dir, safe: fakeSafe(), test: false });
      // Every write of the draft file, whoever asks for it (the page, or the main process after a save).
      const draft = business.draft.bind(business);
      business.draft = (value?: unknown) => {
        if (value !== undefined && !(typeof value === 'object' && value !== null && 'getId' in value)) counts.draftWrites += 1;
        return draft(value);
      };
      const refreshes: Promise<unknown>[] = [];
      const handlers: Partial<Record<ActionName, (input: unknown) => unknown>> = {
        'business-draft': (input) => businessDraft(business, input),
        'business-save': (input) => businessSave(business, input),
        'business-surface': () => true,
        'business-list': () => businessList(business),
        // The marketplace status the hub reloads beside the list; its own work is not measured.
        'ebay-status': () => ({}),
      };
      const host: EditorHost = {
        async call(name, input) {
          counts.calls += 1;
          const handler = handlers[name];
          if (!handler) throw new Error(`The benchmark does not answer ${name}.`);
          return (await handler(input)) as never;
        },
        toast: () => undefined,
        records: () => [],
        rows: () => [],
        workspaceShown: () => true,
        showWorkspace: async () => undefined,
        showAuction: async () => undefined,
        // The hub reloads the list and the marketplace status after a save.
        refresh: () => void refreshes.push(host.call('business-list'), host.call('ebay-status')),
        uuid: () => crypto.randomUUID(),
        today: () => '2025-06-01',
        module: () => null,
      };
      const editor = new PurchaseEditor(host, view);
      let record: PurchaseRecord = await business.get(snapshot.records[17].id);
      const saveOnce = async () => {
        editor.record = { ...record, notes: `${record.notes} +` };
        editor.dirty = true;
        editor.section = 'purchase';
        const before = { ...counts };
        await editor.save();
        await Promise.all(refreshes.splice(0));
        if (editor.record !== null || editor.error) throw new Error(`The save did not finish: ${editor.error}`);
        record = { ...record, revision: record.revision + 1 };
        return { calls: counts.calls - before.calls, snapshots: counts.snapshots - before.snapshots, draftWrites: counts.draftWrites - before.draftWrites };
      };
      const one = await saveOnce();
      const parse = fastestMs(() => JSON.parse(text), 15);
      const save = await fastestAsyncMs(saveOnce, 5, 1);
      return [
        { label: '5,000 purchases: one save', value: save / parse, unit: '× parse' },
        { label: 'calls to the main process in one save', value: one.calls, unit: 'calls' },
        { label: 'snapshot reads in one save', value: one.snapshots, unit: 'reads', target: 1 },
        { label: 'draft-file writes in one save', value: one.draftWrites, unit: 'writes' },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
