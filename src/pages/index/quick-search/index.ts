// Quick search: the matching model and the dialog, published as `KestrimQuickSearchModel` and
// `KestrimQuickSearch`.
import { publish } from '../globals';
import { installQuickSearchKeys, open } from './dialog';
import { KestrimQuickSearchModel } from './model';
import './quick-search.css';

publish('KestrimQuickSearchModel', KestrimQuickSearchModel);
publish('KestrimQuickSearch', { open });
installQuickSearchKeys();
