// `KestrimRedesign`: the page builder of the workspace frame.
import { publish } from '../../shared/globals';
import { activate } from './activate';
import { account } from '../account/page';
import { help } from '../help/page';
import { connections, home, purchases } from './later-pages';
import { installPhotoFallback } from './photos';
import { shell } from './shell';
import { startingRoutes } from './starting-routes';
import './frame.css';

// Runs once, when the module is first evaluated. The listener sits on the document, so it covers
// photos drawn later and need not be added after each render.
installPhotoFallback();

export const KestrimRedesign = { shell, activate, purchases, home, connections, account, help, startingRoutes };
publish('KestrimRedesign', KestrimRedesign);
