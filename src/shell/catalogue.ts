// The named-action catalogue: every action but the ten sign-in ones, each a short adapter that
// takes the current per-account objects from the shell record when it runs and calls the module
// that does the work. The table is typed over the one action list, so every name has exactly one
// handler and nothing else can be registered.
//
// Every action is built. Work a later part brings is registered with `later()` or `partlyLater`
// (`seams.ts`) until it lands: the gate refuses it with one plain sentence.
import { businessDraft, businessExport, businessGet, businessList, businessPreferences, businessSave } from '../records/main/business-actions';
import { businessConfirm, businessContext, businessOpenResearch } from '../records/main/editor-actions';
import { businessProduct } from '../records/main/product-actions';
import { activityList, activityReview, type ActivityReader } from '../safety/activity-actions';
import {
  desktopStorageRetry,
  startupRecoveryApply,
  startupRecoveryCopy,
  startupRecoveryFolder,
  startupRecoveryInspect,
  startupRecoveryLocal,
  startupRecoveryRestart,
  startupRecoveryRetry,
  startupRecoveryStatus,
} from './startup-actions';
import {
  businessImportContext,
  businessImportSave,
  businessReceive,
  stockAdjustmentPreview,
  stockAdjustmentSave,
  stockBulkExport,
  stockBulkLocations,
  stockBulkPreview,
  stockBulkReceive,
  stockCheckExport,
  stockCountSave,
  stockHistory,
  stockHistoryExport,
  stockRecountPreview,
  stockRecountSave,
} from '../stock/stock-actions';
import { recoveryBackup, recoveryClear, recoveryInspect, recoveryRestore } from '../safety/desktop-backup-actions';
import { changeJob, enqueueJob, inspectJob, listJobs } from '../safety/desktop-job-runner';
import { remindersChange, remindersList, remindersSave } from '../safety/reminder-actions';
import {
  listingPhotos,
  photoCloudCleanup,
  photoCopiesExport,
  photoLibrary,
  photoLibraryRecovery,
  photoPreparation,
} from '../photos/photo-actions';
import type { Business } from '../records/main/business';
import { accountPrivacy, demoOpen, partnerWorkspace, supportReport } from '../home/account-actions';
import { accountChanged, capture, currentBusiness, isCurrent } from '../records/main/account-guard';
import { guarded, preview as previewBatch, save as saveBatch } from '../listings/batch-drafts';
import { ebayListing } from '../listings/ebay-listing-action';
import { packExport } from '../listings/pack-export';
import { link as linkPublication, status as publicationStatus } from '../listings/publication';
import { chooseOpenFiles, chooseSaveFile } from '../platform/file-dialogs';
import { ACTIONS, type ActionName } from '../base/actions';
import { MESSAGES, wire, type Handler } from './gate';
import type { ActionHandler } from './model/action-map';
import { userError } from '../base/errors';
import type { RecoveryStore } from '../listings/listing-recovery';
import { ebayConnect, ebayDisconnect, ebayOffer, ebayShipments } from '../marketplace/ebay-actions';
import { ebayShipping, shippingControl } from '../marketplace/shipping-actions';
import { costRefresh, ebayStatus, readOnlyRefresh, salesRefresh, syncEbay } from '../marketplace/ebay-status';
import { openingStockActions } from '../marketplace/opening-stock-actions';
import { confirmMatch, exclude, stockLinks, unlinkedSale } from '../marketplace/owner-actions';
import { ebayReconcile } from '../marketplace/reconcile';
import { refundPreview, refundSave } from '../marketplace/refunds';
import { manualOrderCreate, manualOrderPreview, manualOrderUpdate } from '../marketplace/order-adapters';
import { pickingPrint } from '../marketplace/picking-print';
import { labelsClear, labelsExport, labelsImport, labelsPreview } from '../marketplace/label-actions';
import { pageGuideState } from '../home/page-guide-actions';
import {
  analyticsReportExport,
  analyticsSnapshot,
  expensesExport,
  expensesList,
  expensesPending,
  expensesSave,
  salesExport,
  sellThroughExport,
  type FinanceDeps,
} from '../finance/finance-actions';
import { saleCostPreview, saleCostSave } from '../finance/sale-costs';
import { salesHistoryActions } from '../finance/sales-history-actions';
import { purchaseBackup, purchaseClear, purchaseInspect, purchaseRestore } from '../safety/purchase-recovery-actions';
import { ACCOUNT_CHANGED as RECEIPTS_CHANGED, evidenceAdd, evidenceExport, evidenceList, evidenceRemove, type EvidenceDeps } from '../finance/evidence-actions';
import { owner, shell } from './shell-record';
import { aiBatch } from '../writing/ai-batch-action';
import { writingActions } from '../writing/writing-actions';
import { setupDraftReviewed, setupManualListing, setupMilestones, setupPreferences } from '../home/setup-actions';
import { dismissPurchase, exportLedger, savePurchase } from '../research/ledger-actions';
import { tracker } from '../research/tracker-window';
import { saveSettings, settingsWindow } from '../research/settings-window';
import { backAction, navigateAction, reloadAction, setPlatform, setView, watchAction, whatnotLayout } from '../research/auction-actions';
import { manualBack, manualHome, manualReload, manualSearchAction } from '../research/manual-search';
import { accountMenu, modeMenu } from '../research/menus';
import { listingSoldResearch, soldResearchControl } from '../research/sold-research';
import { auctionBudget } from '../research/budget-window';
import { manualSnapshot } from '../research/snapshot';
import { shortlistAction } from '../research/shortlist-store';
import { audioChunk, audioStatus } from '../research/watch-audio';
import { retryResearch, showResearch } from '../research/watch-research';
import { testConnection } from '../research/connection-test';
import {
  accountResetPassword,
  businessCopyListing,
  businessSurface,
  checkCloud,
  ebayFocus,
  getState,
  openLink,
} from './shell-actions';

