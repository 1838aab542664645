// Quick search: the matching model and the dialog, published as `KestrimQuickSearchModel` and
// `KestrimQuickSearch`.
import { publish } from '../../shared/globals';
import { installQuickSearchKeys, open } from './dialog';
import { KestrimQuickSearchModel } from './model';

export { KestrimQuickSearchModel };
export const KestrimQuickSearch = { open };
import './quick-search.css';

publish('KestrimQuickSearchModel', KestrimQuickSearchModel);
publish('KestrimQuickSearch', KestrimQuickSearch);
installQuickSearchKeys();
