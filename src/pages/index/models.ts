// The record models, published as page globals: the rule modules first, then `BusinessModel`,
// `ProductModel` and `ListingModel`, which build on them, then the listing and finance models over
// those, the photo edit model, the eBay sale figure check and the order and picking models.
import {
  BusinessModel,
  EvidenceModel,
  ImportedReturnGroups,
  ListingMapping,
  ListingModel,
  OpeningStock,
  OrderDetails,
  ProductModel,
  StockAdjustments,
  StockMetadata,
  StockReservations,
} from '../../records/model/shared-models';
import { ListingBatchModel } from '../../listings/model/batch-model';
import { ListingFactReuse } from '../../listings/model/fact-reuse';
import { KestrimListingAspects } from '../../listings/model/listing-aspects';
import { ListingHealth } from '../../listings/model/listing-health';
import { ListingToolsModel } from '../../listings/model/listing-tools';
import { WorkspaceModel } from '../../listings/model/workspace-model';
import { DescriptionBuilderModel } from '../../writing/model/description-builder';
import * as finance from '../../finance/model/shared-models';
import { PhotoEditModel } from '../../photos/model/photo-edit-model';
import { EbaySaleCheck } from '../../marketplace/model/ebay-sale-check';
import { KestrimOrderModel } from '../../marketplace/model/order-model';
import { KestrimPickingModel } from '../../marketplace/model/picking-model';
import { KestrimHandoff } from '../../research/model/handoff';
import { publish } from '../shared/globals';

// These calls run as a side effect of loading the module, after all its imports have been
// evaluated, so each model is complete when it is published.
publish('OrderDetails', OrderDetails);
publish('StockReservations', StockReservations);
publish('StockMetadata', StockMetadata);
publish('EvidenceModel', EvidenceModel);
publish('StockAdjustments', StockAdjustments);
publish('ImportedReturnGroups', ImportedReturnGroups);
publish('OpeningStock', OpeningStock);
publish('ListingMapping', ListingMapping);
// The string is the name the rest of the page sees. Renaming a model in its import leaves the
// global name alone, so the two have to be changed together on purpose.
publish('BusinessModel', BusinessModel);
publish('ProductModel', ProductModel);
publish('ListingModel', ListingModel);
publish('ListingToolsModel', ListingToolsModel);
publish('DescriptionBuilderModel', DescriptionBuilderModel);
publish('WorkspaceModel', WorkspaceModel);
// Publishes each runtime export of the finance module under its own export name. Types do not
// exist at run time and are skipped. Adding an export there creates a page global without an edit
// here, and renaming one renames its global, so helpers meant to stay private should not be
// exported from that module.
for (const name of Object.keys(finance) as Array<keyof typeof finance>) publish(name, finance[name]);
publish('PhotoEditModel', PhotoEditModel);
publish('EbaySaleCheck', EbaySaleCheck);
publish('KestrimPickingModel', KestrimPickingModel);
publish('KestrimOrderModel', KestrimOrderModel);
publish('ListingFactReuse', ListingFactReuse);
publish('ListingBatchModel', ListingBatchModel);
publish('KestrimListingAspects', KestrimListingAspects);
publish('ListingHealth', ListingHealth);
// Nothing here is exported; the module is loaded for its effect on the page globals alone.
publish('KestrimHandoff', KestrimHandoff);