/** Registered by `boot` over the account client, only when sign-in is used. */
export const SIGN_IN_ACTIONS = [
  'auth-signup',
  'auth-resend',
  'auth-recover',
  'auth-reset',
  'auth-login',
  'auth-verify',
  'auth-resume',
  'auth-logout',
  'auth-details',
  'auth-open-support',
] as const satisfies readonly ActionName[];

/**
 * The union of the ten literal names above. It exists only because of `as const`; without it the
 * array would widen, the union would become every action name, and `CatalogueAction` below would
 * be left empty.
 */
export type SignInAction = (typeof SIGN_IN_ACTIONS)[number];
/**
 * Every action name that the sign-in list doesn't claim. The table below is checked against this
 * type, so a name added to the action list fails to compile until it gets a handler there or is
 * put in the sign-in list, and a name moved to the sign-in list has to leave the table.
 */
export type CatalogueAction = Exclude<ActionName, SignInAction>;

/**
 * Read afresh on each call, so the activity actions follow the workspace that is open at that
 * moment. With no workspace, or one without a journal, they are handed null rather than an error.
 */
const journal = (): ActivityReader | null => shell.workspace?.activity ?? null;
/**
 * A function rather than a stored value, because the object changes with the account. Handlers
 * call it when an action runs; keeping its result at module level would tie them to whichever
 * account was open first.
 */
const business = () => currentBusiness();

/**
 * Shared by the batch preview and the batch save, as what `capture` is given for the case that the
 * account changes while the work is under way.
 */
const BATCH_ACCOUNT = accountChanged('Close and reopen this batch.');
const DRAFT_ACCOUNT = accountChanged('Reopen the draft.');

/**
 * Takes the business and its guard together before the first wait, so both refer to the account
 * that asked. The records are listed from that object, even if another one has become current by
 * the time the list arrives.
 */
async function batchPreview(refs: unknown) {
  const { business, guard } = capture(BATCH_ACCOUNT);
  const records = await business.list();
  // The list is awaited, and the account can change during that wait. The guard's result isn't
  // used, so it can stop the action only by throwing; it has to stay between the read and the
  // preview, or one account's records could be previewed after a switch to another.
  guard();
  return previewBatch(records, refs);
}

