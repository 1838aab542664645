// The stock and purchasing parts of the main page; each publishes its page global when loaded.
import './import/index';
import './receiving/index';
import './bulk/index';
import './purchases/index';
import './history/index';
import './check/index';
import './recount/index';
import './adjustment/index';
import './reservations/index';
import './metadata/index';
