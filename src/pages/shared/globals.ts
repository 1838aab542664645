// Page globals, in one typed map: the bridge and the theme in every window, the main window's
// modules there. Each module publishes its own when it loads and resolves the others when it is
// called, so only load order at start matters. A module that
// publishes a global adds its line to `PageGlobals`; a part that is not built yet has a `LaterPart`
// line, which its own type replaces when it lands.
import { NOT_AVAILABLE } from '../../base/errors';
import type * as FinanceModels from '../../finance/model/shared-models';
import type { ListingBatchModel } from '../../listings/model/batch-model';
import type { ListingFactReuse } from '../../listings/model/fact-reuse';
import type { KestrimListingAspects } from '../../listings/model/listing-aspects';
import type { ListingHealth } from '../../listings/model/listing-health';
import type { ListingToolsModel } from '../../listings/model/listing-tools';
import type { WorkspaceModel } from '../../listings/model/workspace-model';
import type { DescriptionBuilderModel } from '../../writing/model/description-builder';
import type { EbaySaleCheck } from '../../marketplace/model/ebay-sale-check';
import type { KestrimOrderModel } from '../../marketplace/model/order-model';
import type { KestrimPickingModel } from '../../marketplace/model/picking-model';
import type { PhotoEditModel } from '../../photos/model/photo-edit-model';
import type * as RecordModels from '../../records/model/shared-models';
import type { KestrimImportModel } from '../../stock/model/import-model';
import type { KestrimStockCheckModel } from '../../stock/model/stock-check-model';
import type { KestrimTheme } from './appearance';
import type { OrvaleBridge } from './bridge';
import type { KestrimAccountPrivacy, KestrimPartners } from '../index/account/index';
import type { KestrimActivity, KestrimJobs } from '../index/activity/index';
import type { KestrimSupport } from '../index/help/index';
import type { KestrimEbayRefund } from '../index/ebay/refund-dialog';
import type { KestrimEbay } from '../index/ebay/index';
import type { KestrimRedesign } from '../index/frame/index';
import type { KestrimSetup } from '../index/home/setup';
import type { KestrimEvidence, KestrimExpenses, KestrimFinance, KestrimPerformance, KestrimSaleCosts } from '../index/finance/index';
import type { KestrimSalesHistory } from '../index/finance/sales-history/index';
import type { KestrimDesktopRecovery } from '../index/recovery/desktop';
import type { KestrimRecovery } from '../index/recovery/index';
import type { KestrimBusiness } from '../index/hub/index';
import type { KestrimOpeningStock } from '../index/opening-stock/index';
import type { KestrimFactReuse, KestrimListing, KestrimListingBatch, KestrimListingRecovery, KestrimMappingReview, KestrimPriceGuide, ListingStudio } from '../index/listings/index';
import type { KestrimWorkspace } from '../index/listings/workspace/index';
import type { KestrimAiBatch, KestrimDescriptionBuilder, KestrimListingHealth, KestrimDescriptionTemplates, KestrimListingAssistant, KestrimListingAutoprep, KestrimListingTools, KestrimWriting } from '../index/writing/index';
import type { KestrimGuides } from '../index/guides/index';
import type { KestrimReminders } from '../index/reminders/index';
import type { KestrimPageGuides } from '../../home/model/page-guides';
import type { KestrimPhotoBackup, KestrimPhotoCloud, KestrimPhotoEditor, KestrimPhotoLibraryRecovery, KestrimPhotoReuse } from '../index/photos/index';
import type { KestrimProducts } from '../index/products/index';
import type { KestrimQuickSearch, KestrimQuickSearchModel } from '../index/quick-search/index';
import type { KestrimStockActions } from '../index/stock/bulk/index';
import type { KestrimStockCheck } from '../index/stock/check/index';
import type { KestrimStockHistory } from '../index/stock/history/index';
import type { KestrimImport } from '../index/stock/import/index';
import type { KestrimStockAdjustment } from '../index/stock/adjustment/index';
import type { KestrimStockMetadata } from '../index/stock/metadata/index';
import type { KestrimReservations } from '../index/stock/reservations/index';
import type { KestrimOrders } from '../index/orders/index';
import type { KestrimPicking } from '../index/orders/picking';
import type { KestrimLabels } from '../index/orders/labels-dialog';
import type { KestrimPurchases } from '../index/stock/purchases/index';
import type { KestrimStockReceiving } from '../index/stock/receiving/index';
import type { KestrimStockRecount } from '../index/stock/recount/index';
import type { KestrimHandoff } from '../../research/model/handoff';
import type { KestrimResearch } from '../index/research/library';
import type { KestrimCompanionImport } from '../index/research/shortlist-panel';

