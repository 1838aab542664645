// What the recovery screen says for a status, a review and a repair: pure, so every wording rule
// is tested without a window. The screen steers to the safe steps first and offers a restore
// only when a file is really damaged (it failed at parse or validate), or an earlier restore
// could not finish.

import type { RecoveryReview, RecoveryReviewRow, RecoveryStatus, RepairAnswer, StartupCheckRow } from '../../safety/model/actions';

/** What the wording rules read of a file row of the status. */
export type FileRow = Pick<StartupCheckRow, 'label' | 'error'> & { name: string; kind: string };

export const TEXT = {
  heading: 'Kestrim couldn’t open your workspace.',
  headingReady: 'Your workspace is ready to open.',
  explanationBefore: 'We couldn’t read some saved information on this computer. This does not necessarily mean it is damaged.',
  explanationReady: 'The saved information can now be read. No backup needs to be restored.',
  explanationIssue: 'An earlier restore could not finish safely. Kestrim has kept its recovery files for review.',
  explanationUnlock:
    'Kestrim couldn’t unlock some saved information on this computer. This can be temporary; it does not necessarily mean your files are damaged.',
  explanationOther: 'Kestrim couldn’t read or verify some saved information on this computer. Your files have been kept.',
  next: 'Try again first. If that doesn’t work, restart Kestrim. Neither option restores or resets your records.',
  nextReady: 'Choose Open Kestrim to continue.',
  tryAgain: 'Try again',
  openKestrim: 'Open Kestrim',
  stillClosed:
    'Kestrim still cannot open. Try Restart Kestrim next. If the problem returns, copy the problem details below for support; you do not need to restore a backup.',
  copied: 'Problem details copied. Share them with Kestrim support.',
  replace: 'Replace with saved copy',
  remove: 'Not in backup — remove current component',
} as const;

const FILE_STATES: Readonly<Record<string, string>> = {
  unlock: 'Could not unlock',
  read: 'Could not read',
  parse: 'Could not read saved format',
  validate: 'Could not verify',
};

export interface StatusView {
  ready: boolean;
  /** The advanced restore part is shown. */
  offered: boolean;
  heading: string;
  explanation: string;
  next: string;
  mainButton: string;
  issue: string;
  failed: Array<{ name: string; label: string; state: string }>;
  hasLedgerBackup: boolean;
}

/** The screen before the first status arrives. */
export const INITIAL_VIEW: StatusView = {
  ready: false,
  offered: false,
  heading: TEXT.heading,
  explanation: TEXT.explanationBefore,
  next: TEXT.next,
  mainButton: TEXT.tryAgain,
  issue: '',
  failed: [],
  hasLedgerBackup: false,
};

export function fileState(kind: string): string {
  return FILE_STATES[kind] ?? 'Could not check';
}

export function statusView(status: Pick<RecoveryStatus, 'hasLedgerBackup' | 'issue'> & { components: readonly FileRow[] }): StatusView {
  const failed = status.components.filter((row) => row.error !== '');
  const issue = status.issue ?? '';
  const ready = failed.length === 0 && issue === '';
  const offered = issue !== '' || failed.some((row) => row.kind === 'parse' || row.kind === 'validate');
  const explanation = ready
    ? TEXT.explanationReady
    : issue !== ''
      ? TEXT.explanationIssue
      : failed.some((row) => row.kind === 'unlock')
        ? TEXT.explanationUnlock
        : TEXT.explanationOther;
  return {
    ready,
    offered,
    heading: ready ? TEXT.headingReady : TEXT.heading,
    explanation,
    next: ready ? TEXT.nextReady : TEXT.next,
    mainButton: ready ? TEXT.openKestrim : TEXT.tryAgain,
    issue,
    failed: failed.map((row) => ({ name: row.name, label: row.label, state: fileState(row.kind) })),
    hasLedgerBackup: status.hasLedgerBackup === true,
  };
}

/** The state text of a review row, and whether its box can be ticked. */
export function reviewRowState(row: Pick<RecoveryReviewRow, 'present' | 'blockedReason'>): { text: string; blocked: boolean } {
  if (row.blockedReason) return { text: row.blockedReason, blocked: true };
  return { text: row.present ? TEXT.replace : TEXT.remove, blocked: false };
}

/** The status line after a repair. */
export function repairedMessage(answer: RepairAnswer): string {
  const count = answer.components === 1 ? '1 component restored.' : `${answer.components} components restored.`;
  return `${count} Encrypted originals saved as ${answer.checkpoint}. Choose Open Kestrim to continue.`;
}

/** "Preserve originals & restore selected" may run. */
export function canRestore(state: { busy: boolean; review: RecoveryReview | null; confirmed: boolean; ticked: ReadonlySet<string> }): boolean {
  return !state.busy && state.review !== null && state.confirmed && state.ticked.size > 0;
}
