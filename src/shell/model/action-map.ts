// Every action's input and reply, from the signatures each subsystem declares in its own
// `model/actions.ts`. The catalogue's and the sign-in actions' handlers are checked against it
// (a handler that answers anything else does not compile), and the page bridge types each call
// with it (a page that reads a field the handler does not give does not compile). An action whose
// work is not built yet has no signature: it takes anything and answers nothing a page can read.
import type { ActionName } from '../../base/actions';
import type { FinanceActions } from '../../finance/model/actions';
import type { AccountActions } from '../../home/model/account-actions';
import type { HomeActions } from '../../home/model/actions';
import type { SalesHistoryActions } from '../../finance/model/sales-history-model';
import type { ListingActions } from '../../listings/model/actions';
import type { MarketplaceActions } from '../../marketplace/model/actions';
import type { OrderActions } from '../../marketplace/model/order-actions';
import type { PhotoActions } from '../../photos/model/actions';
import type { RecordActions } from '../../records/model/actions';
import type { ResearchActions } from '../../research/model/actions';
import type { SafetyActions } from '../../safety/model/actions';
import type { JobsActions } from '../../safety/model/desktop-jobs-model';
import type { ReminderActions } from '../../safety/model/reminders-model';
import type { PurchaseRecoveryActions } from '../../safety/model/purchase-recovery-model';
import type { StockActions } from '../../stock/model/actions';
import type { WritingActions } from '../../writing/model/actions';
import type { ShellActions } from './actions';

export type ActionMap = ShellActions & RecordActions & StockActions & SafetyActions & JobsActions & ReminderActions & PurchaseRecoveryActions & ListingActions & PhotoActions & MarketplaceActions & OrderActions & FinanceActions & SalesHistoryActions & ResearchActions & WritingActions & AccountActions & HomeActions;

type Declared = keyof ActionMap;

/** What a page sends with action `K`. */
export type ActionInput<K extends ActionName> = K extends Declared ? Parameters<ActionMap[K]>[0] : unknown;

/** What action `K` answers. */
export type ActionReply<K extends ActionName> = K extends Declared ? ReturnType<ActionMap[K]> : never;

/** A main-process handler of action `K`: any input, checked at run time; the declared reply. */
export type ActionHandler<K extends ActionName> = (input: unknown) => ActionReply<K> | Promise<ActionReply<K>>;
