// What the shell lends the subsystems: each subsystem names what it reads of the open program in a
// host of its own, below the shell, and the shell fills it here once, when its record is made.
// Every loan reads the record when it is used, never when it is made, so a lock or a new sign-in
// is seen at once.
import { provideServiceAccount } from '../base/service-account';
import { getPath } from '../platform/paths';
import { isOpen, provideProgramWindows } from '../platform/program-windows';
import { lendToMarketplace } from '../marketplace/host';
import { LabelPreviews } from '../marketplace/label-previews';
import { lendToSafety } from '../safety/host';
import { lendToHome } from '../home/host';
import { provideOpenWorkspace } from '../records/main/account-guard';
import { provideEditorWorkspace } from '../records/main/editor-actions';
import { lendToWriting } from '../writing/host';
import { lendToResearch } from '../research/host';
import { DEFAULTS } from '../research/model/buying-settings';
import { clearLabels, keepLabels, labels } from './business-caches';
import {
  AiAddressError,
  AiTimedOut,
  AiTooLarge,
  getModel,
  isCancelled,
  postResponses,
  refusedByService,
  requestJSON,
  serviceAddress,
  structured,
  transcribe,
} from './ai-service';
import { broadcast } from './broadcast';
import { owner, publicSettings, remotePartition, type ShellRecord } from './shell-record';
import { localWindow, pageLoaded } from './window-factory';
import { lockInProgress, lockWorkspace, SIGNED_OUT } from './workspace-lock';

/** Which of the AI client's own failures `error` is, or null for any other. */
function aiFailure(error: unknown): 'address' | 'timedOut' | 'tooLarge' | null {
  // Writing and research receive one of these words through their loans, so they can tell the
  // failures apart without importing the error classes from the shell. Any other error gives null,
  // and the caller has to treat it by its own rules.
  if (error instanceof AiAddressError) return 'address';
  if (error instanceof AiTimedOut) return 'timedOut';
  if (error instanceof AiTooLarge) return 'tooLarge';
  return null;
}

/**
 * Installs getters and callbacks only: no field of the record is read during this call, so it can
 * run before a workspace or an account exists. Imported functions are wrapped in arrows too, so
 * their bindings are looked up at the call and not while modules are still loading.
 */
export function lendToSubsystems(shell: ShellRecord): void {
  provideProgramWindows({
    main: () => shell.workspace?.mainWindow ?? null,
    local: (page, options) => localWindow(page, options),
    loaded: (win) => pageLoaded(win),
  });
  provideOpenWorkspace(
    () => shell.workspace,
    () => shell.safe,
  );
  provideServiceAccount(() => shell.accounts);
  provideEditorWorkspace({
    research: () => shell.state,
    // Looks for the file name among the open workspace's components; with no workspace open the
    // answer is false.
    switchedOff: (file) => (shell.workspace?.components ?? []).some((component) => component.name === file),
    auctionSurface: () => shell.workspace?.surface === 'auction',
  });
  lendToWriting({
    store: () => shell.workspace?.store ?? null,
    // Works in two steps: the outer call pins the workspace open at that moment, and the returned
    // function reads that same workspace's store later. After a switch from workspace A to B it
    // still answers for A, where `store` above would answer for B. If none was open at the outer
    // call, it stays null.
    storeOfThisWorkspace: () => {
      const scope = shell.workspace;
      return () => scope?.store ?? null;
    },
    // Compares by identity, so work still holding an earlier workspace's business gets null and is
    // not counted on the meter of the one open now.
    meter: (business) => {
      const scope = shell.workspace;
      return scope?.business === business ? (scope.usage ?? null) : null;
    },
    postResponses: (request) => postResponses(request),
    responsesFailure: (error) => aiFailure(error),
  });
  lendToMarketplace({
    closing: () => !shell.workspace || lockInProgress() !== null || shell.quitting,
    workspace: () => shell.workspace,
    userId: () => shell.workspaceUser?.id ?? '',
    keepLabels: (session) => keepLabels(session),
    labels: () => labels(),
    clearLabels: () => clearLabels(),
    // Made on first use and kept on the record, so later calls share one object; the profile
    // folder is the one set at that first use.
    labelPreviews: () => (shell.labelPreviews as LabelPreviews | null) ?? (shell.labelPreviews = new LabelPreviews(getPath('temp'), shell.profileDir)),
  });
  lendToSafety({
    workspace: () => shell.workspace,
    safe: () => shell.safe,
    owner: () => owner(),
    researchBusy: () => shell.state.watching || shell.state.manualBusy,
    restartPending: () => shell.desktopRestartPending,
    // From here on the gate refuses all actions except `get-state` and `desktop-recovery-notice`.
    markRestartPending: () => {
      shell.desktopRestartPending = true;
    },
    accountClient: () => shell.accounts?.client ?? null,
  });
  lendToResearch({
    state: () => shell.state,
    broadcast: () => broadcast(),
    workspace: () => shell.workspace,
    // Without an open store, research falls back to the default settings here and to an empty set
    // of secrets below, so neither getter returns null.
    settings: () => shell.workspace?.store?.data.settings ?? DEFAULTS,
    secrets: () => shell.workspace?.store?.secrets() ?? {},
    publicSettings: () => publicSettings(),
    // An event for a missing or closed main window is dropped without telling the caller. The
    // catch keeps a failed send from becoming an unhandled rejection, since nobody awaits it.
    sendMain: (event, data) => {
      const main = shell.workspace?.mainWindow;
      if (isOpen(main)) void main.send(event, data).catch(() => false);
    },
    userEmail: () => shell.workspaceUser?.email ?? '',
    partition: (name) => remotePartition(name),
    locking: () => lockInProgress() !== null,
    signOut: () => lockWorkspace(SIGNED_OUT, true),
    ai: {
      structured: (...args) => structured(...args),
      transcribe: (...args) => transcribe(...args),
      requestJSON: (url, options) => requestJSON(url, options),
      serviceAddress: (text, fallback, refused) => serviceAddress(text, fallback, refused),
      getModel: (request) => getModel(request),
      isCancelled: (error) => isCancelled(error),
      refusedByService: (error) => refusedByService(error),
      failure: (error) => aiFailure(error),
    },
  });
  lendToHome({
    store: () => shell.workspace?.store ?? null,
    activity: () => shell.workspace?.activity ?? null,
  });
}
