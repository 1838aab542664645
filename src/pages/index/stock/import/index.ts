// `KestrimImport`: the "Import purchase batches" dialog, from the file choice to the results.
// Its state lives from `open` to the close; while a step waits the dialog is busy (every control
// disabled, closing ignored). Saving goes through the model's `run`, one purchase at a time.
import { errorMessage } from '../../../../base/errors';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import { KestrimImportModel, type ImportField, type ImportImpact, type ImportMapping, type ImportRow, type PreparedImportRow } from '../../../../stock/model/import-model';
import { call } from '../../../shared/bridge';
import { memberOf, publish } from '../../../shared/globals';
import { navigate, reload } from '../../hub/state';
import { whileBusy } from '../../ui/busy-step';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardClose } from '../close-guard';
import { downloadText, pickFile } from '../page-files';
import {
  canCommit,
  defaultMapping,
  FILE_LIMIT_BYTES,
  needsCorrection,
  previousImports,
  previousReport,
  reloadFailed,
  resultLines,
  reviewReport,
  reviewStatus,
  reviewsAtOnce,
  runFailed,
  runOutcome,
  TEXTS,
  type ViewKey,
} from './import-texts';
import { followReviewControls } from './review-controls';
import { importView, type ImportView, type Previous } from './view';
import '../stock.css';
import './import.css';

/**
 * Extends ImportView so that the session itself can be handed to importView. The fields added here
 * are what the markup doesn't need: the CSV text, kept so that a changed mapping can be reviewed
 * without choosing the file again, and the saved records and namespace the last review was made
 * against.
 */
interface Session extends ImportView {
  handle: OpenDialog;
  text: string;
  records: ListedPurchase[];
  namespace: string;
  imported: number;
}

/**
 * At most one dialog's session. open sets it, and the dialog's onClose empties it.
 */
let current: Session | null = null;

const context = () => call('business-import-context');
const list = async () => {
  const records = await call('business-list');
  // An answer that isn't an array is taken as no saved purchases, so the callers can map and loop
  // without a check.
  return Array.isArray(records) ? records : [];
};

/**
 * Every change to the session shows only through here. Work still waiting when the dialog closes
 * may call it late, so a closed handle is left alone.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  // Worked out anew at each draw, so no step has to keep the flag in line with the rows or the
  // busy state.
  session.commit = canCommit(session.rows) && !session.busy;
  session.handle.draw(importView(session));
}

function say(session: Session, status: string): void {
  session.status = status;
  draw(session);
}

/**
 * Drops whatever was derived from the file and mapping, together with the search and view. The
 * text, headers and mapping stay, because review calls this first and then parses from them.
 */
function clearReview(session: Session): void {
  session.rows = null;
  session.impact = null;
  session.records = [];
  session.namespace = '';
  session.results = null;
  session.outcome = null;
  session.search = '';
  session.view = 'all';
}

async function chooseFile(session: Session, input: HTMLInputElement): Promise<void> {
  const file = await pickFile(input);
  // undefined leaves the session untouched, and so does a dialog closed during the wait. Any other
  // empty value goes on, clears the old file and returns to the start text.
  if (file === undefined || !session.handle.open) return;
  clearReview(session);
  session.headers = null;
  session.text = '';
  if (!file) return say(session, TEXTS.start);
  if (file.size > FILE_LIMIT_BYTES) return say(session, TEXTS.tooLarge);
  await whileBusy(session, () => draw(session), async () => {
    const text = await file.text();
    let names: string[];
    try {
      // The session's text and headers were emptied above and are set only after this succeeds, so
      // a file whose headers can't be read leaves no mapping section, just the error in the status
      // line.
      names = KestrimImportModel.headers(text);
    } catch (error) {
      session.status = errorMessage(error);
      return;
    }
    session.text = text;
    session.headers = names;
    session.mapping = defaultMapping(names);
    session.mappingOpen = true;
    session.status = TEXTS.match;
  });
  // Placed after the busy step because review runs a busy step of its own. headers is still null
  // if reading them failed, so nothing is reviewed then.
  if (session.headers && reviewsAtOnce(session.headers, session.mapping)) await review(session);
}

