// The main window's page bundle. Modules load in this order: the record models (rule modules
// before `BusinessModel`), the stock models, the product list, the frame's page builder, the
// activity page, quick search, the purchase editor, the photo tools, the stock dialogs, the
// opening-stock dialogs, the listing editors, the finance pages, the eBay page, the Orders page with its dialogs and picking checklist, the Buying & research page, the backup dialogs, the page guides, the Reminders dialog, the hub, which opens the
// workspace at once, and the auction page around the panes. Each module publishes its page global when loaded and resolves the others
// when called.
import './styles.css';
import { followPageLanguage } from '../shared/date-fields';
import './models';
import './stock/models';
import './products/index';
import './frame/index';
import './activity/index';
import './quick-search/index';
import './editor/index';
import './photos/index';
import './stock/index';
import './opening-stock/index';
import './writing/index';
import './listings/index';
import './finance/index';
import './ebay/index';
import './recovery/index';
import './recovery/desktop';
import './account/index';
import './help/index';
import './orders/index';
import './research/index';
import './guides/index';
import './reminders/index';
import './hub/index';
import './auction/index';

followPageLanguage(document);
