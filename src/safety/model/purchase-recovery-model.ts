// What the purchase backup and its reviewed restore answer, shared by the main process and the
// "Backup & recovery" dialog.

/** Figures of a set of records, money in pence. */
export interface BackupTotals {
  purchases: number;
  receipts: number;
  units: number;
  spent: number;
  revenue: number;
  profit: number;
  photos: number;
}

export interface PurchaseReviewRow {
  id: string;
  date: string;
  title: string;
  status: 'missing' | 'unchanged' | 'changed';
  before: BackupTotals | null;
  after: BackupTotals;
}

export interface PurchaseReview {
  token: string;
  createdAt: string;
  totals: BackupTotals;
  rows: PurchaseReviewRow[];
}

export interface PurchaseRestoreInput {
  token: string;
  ids: string[];
  confirmed: boolean;
  password: string;
}

export interface PurchaseRestored {
  restored: number;
  before: BackupTotals;
  after: BackupTotals;
  rollbackName: string;
}

export interface PurchaseRecoveryActions {
  'recovery-backup'(password: string): BackupTotals | null;
  'recovery-inspect'(password: string): PurchaseReview | null;
  'recovery-restore'(input: PurchaseRestoreInput): PurchaseRestored | { cancelled: true };
  'recovery-clear'(): true;
}