/** A parsed row with its record (a refusal of the record gate joins its errors) and its saved twin. */
async function prepare(row: ImportRow, namespace: string, saved: ReadonlyMap<string, ListedPurchase>): Promise<PreparedImportRow> {
  // A copy with its own fields for the review's findings; they start as "no record, not saved" and
  // stay so for a row that returns early.
  const prepared: PreparedImportRow = { ...row, record: null, existing: false, duplicate: null };
  if (row.errors.length) return prepared;
  try {
    prepared.record = await KestrimImportModel.record(row, namespace);
  } catch (error) {
    // Builds a new list, because the spread above copied only the reference to the parsed row's
    // errors.
    prepared.errors = [...row.errors, errorMessage(error)];
    return prepared;
  }
  // The twin is found by record id alone, so a changed name or cost in the file still finds the
  // saved purchase. duplicate then compares the two.
  const stored = saved.get(prepared.record.id);
  prepared.existing = !!stored;
  prepared.duplicate = KestrimImportModel.duplicate(prepared.record, stored);
  return prepared;
}

/**
 * Reads the account, the CSV and the saved purchases, and fills the session only once all rows are
 * prepared. A review that fails therefore leaves no rows to commit.
 */
function review(session: Session): Promise<void> {
  return whileBusy(session, () => draw(session), async () => {
    clearReview(session);
    try {
      const namespace = await context();
      const parsed = KestrimImportModel.mapped(session.text, session.mapping);
      const records = await list();
      const saved = new Map(records.map((record) => [record.id, record]));
      // Each row's digests run side by side; the rows keep their file order.
      const rows = await Promise.all(parsed.map((row) => prepare(row, namespace, saved)));
      // The account is asked for a second time after the waits. If it changed in between, the
      // records and the saved list could belong to different accounts, so the whole review is
      // dropped.
      if ((await context()) !== namespace) throw new Error(TEXTS.accountChanged);
      session.rows = rows;
      session.records = records;
      session.namespace = namespace;
      session.impact = KestrimImportModel.impact(rows, records);
      session.status = reviewStatus(rows);
      // Folds the mapping away once no row needs correction. Otherwise it is left as it is, since
      // a wrong column may be the cause.
      if (!needsCorrection(rows)) session.mappingOpen = false;
    } catch (error) {
      // Needed although the review began cleared: impact can still throw after the rows were set,
      // and those rows must not stay behind.
      clearReview(session);
      throw error;
    }
  });
}

function commit(session: Session): Promise<void> {
  const rows = session.rows;
  // Tests the rule again at the click instead of relying on the button's disabled state.
  if (!rows || !canCommit(rows)) return Promise.resolve();
  return whileBusy(session, () => draw(session), async () => {
    // One id for the whole run, saved in the origin of each purchase, so rows imported together
    // can be told by it in the previous imports.
    const batchId = crypto.randomUUID();
    try {
      // context and list are passed as functions, not as the review's values, so the run can ask
      // for the current state itself. The namespace is the one reviewed, and the same row objects
      // carry the results read below.
      const result = await KestrimImportModel.run(rows, {
        namespace: session.namespace,
        context,
        list,
        save: (record, namespace, row) =>
          call('business-import-save', { record, namespace, origin: { ref: row.ref, line: row.line, batchId } }),
        progress: (position, total) => say(session, `Importing ${position} of ${total}…`),
      });
      // Setting results also switches the markup from the review to the results section, whether
      // the run finished or stopped.
      session.results = resultLines(rows);
      session.imported = result.imported;
      if (result.error !== null) {
        session.outcome = 'stopped';
        session.status = runOutcome(result);
        return;
      }
      session.outcome = 'complete';
      // A try of its own, because the batches are already saved here. Without it a failed refresh
      // would reach the outer catch and be reported as a stopped import.
      try {
        await reload();
        session.status = runOutcome(result);
      } catch {
        session.status = reloadFailed(result.imported);
      }
    } catch (error) {
      // The run threw, but some rows may already be saved, so their lines are still shown. Rows it
      // never reached read "Not processed".
      session.results = resultLines(rows);
      session.outcome = 'stopped';
      session.status = runFailed(errorMessage(error));
    }
  });
}

/**
 * Refreshes first, so the page it opens shows the new purchases, and closes last. If the refresh
 * or the navigation throws, the dialog stays open with its results and says so.
 */