/**
 * Unlike the preview, which checks once after its single read, the save hands its guard over along
 * with the business. `saveBatch` receives only the wrapped object, so the work it does goes
 * through `guarded` and not through the bare `business`.
 */
function batchSave(edits: unknown) {
  const { business, guard } = capture(BATCH_ACCOUNT);
  return saveBatch(guarded(business, guard), edits);
}

/**
 * Looks the store up on every call and refuses with the sign-in message when there is no workspace
 * or it has no recovery store. The four `listing-recovery-*` actions go through here, so none of
 * them needs its own null check.
 */
function listingRecovery(): RecoveryStore {
  const store = shell.workspace?.listingRecovery ?? null;
  if (!store) throw userError(MESSAGES.signIn);
  return store;
}

/**
 * `open` is read once and then compared on demand: `isCurrent` is passed as a function so that the
 * export can ask again after a wait, such as the one for the save dialog. A plain boolean would
 * only tell what was true at the start.
 */
function exportInventory(): Promise<boolean> {
  const open = business();
  return businessExport(open, { isCurrent: () => isCurrent(open), chooseFile: (choice) => chooseSaveFile(choice) });
}

/** Finance work over the current `Business` object, told how to check it is still the current one. */
function finance<T>(work: (open: Business, deps: FinanceDeps) => T): T {
  // The same object serves both the work and the later check. Calling `business()` again inside
  // `isCurrent` would compare the current object with itself and miss a change of account.
  const open = business();
  // `owner()` is evaluated here, once, so the work keeps the owner it started with, while
  // `isCurrent` is evaluated each time it is called. If the account changes halfway, `deps.owner`
  // stays the same and `deps.isCurrent()` is what shows the change.
  return work(open, { isCurrent: () => isCurrent(open), owner: owner(), chooseFile: (choice) => chooseSaveFile(choice) });
}

/** Receipts work over the current `Business` object, with its guard and the file choosers. */
function receipts<T>(work: (open: Business, deps: EvidenceDeps) => T): T {
  // Built on `finance`, so both kinds of work pick their business and test it in the same way.
  // Only the shape of the dependencies differs: receipts work wants a guard that throws, and
  // separate choosers for opening and saving.
  return finance((open, deps) =>
    work(open, {
      guard: () => {
        // Turns the yes-or-no answer into an error. If a receipt file is being chosen when the
        // account changes, the next `guard()` finds `isCurrent()` false and throws, which ends the
        // work at that point; while the account is unchanged the call does nothing.
        if (!deps.isCurrent()) throw userError(RECEIPTS_CHANGED);
      },
      chooseOpen: (choice) => chooseOpenFiles(choice),
      chooseSave: (choice) => chooseSaveFile(choice),
    }),
  );
}

/**
 * Most entries are arrow functions, so `business()`, `journal()` and the guards are evaluated when
 * the action runs, not when this module loads. The opening stock, writing and sales history
 * entries are taken directly from their own tables. The `satisfies` clause at the end gives each
 * `input` its type from the action's name, and rejects both a missing name and an extra one at
 * compile time without widening the table's own type.
 */
