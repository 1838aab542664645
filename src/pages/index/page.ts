// The main window's page bundle. Modules load in this order: the record models (rule modules
// before `BusinessModel`), the product list, the frame's page builder, the activity page, quick
// search, the purchase editor, and the hub last, which opens the workspace at once. Each module
// publishes its page global when loaded and resolves the others when called.
import './styles.css';
import './models';
import './products/index';
import './frame/index';
import './activity/index';
import './quick-search/index';
import './editor/index';
import './hub/index';
