// The record models, published as page globals: the rule modules first, then `BusinessModel`,
// `ProductModel` and `ListingModel`, which build on them, then the listing and finance models over
// those, the photo edit model and the eBay sale figure check.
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
import { ListingFactReuse } from '../../listings/model/fact-reuse';
import { ListingToolsModel } from '../../listings/model/listing-tools';
import { WorkspaceModel } from '../../listings/model/workspace-model';
import * as finance from '../../finance/model/shared-models';
import { PhotoEditModel } from '../../photos/model/photo-edit-model';
import { EbaySaleCheck } from '../../marketplace/model/ebay-sale-check';
import { publish } from './globals';

const rules = { OrderDetails, StockReservations, StockMetadata, EvidenceModel, StockAdjustments, ImportedReturnGroups, OpeningStock, ListingMapping };
for (const [name, model] of Object.entries(rules)) publish(name, model);
publish('BusinessModel', BusinessModel);
publish('ProductModel', ProductModel);
publish('ListingModel', ListingModel);
publish('ListingToolsModel', ListingToolsModel);
publish('WorkspaceModel', WorkspaceModel);
for (const [name, model] of Object.entries(finance)) publish(name, model);
publish('PhotoEditModel', PhotoEditModel);
publish('EbaySaleCheck', EbaySaleCheck);
publish('ListingFactReuse', ListingFactReuse);