export const catalogue = {
  // desktop shell
  'account-reset-password': () => accountResetPassword(),
  'business-copy-listing': (input) => businessCopyListing(input),
  'business-surface': (input) => businessSurface(input),
  'check-cloud': () => checkCloud(),
  'ebay-focus': () => ebayFocus(),
  'get-state': () => getState(),
  'open-link': (input) => openLink(input),

  // business records and workspace hub
  'business-confirm': (input) => businessConfirm(input),
  'business-context': () => businessContext(business()),
  'business-draft': (input) => businessDraft(business(), input),
  'business-export': () => exportInventory(),
  'business-get': (input) => businessGet(business(), input),
  'business-list': () => businessList(business()),
  'business-open-research': (input) => businessOpenResearch(input),
  'business-preferences': (input) => businessPreferences(business(), input),
  'business-product': (input) => businessProduct(business(), input),
  'business-save': (input) => businessSave(business(), input),

  // stock and purchasing
  'business-import-context': () => businessImportContext(),
  'business-import-save': (input) => businessImportSave(input),
  'business-receive': (input) => businessReceive(input),
  'stock-adjustment-preview': (input) => stockAdjustmentPreview(input),
  'stock-adjustment-save': (input) => stockAdjustmentSave(input),
  'stock-bulk-export': (input) => stockBulkExport(input),
  'stock-bulk-locations': (input) => stockBulkLocations(input),
  'stock-bulk-preview': (input) => stockBulkPreview(input),
  'stock-bulk-receive': (input) => stockBulkReceive(input),
  'stock-check-export': (input) => stockCheckExport(input),
  'stock-count-save': (input) => stockCountSave(input),
  'stock-history': (input) => stockHistory(input),
  'stock-history-export': (input) => stockHistoryExport(input),
  'stock-recount-preview': (input) => stockRecountPreview(input),
  'stock-recount-save': (input) => stockRecountSave(input),

  // marketplace connection and orders
  'ebay-analytics-connect': () => ebayConnect('analytics'),
  'ebay-confirm-match': (input) => confirmMatch(input),
  'ebay-connect': () => ebayConnect('connect'),
  'ebay-cost-refresh': () => costRefresh(),
  'ebay-disconnect': () => ebayDisconnect(),
  'ebay-exclude': (input) => exclude(input),
  'ebay-finance-connect': () => ebayConnect('finance'),
  'ebay-offer': (input) => ebayOffer(input),
  'ebay-reconcile': (input) => ebayReconcile(input),
  'ebay-refresh': () => readOnlyRefresh(),
  'ebay-refund-preview': (input) => refundPreview(input),
  'ebay-refund-save': (input) => refundSave(input),
  'ebay-sales-refresh': () => salesRefresh(),
  'ebay-shipments': (input) => ebayShipments(input),
  'ebay-shipping': (input) => ebayShipping(input),
  'ebay-status': () => ebayStatus(),
  'ebay-stock-links': (input) => stockLinks(input),
  'ebay-sync': () => syncEbay(),
  'ebay-unlinked-sale': (input) => unlinkedSale(input),
  'labels-clear': () => labelsClear(),
  'labels-export': (input) => labelsExport(input),
  'labels-import': () => labelsImport(),
  'labels-preview': (input) => labelsPreview(input),
  'manual-order-create': (input) => manualOrderCreate(input),
  'manual-order-preview': (input) => manualOrderPreview(input),
  'manual-order-update': (input) => manualOrderUpdate(input),
  'opening-stock-batch-context': openingStockActions['opening-stock-batch-context'],
  'opening-stock-batch-preview': openingStockActions['opening-stock-batch-preview'],
  'opening-stock-batch-save': openingStockActions['opening-stock-batch-save'],
  'opening-stock-preview': openingStockActions['opening-stock-preview'],
  'opening-stock-save': openingStockActions['opening-stock-save'],
  'opening-stock-undo': openingStockActions['opening-stock-undo'],
  'opening-stock-undo-preview': openingStockActions['opening-stock-undo-preview'],
  'picking-print': () => pickingPrint(),
  'shipping-control': (input) => shippingControl(input),

  // photo library
  'listing-photos': () => listingPhotos(),
  'photo-cloud-cleanup': (input) => photoCloudCleanup(input),
  'photo-copies-export': (input) => photoCopiesExport(input),
  'photo-library': (input) => photoLibrary(input),
  'photo-library-recovery': (input) => photoLibraryRecovery(input),
  'photo-preparation': (input) => photoPreparation(input),

  // listing drafts and editors
  'listing-batch-preview': (input) => batchPreview(input),
  'listing-batch-save': (input) => batchSave(input),
  'listing-operation-link': (input) => {
    const { business, guard } = capture(DRAFT_ACCOUNT);
    return linkPublication(business, input, guard);
  },
  'listing-operation-status': async (input) => {
    const { business, guard } = capture(DRAFT_ACCOUNT);
    try {
      // The `await` matters here. Returning the bare promise would let the `finally` block run at
      // once, while the status was still being fetched, and a change of account during the request
      // would go unnoticed.
      return await publicationStatus(business, input);
    } finally {
      // Runs whether the request succeeded or failed. When the guard throws, its error replaces
      // the result or the original failure, so after a change of account the caller gets the
      // account message instead of the old account's status or a confusing request error.
      guard();
    }
  },
  'listing-pack-export': (input) => {
    const { business, guard } = capture(accountChanged('Refresh Listings.'));
    // The guard is passed twice: to the export for its own steps, and to the save dialog. It comes
    // after `...choice` so that a `guard` already present in `choice` can't override this one.
    return packExport(business, input, { guard, chooseFile: (choice) => chooseSaveFile({ ...choice, guard }) });
  },
  'listing-recovery-get': (input) => listingRecovery().get(input),
  'listing-recovery-list': () => listingRecovery().list(),
  'listing-recovery-put': (input) => listingRecovery().put(input),
  'listing-recovery-remove': (input) => listingRecovery().remove(input),
  'ebay-listing': (input) => ebayListing(input),

  // listing writing, review and AI help
  'ai-batch': (input) => aiBatch(input),
  'description-templates': writingActions['description-templates'],
  'listing-assistant': writingActions['listing-assistant'],
  'listing-autoprep': writingActions['listing-autoprep'],
  'writing-preferences': writingActions['writing-preferences'],
  'writing-preview': writingActions['writing-preview'],

  // sales, costs and reports
  'analytics-report-export': (input) => finance((open, deps) => analyticsReportExport(open, input, deps)),
  'analytics-snapshot': () => finance(analyticsSnapshot),
  'evidence-add': (input) => receipts((open, deps) => evidenceAdd(open, input, deps)),
  'evidence-export': (input) => receipts((open, deps) => evidenceExport(open, input, deps)),
  'evidence-list': (input) => receipts((open, deps) => evidenceList(open, input, deps.guard)),
  'evidence-remove': (input) => receipts((open, deps) => evidenceRemove(open, input, deps.guard)),
  'expenses-export': (input) => finance((open, deps) => expensesExport(open, input, deps)),
  'expenses-list': (input) => finance((open, deps) => expensesList(open, input, deps)),
  'expenses-pending': () => finance(expensesPending),
  'expenses-save': (input) => finance((open, deps) => expensesSave(open, input, deps)),
  'sale-cost-preview': (input) => saleCostPreview(business(), input),
  'sale-cost-save': (input) => saleCostSave(business(), input),
  'sales-export': (input) => finance((open, deps) => salesExport(open, input, deps)),
  'sales-history-preview': salesHistoryActions['sales-history-preview'],
  'sales-history-save': salesHistoryActions['sales-history-save'],
  'sales-history-schema': salesHistoryActions['sales-history-schema'],
  'sales-history-undo': salesHistoryActions['sales-history-undo'],
  'sales-history-undo-preview': salesHistoryActions['sales-history-undo-preview'],
  'sell-through-export': (input) => finance((open, deps) => sellThroughExport(open, input, deps)),

  // buying research
  'account-menu': () => accountMenu(),
  'auction-budget': () => auctionBudget(),
  'audio-chunk': (input) => audioChunk(input),
  'audio-status': (input) => audioStatus(input),
  // Wrapped instead of passed directly, as are the other entries without an `input`: whatever
  // arguments the page sends are dropped here and never reach the function.
  back: () => backAction(),
  'dismiss-purchase': () => dismissPurchase(),
  export: () => exportLedger(),
  'listing-sold-research': (input) => listingSoldResearch(input),
  'manual-back': () => manualBack(),
  'manual-home': () => manualHome(),
  'manual-reload': () => manualReload(),
  'manual-search': (input) => manualSearchAction(input),
  'manual-snapshot': () => manualSnapshot(false),
  'manual-snapshot-area': () => manualSnapshot(true),
  'mode-menu': () => modeMenu(),
  navigate: (input) => navigateAction(input),
  reload: () => reloadAction(),
  research: () => showResearch(),
  'research-shortlist': (input) => shortlistAction(business(), input),
  'retry-research': () => retryResearch(),
  'save-purchase': (input) => savePurchase(input),
  'save-settings': (input) => saveSettings(input),
  'set-platform': (input) => setPlatform(input),
  'set-view': (input) => setView(input),
  settings: (input) => settingsWindow(input),
  'sold-research-control': (input) => soldResearchControl(input),
  'test-connection': () => testConnection(),
  // The call refers to the imported `tracker`, not to this property, so it doesn't call itself.
  // Object keys create no variable in scope.
  tracker: () => tracker(),
  watch: (input) => watchAction(input),
  'whatnot-layout': (input) => whatnotLayout(input),

  // local safety and scheduled work
  'activity-list': () => activityList(journal()),
  'activity-review': (input) => activityReview(journal(), input),
  'desktop-jobs-change': (input) => changeJob(input),
  'desktop-jobs-enqueue': (input) => enqueueJob(input),
  'desktop-jobs-inspect': (input) => inspectJob(input),
  'desktop-jobs-list': () => listJobs(),
  'desktop-recovery-backup': (input) => recoveryBackup(input),
  'desktop-recovery-clear': () => recoveryClear(),
  'desktop-recovery-inspect': (input) => recoveryInspect(input),
  'desktop-recovery-notice': () => {
    // A one-time notice: answered once, then forgotten.
    const notice = shell.desktopRestoreNotice;
    // Has to follow the read above, and no wait may come between the two. As it stands, of two
    // requests arriving together the first gets the notice and the second gets null.
    shell.desktopRestoreNotice = null;
    return notice;
  },
  'desktop-recovery-restore': (input) => recoveryRestore(input),
  'desktop-reminders-change': (input) => remindersChange(input),
  'desktop-reminders-list': () => remindersList(),
  'desktop-reminders-save': (input) => remindersSave(input),
  'desktop-storage-retry': () => desktopStorageRetry(),
  'recovery-backup': (password) => purchaseBackup(password),
  'recovery-clear': () => purchaseClear(),
  'recovery-inspect': (password) => purchaseInspect(password),
  'recovery-restore': (input) => purchaseRestore(input),
  'startup-recovery-apply': (input) => startupRecoveryApply(input),
  'startup-recovery-copy': () => startupRecoveryCopy(),
  'startup-recovery-folder': () => startupRecoveryFolder(),
  'startup-recovery-inspect': (password) => startupRecoveryInspect(password),
  'startup-recovery-local': () => startupRecoveryLocal(),
  'startup-recovery-restart': () => startupRecoveryRestart(),
  'startup-recovery-retry': () => startupRecoveryRetry(),
  'startup-recovery-status': () => startupRecoveryStatus(),

  // home, onboarding and account pages
  'account-privacy': (input) => accountPrivacy(input),
  'auth-demo': () => demoOpen(),
  'demo-open': () => demoOpen(),
  'page-guide-state': (input) => pageGuideState(input),
  'partner-status': () => partnerWorkspace(),
  'setup-draft-reviewed': (input) => setupDraftReviewed(input),
  'setup-manual-listing': (input) => setupManualListing(input),
  'setup-milestones': () => setupMilestones(),
  'setup-preferences': (input) => setupPreferences(input),
  'support-report': (input) => supportReport(input),
} satisfies { [K in CatalogueAction]: ActionHandler<K> };

/** Registers the whole catalogue through the gate; once per process, before any window exists. */
export function ipc(): void {
  // Widened to plain string keys, because the loop looks handlers up by a name known only at run
  // time. The check of each handler against its action has already been made on `catalogue`
  // itself.
  const table: Record<string, Handler> = catalogue;
  const signIn: ReadonlySet<string> = new Set(SIGN_IN_ACTIONS);
  // Goes through the action list and not the table's keys, so the list decides what can be
  // registered.
  for (const name of ACTIONS) {
    // Sign-in names are left to `boot`, which wires them with a wait for the account service; when
    // no accounts are required, they stay unregistered. Membership is decided by the list and not
    // by the prefix: `auth-demo` isn't in it, so it is wired here. `Object.hasOwn` ignores
    // inherited members, so a name such as `toString` would not pass as a handler.
    if (signIn.has(name) || !Object.hasOwn(table, name)) continue;
    wire(name, table[name]);
  }
}
