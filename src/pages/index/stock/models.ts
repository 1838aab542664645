// The stock models the main page publishes, after the record models they build on.
import { KestrimImportModel } from '../../../stock/model/import-model';
import { KestrimStockCheckModel } from '../../../stock/model/stock-check-model';
import { publish } from '../../shared/globals';

publish('KestrimImportModel', KestrimImportModel);
publish('KestrimStockCheckModel', KestrimStockCheckModel);
