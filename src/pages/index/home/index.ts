// Home and Connections, the pages the frame's page builder draws for the routes `overview` and
// `ebay`, with `KestrimSetup` (the setup checklist and the setup and stock dialogs).
import './setup';
import './home.css';

export { home } from './home-page';
export { connections } from './connections-page';
