// `KestrimSalesHistory`: the "Import historical sales" dialog. It reads the chosen CSV's header to
// propose a mapping, asks the main process for each review, imports the reviewed sales under the
// review's token, and offers to undo that import while it stays open. All rules live in the main
// process; this holds view state only, discarded at the close.
import { errorMessage } from '../../../../base/errors';
import { refusedBeforeSave, type HistoricalImportSaved, type HistoryRequest } from '../../../../finance/model/sales-history-model';
import { csv, isFilledRow } from '../../../../stock/model/import-csv';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { reload } from '../../hub/state';
import { whileBusy } from '../../ui/busy-step';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardClose } from '../../stock/close-guard';
import { downloadText, pickFile } from '../../stock/page-files';
import { canImport, historyView, importedStatus, reportText, TEXTS, type HistoryFilter, type HistoryView } from './view';
import { followReviewControls } from '../../stock/import/review-controls';
import '../../stock/import/import.css';
import './sales-history.css';

/**
 * Compared with the file's size before its text is read, so a file over the limit is refused
 * without being loaded into memory.
 */
const FILE_LIMIT_BYTES = 2_000_000;

interface Session extends HistoryView {
  handle: OpenDialog;
  /**
   * The whole CSV goes with each preview and save request. The mapping's numbers are column
   * positions in this same text, so text, headers and mapping must be replaced together.
   */
  text: string;
  excluded: number[];
  template: string;
}

let current: Session | null = null;

/**
 * Steps that wait for the main process can finish after the dialog has closed; the check makes
 * their redraws do nothing.
 */
function draw(session: Session): void {
  if (session.handle.open) session.handle.draw(historyView(session));
}

function say(session: Session, status: string): void {
  session.status = status;
  draw(session);
}

const request = (session: Session): HistoryRequest => ({ text: session.text, mapping: session.mapping, excluded: session.excluded, acknowledgeMatches: session.acknowledge });

/**
 * With no review, `canImport` is false and the review section vanishes. This must run whenever the
 * file, the mapping or a choice behind the review changes, or sales could be imported under an
 * outdated token.
 */
function dropReview(session: Session): void {
  session.review = null;
}

function review(session: Session): Promise<void> {
  return whileBusy(session, () => draw(session), async () => {
    dropReview(session);
    draw(session);
    try {
      const answer = await call('sales-history-preview', request(session));
      session.review = answer;
      session.status = TEXTS.ready;
      // Errors in an excluded row do not keep the mapping open. If only row 4 has errors, the
      // panel is left alone until row 4 is unticked; the review that follows then folds it away.
      if (!answer.rows.some((row) => !row.excluded && row.errors.length)) session.mappingOpen = false;
    } catch (error) {
      dropReview(session);
      throw error;
    }
  });
}

async function chooseFile(session: Session, input: HTMLInputElement): Promise<void> {
  const file = await pickFile(input);
  // On `undefined` the session is left as it was, while any other empty answer goes on to the
  // reset below. The dialog may also have closed during the wait.
  if (file === undefined || !session.handle.open) return;
  dropReview(session);
  // The receipt goes too, so choosing another file ends the offer to undo the import made before
  // it.
  Object.assign(session, { text: '', excluded: [], acknowledge: false, receipt: [], undo: null, report: '', headers: null, search: '', filter: 'all', status: '' });
  if (!file) return draw(session);
  let proposed = false;
  await whileBusy(session, () => draw(session), async () => {
    if (file.size > FILE_LIMIT_BYTES) throw new Error(TEXTS.tooLarge);
    try {
      const text = await file.text();
      const rows = csv(text).filter(isFilledRow);
      // The header counts as a row: a file with nothing but a header has length 1 and is refused.
      if (rows.length < 2) throw new Error(TEXTS.noSales);
      const headers = rows[0].map((name) => name.trim());
      const mapping: Record<string, number | null> = {};
      for (const column of session.columns) {
        // The whole name must match, ignoring case and the spaces around the header, and the first
        // of two equal headers wins. A column "Item" finds " ITEM " in third place and maps to 2;
        // no match gives -1, stored as null.
        const found = headers.findIndex((name) => name.toLowerCase() === column.toLowerCase());
        mapping[column] = found < 0 ? null : found;
      }
      session.text = text;
      session.headers = headers;
      session.mapping = mapping;
      session.mappingOpen = true;
      session.status = TEXTS.match;
      proposed = session.required.every((column) => mapping[column] !== null);
    } catch (error) {
      session.text = '';
      session.headers = null;
      throw error;
    }
  });
  // Waits for the busy step above to end, because `review` starts one of its own. If a required
  // column found no header, `proposed` stays false and the user has to finish the mapping and ask
  // for the review.
  if (proposed) await review(session);
}

