// The photo tools of the main window: `KestrimPhotoEditor` (`open`, `prepare`, `exportCopies`)
// and `KestrimPhotoReuse` (`open`). The listing editors call them for one draft scope.
import { publish } from '../globals';
import { exportCopies, open, prepare } from './editor';
import { open as openReuse } from './reuse';

publish('KestrimPhotoEditor', { open, prepare, exportCopies });
publish('KestrimPhotoReuse', { open: openReuse });
