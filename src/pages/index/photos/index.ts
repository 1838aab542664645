// The photo tools of the main window: `KestrimPhotoEditor` (`open`, `prepare`, `exportCopies`)
// and `KestrimPhotoReuse` (`open`). The listing editors call them for one draft scope.
import { publish } from '../../shared/globals';
import { exportCopies, open, prepare } from './editor';
import { open as openReuse } from './reuse';

export const KestrimPhotoEditor = { open, prepare, exportCopies };
export const KestrimPhotoReuse = { open: openReuse };

publish('KestrimPhotoEditor', KestrimPhotoEditor);
publish('KestrimPhotoReuse', KestrimPhotoReuse);
