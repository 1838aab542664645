// What the reminders actions answer: the due reminders of saved drafts and recorded listings,
// with the preferences they were aged by. Shared by the main process and the Reminders dialog.
/** The user's reminder settings; every member is required in a stored file's completed form. */
export interface ReminderPreferences {
  drafts: boolean;
  draftDays: number;
  listings: boolean;
  listingDays: number;
  notifications: boolean;
}

export type ReminderKind = 'draft' | 'listing';
export type ReminderMarket = 'eBay' | 'Vinted';

/** One reminder as found in the records (or in the unfinished edits) right now. */
export interface ReminderCandidate {
  key: string;
  signature: string;
  purchaseId: string;
  itemId: string;
  market: ReminderMarket;
  kind: ReminderKind;
  name: string;
  batchDate: string;
  /** When its age starts; null when only this desktop's first sight of it can say. */
  from: string | null;
  basis: string;
}

/** A due reminder: the start its age was counted from, the age, and the kind's threshold. */
export interface ReminderItem extends Omit<ReminderCandidate, 'from'> {
  from: string;
  days: number;
  threshold: number;
  dismissed: boolean;
  snoozedUntil: string | null;
}

export interface ReminderSnapshot {
  revision: number;
  preferences: ReminderPreferences;
  /** Due reminders that are neither hidden nor postponed. */
  total: number;
  /** Due reminders hidden or postponed. */
  hidden: number;
  /** The first 200 visible reminders, oldest first. */
  items: ReminderItem[];
  checkedAt: string;
}

export interface ReminderReply extends ReminderSnapshot {
  notificationSupported: boolean;
  notificationWarning: string;
}

export type ReminderAction = 'snooze' | 'dismiss' | 'reset';

export interface ReminderActions {
  'desktop-reminders-list'(): ReminderReply;
  'desktop-reminders-save'(input: { revision: number; preferences: ReminderPreferences }): ReminderReply;
  'desktop-reminders-change'(input: { action: ReminderAction; key?: string; signature?: string }): ReminderReply;
}