function commit(session: Session): Promise<void> {
  const reviewed = session.review;
  if (!reviewed || !canImport({ busy: session.busy, review: reviewed })) return Promise.resolve();
  return whileBusy(session, () => draw(session), async () => {
    let saved: HistoricalImportSaved;
    try {
      saved = await call('sales-history-save', { ...request(session), token: reviewed.token });
    } catch (error) {
      // After a failed save the token is not reused: Import stays off until a new review has
      // succeeded.
      dropReview(session);
      const message = errorMessage(error);
      // A refusal made before anything was written is its own sentence; any other outcome is unknown.
      throw new Error(refusedBeforeSave(message) ? message : `${message}${TEXTS.unconfirmed}`);
    }
    dropReview(session);
    session.receipt = saved.receipt;
    session.report = reportText(saved);
    session.status = importedStatus(saved);
    draw(session);
    try {
      // The sales are already saved here, so a failed reload only changes the status; letting it
      // throw would present a finished import as a failure.
      await reload();
    } catch {
      session.status = TEXTS.reloadFailed;
    }
  });
}

function undoReview(session: Session): Promise<void> {
  return whileBusy(session, () => draw(session), async () => {
    session.undo = await call('sales-history-undo-preview', session.receipt);
  });
}

function archive(session: Session): Promise<void> {
  return whileBusy(session, () => draw(session), async () => {
    const { archived } = await call('sales-history-undo', session.receipt);
    session.undo = null;
    // An empty receipt removes the undo button, while the report stays and gains a line, so it can
    // still be saved.
    session.receipt = [];
    session.report = `${session.report}\nUndo: ${archived} entries archived. Current stock unchanged.`;
    session.status = `${archived} imported sales archived. Other sales and stock are unchanged.`;
    dropReview(session);
    draw(session);
    await reload().catch(() => undefined);
  });
}

function wire(session: Session): void {
  const element = session.handle.element;
  const mayClose = guardClose(element, { blocked: () => (session.busy ? '' : null), tell: (text) => say(session, text) });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (act, button) => {
      if (act === 'template') downloadText('Kestrim-historical-sales-template.csv', session.template);
      else if (act === 'choose') {
        // The chooser opens inside this click, while the click still counts as the user's.
        const input = element.querySelector<HTMLInputElement>('input[data-field="file"]');
        if (input) void chooseFile(session, input).catch((error) => say(session, errorMessage(error)));
      } else if (act === 'review') void review(session);
      else if (act === 'import') void commit(session);
      else if (act === 'save-report') downloadText('Kestrim-historical-sales-report.txt', session.report);
      else if (act === 'undo-review') void undoReview(session);
      else if (act === 'keep') {
        session.undo = null;
        draw(session);
      } else if (act === 'archive') void archive(session);
    },
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (session.busy) return;
    if (target.dataset.map !== undefined) {
      session.mapping = { ...session.mapping, [target.dataset.map]: target.value === '' ? null : Number(target.value) };
      // Exclusions and the acknowledgement were decided on rows as the old mapping read them, so
      // they do not carry over to the new one.
      session.excluded = [];
      session.acknowledge = false;
      dropReview(session);
      say(session, TEXTS.columnsChanged);
    } else if (target.dataset.include !== undefined) {
      const line = Number(target.dataset.include);
      const checked = (target as HTMLInputElement).checked;
      // Dropping the line before adding it prevents repeats. With [3, 8], unticking row 5 gives
      // [3, 5, 8]; ticking row 3 again then gives [5, 8].
      session.excluded = checked ? session.excluded.filter((entry) => entry !== line) : [...session.excluded.filter((entry) => entry !== line), line].sort((a, b) => a - b);
      void review(session);
    } else if (target.dataset.field === 'acknowledge') {
      session.acknowledge = (target as HTMLInputElement).checked;
      void review(session);
    } else if (target.dataset.field === 'filter') {
      session.filter = target.value as HistoryFilter;
      draw(session);
    }
  });
  followReviewControls(element, session, () => draw(session));
}

/** Shows the dialog; does nothing while it is open. Rejects when the schema cannot be fetched. */
async function open(): Promise<void> {
  if (current?.handle.open) return;
  const schema = await call('sales-history-schema');
  // Checked again because two quick calls can both pass the first check while the schema is being
  // fetched; the later one stops here instead of opening a second dialog.
  if (current?.handle.open) return;
  const handle = openDialog({
    label: 'Import historical sales',
    className: 'import-dialog history-import-dialog',
    onClose: () => {
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = {
    handle,
    busy: false,
    status: '',
    columns: schema.columns,
    required: schema.required,
    template: schema.template,
    headers: null,
    mapping: {},
    mappingOpen: true,
    review: null,
    acknowledge: false,
    search: '',
    filter: 'all',
    report: '',
    receipt: [],
    undo: null,
    text: '',
    excluded: [],
  };
  current = session;
  wire(session);
  draw(session);
  // The button exists only once `draw` has rendered the markup, so the focus has to come last.
  handle.element.querySelector<HTMLElement>('[data-do="choose"]')?.focus();
}

export const KestrimSalesHistory = { open };
publish('KestrimSalesHistory', KestrimSalesHistory);