async function next(session: Session, route: string): Promise<void> {
  if (session.busy) return;
  try {
    await reload();
    if (route === 'listings') {
      // The listings workspace presets its stage once it is built; until then it shows its placeholder.
      memberOf('KestrimWorkspace', 'setStage')?.('needs');
    }
    navigate(route);
    session.handle.close();
  } catch (error) {
    say(session, `${TEXTS.refreshFailed}${errorMessage(error)}`);
  }
}

/**
 * The section has its own state, so a failure is shown inside it and the status line keeps what it
 * said about the import. The account is compared before and after the list is read, as in review.
 */
function loadPrevious(session: Session): Promise<void> {
  return whileBusy(session, () => draw(session), async () => {
    session.previous = { state: 'loading' };
    draw(session);
    let previous: Previous;
    try {
      const namespace = await context();
      const records = await list();
      if ((await context()) !== namespace) throw new Error(TEXTS.previousChanged);
      previous = { state: 'ready', entries: previousImports(records) };
    } catch (error) {
      previous = { state: 'failed', message: errorMessage(error) };
    }
    session.previous = previous;
  });
}

/**
 * Called once for each dialog. The listeners sit on the dialog's element and not on the controls,
 * so they go on working when a draw replaces the markup.
 */
function wire(session: Session): void {
  const element = session.handle.element;
  const mayClose = guardClose(element, { blocked: () => (session.busy ? '' : null), tell: (text) => say(session, text) });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (act, button) => {
      if (act === 'template') downloadText('Kestrim-purchase-import-template.csv', KestrimImportModel.template(), 'text/csv');
      else if (act === 'choose') {
        // The chooser opens inside this click, while the click still counts as the user's.
        const input = element.querySelector<HTMLInputElement>('input[data-field="file"]');
        // Nothing awaits this call, so a rejection from the chooser or from reading the file has
        // to be caught here to reach the status line.
        if (input) void chooseFile(session, input).catch((error) => say(session, errorMessage(error)));
      } else if (act === 'review') void review(session);
      else if (act === 'commit') void commit(session);
      else if (act === 'review-report' && session.rows) downloadText('Kestrim-import-review.txt', reviewReport(session.rows));
      else if (act === 'results-report' && session.rows) downloadText('Kestrim-import-results.csv', KestrimImportModel.report(session.rows), 'text/csv');
      else if (act === 'next') void next(session, button.dataset.route ?? 'inventory');
      else if (act === 'previous') void loadPrevious(session);
      else if (act === 'previous-report' && session.previous.state === 'ready') downloadText('Kestrim-previous-imports.txt', previousReport(session.previous.entries));
    },
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement;
    if (target.dataset.map !== undefined) {
      // The rows on screen came from the old columns, so the review is cleared before the redraw.
      // That also disables the commit until the mapped rows are reviewed again.
      session.mapping = { ...session.mapping, [target.dataset.map as ImportField]: target.value } as ImportMapping;
      clearReview(session);
      say(session, TEXTS.columnsChanged);
    } else if (target.dataset.field === 'view') {
      session.view = target.value as ViewKey;
      draw(session);
    }
  });
  // Opening the section loads the list only while its state is 'idle', so folding it and opening
  // it again doesn't ask again. After that the refresh button does it.
  followReviewControls(element, session, () => draw(session), (section, open) => {
    if (section === 'previous' && open && session.previous.state === 'idle') void loadPrevious(session);
  });
}

/** Shows the import dialog; does nothing while it is open. */
function open(): void {
  if (current?.handle.open) return;
  const handle = openDialog({
    label: 'Import purchase batches',
    className: 'import-dialog',
    onClose: () => {
      // Compares handles so that a dialog closing late can't clear the session of one opened after
      // it.
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = {
    handle,
    busy: false,
    status: '',
    headers: null,
    mapping: {},
    mappingOpen: true,
    rows: null,
    impact: null as ImportImpact | null,
    search: '',
    view: 'all',
    commit: false,
    results: null,
    outcome: null,
    previous: { state: 'idle' },
    text: '',
    records: [],
    namespace: '',
    imported: 0,
  };
  current = session;
  // The listeners go on before the first draw, and the focus comes after it, because the button to
  // focus exists only once the markup is drawn.
  wire(session);
  draw(session);
  handle.element.querySelector<HTMLElement>('[data-do="choose"]')?.focus();
}

export const KestrimImport = { open };
publish('KestrimImport', KestrimImport);