/** A part of the page that is not built yet: its callers reach the members they name. */
export type LaterPart = Readonly<Record<string, (...args: unknown[]) => unknown>>;

/**
 * `typeof` on a type-only namespace import gives an object type holding that module's value
 * exports; its exported types are left out. A value newly exported from either shared-models
 * module therefore becomes a valid global name with no line added below, and a name exported by
 * both gets the intersection of the two types.
 */
type Models = typeof RecordModels & typeof FinanceModels;

/**
 * Compile-time only: a line here says what type a name has once it is published, not that it is on
 * the window, so readers still have to handle null from `resolve` or the error from `need`.
 * Because the modules named here are imported as types, this map loads none of them, which lets
 * `bridge.ts` import `resolve` from here while its own type is used below.
 */
export interface PageGlobals extends Models {
  /**
   * Read through `resolve` by `bridge()` in `bridge.ts`, which answers a null with its own restart
   * message instead of the not-available sentence.
   */
  orvale: OrvaleBridge;
  /**
   * With a type-only import, `typeof` takes the type of the exported value, so a member added in
   * the model shows up here without an edit.
   */
  EbaySaleCheck: typeof EbaySaleCheck;
  KestrimOrderModel: typeof KestrimOrderModel;
  KestrimPickingModel: typeof KestrimPickingModel;
  ListingBatchModel: typeof ListingBatchModel;
  ListingFactReuse: typeof ListingFactReuse;
  KestrimListingAspects: typeof KestrimListingAspects;
  ListingHealth: typeof ListingHealth;
  ListingToolsModel: typeof ListingToolsModel;
  DescriptionBuilderModel: typeof DescriptionBuilderModel;
  WorkspaceModel: typeof WorkspaceModel;
  PhotoEditModel: typeof PhotoEditModel;
  KestrimImportModel: typeof KestrimImportModel;
  KestrimStockCheckModel: typeof KestrimStockCheckModel;
  KestrimQuickSearchModel: typeof KestrimQuickSearchModel;
  KestrimHandoff: typeof KestrimHandoff;
  /**
   * An interface rather than the `typeof` of a value, because `installTheme` builds the object and
   * defines the property itself instead of going through `publish`. The object carries `get` and
   * `set` but not `apply`.
   */
  KestrimTheme: KestrimTheme;

  /**
   * The property name is the exact string looked up on the window, while the type follows the
   * import. Renaming an export therefore does not rename its global: the key here and the name
   * given to `publish` have to change together.
   */
  KestrimAccountPrivacy: typeof KestrimAccountPrivacy;
  KestrimActivity: typeof KestrimActivity;
  KestrimJobs: typeof KestrimJobs;
  KestrimPartners: typeof KestrimPartners;
  KestrimBusiness: typeof KestrimBusiness;
  KestrimEbay: typeof KestrimEbay;
  KestrimFactReuse: typeof KestrimFactReuse;
  KestrimEvidence: typeof KestrimEvidence;
  KestrimExpenses: typeof KestrimExpenses;
  KestrimFinance: typeof KestrimFinance;
  KestrimPerformance: typeof KestrimPerformance;
  KestrimImport: typeof KestrimImport;
  KestrimListing: typeof KestrimListing;
  KestrimListingBatch: typeof KestrimListingBatch;
  KestrimListingRecovery: typeof KestrimListingRecovery;
  KestrimOpeningStock: typeof KestrimOpeningStock;
  KestrimMappingReview: typeof KestrimMappingReview;
  KestrimPhotoBackup: typeof KestrimPhotoBackup;
  KestrimPhotoEditor: typeof KestrimPhotoEditor;
  KestrimPhotoLibraryRecovery: typeof KestrimPhotoLibraryRecovery;
  KestrimPriceGuide: typeof KestrimPriceGuide;
  KestrimPhotoReuse: typeof KestrimPhotoReuse;
  KestrimPhotoCloud: typeof KestrimPhotoCloud;
  KestrimProducts: typeof KestrimProducts;
  KestrimQuickSearch: typeof KestrimQuickSearch;
  KestrimPurchases: typeof KestrimPurchases;
  KestrimStockActions: typeof KestrimStockActions;
  KestrimReservations: typeof KestrimReservations;
  KestrimStockAdjustment: typeof KestrimStockAdjustment;
  KestrimStockCheck: typeof KestrimStockCheck;
  KestrimStockMetadata: typeof KestrimStockMetadata;
  KestrimStockHistory: typeof KestrimStockHistory;
  KestrimStockReceiving: typeof KestrimStockReceiving;
  KestrimStockRecount: typeof KestrimStockRecount;
  KestrimRedesign: typeof KestrimRedesign;
  KestrimSaleCosts: typeof KestrimSaleCosts;

  KestrimGuides: typeof KestrimGuides;
  KestrimPageGuides: typeof KestrimPageGuides;
  KestrimOrders: typeof KestrimOrders;
  KestrimLabels: typeof KestrimLabels;
  KestrimEbayRefund: typeof KestrimEbayRefund;
  KestrimPicking: typeof KestrimPicking;
  KestrimReminders: typeof KestrimReminders;
  KestrimResearch: typeof KestrimResearch;
  KestrimCompanionImport: typeof KestrimCompanionImport;
  KestrimSalesHistory: typeof KestrimSalesHistory;
  KestrimRecovery: typeof KestrimRecovery;
  KestrimDesktopRecovery: typeof KestrimDesktopRecovery;
  KestrimSetup: typeof KestrimSetup;
  KestrimSupport: typeof KestrimSupport;
  KestrimWorkspace: typeof KestrimWorkspace;
  KestrimWriting: typeof KestrimWriting;
  KestrimDescriptionTemplates: typeof KestrimDescriptionTemplates;
  KestrimDescriptionBuilder: typeof KestrimDescriptionBuilder;
  KestrimListingTools: typeof KestrimListingTools;
  KestrimListingAutoprep: typeof KestrimListingAutoprep;
  KestrimListingAssistant: typeof KestrimListingAssistant;
  KestrimAiBatch: typeof KestrimAiBatch;
  KestrimListingHealth: typeof KestrimListingHealth;
  ListingStudio: typeof ListingStudio;
}

/**
 * Ties a name to its type: `publish('KestrimOrders', value)` compiles only when the value fits
 * that line of the map, and a misspelt name does not compile at all.
 */
export type GlobalName = keyof PageGlobals;

/** Publishes a page global under its name; it cannot be replaced afterwards. */
export function publish<K extends GlobalName>(name: K, value: PageGlobals[K]): PageGlobals[K] {
  // `Object.freeze` works on the caller's own object, not a copy, so a module must finish adding
  // members before it publishes. The freeze is shallow: objects held inside stay changeable.
  // Publishing a second, different object under the same name throws a TypeError, while repeating
  // the call with the same object passes quietly.
  Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, configurable: false, writable: false });
  // The very object just frozen. Its type is not marked read-only, so a write to one of its
  // members can compile and still throw at run time.
  return value;
}

/** The page global of that name, or null while that part of the page is not loaded. */
export function resolve<K extends GlobalName>(name: K): PageGlobals[K] | null {
  // Read afresh at each call with nothing cached, so a global published after a first null is
  // found the next time. A missing name gives undefined here, where a bare identifier would throw.
  const found: unknown = Reflect.get(window, name);
  // The truthiness test is needed because `typeof null` is also 'object'. A string, number or
  // boolean under the name counts as missing too. The cast checks nothing at run time.
  return found && (typeof found === 'object' || typeof found === 'function') ? (found as PageGlobals[K]) : null;
}

/** The page global, or an error with the not-available sentence. */
export function need<K extends GlobalName>(name: K): PageGlobals[K] {
  const found = resolve(name);
  // Thrown synchronously: a caller that handles failures only through a promise's `catch` has to
  // call this inside an async function or a `then` callback.
  if (!found) throw new Error(NOT_AVAILABLE);
  return found;
}

/**
 * Arguments and result are unknown because the member is named by a plain string: the compiler
 * checks neither that name nor what is passed.
 */
type Member = (...args: unknown[]) => unknown;

/** A member function of a page global, bound to it, or null while the global or the member is missing. */
export function memberOf(name: GlobalName, fn: string): Member | null {
  const owner = resolve(name) as Record<string, unknown> | null;
  // A null owner gives undefined here and so ends as null below. For example,
  // `memberOf('KestrimTheme', 'get')` finds a function, but 'apply' gives null, since the
  // published theme has no such member.
  const found = owner?.[fn];
  // Owner and function are fixed at lookup, and `apply(owner, args)` keeps `this` right when the
  // result is passed around alone. Each lookup makes a new wrapper, so code that later removes a
  // listener must keep the one it added. A member that is not a function gives null.
  return typeof found === 'function' ? (...args) => (found as Member).apply(owner, args) : null;
}

/** A member function of a page global, bound to it, or an error with the not-available sentence. */
export function member(name: GlobalName, fn: string): Member {
  const found = memberOf(name, fn);
  // An absent global and an absent member end in the same error; a caller that must tell them
  // apart can ask `resolve` first.
  if (!found) throw new Error(NOT_AVAILABLE);
  return found;
}
