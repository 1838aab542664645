// The photo tools of the main window: `KestrimPhotoEditor` (`open`, `prepare`, `exportCopies`),
// `KestrimPhotoReuse` (`open`), `KestrimPhotoBackup` (`open`) and `KestrimPhotoCloud` (`open`),
// which the listing editors call for one draft scope, `KestrimPhotoCloud.cleanup` and
// `KestrimPhotoLibraryRecovery` (`open`) for the Account page.
import { publish } from '../../shared/globals';
import { exportCopies, open, prepare } from './editor';
import { open as openBackup } from './backup';
import { cleanup, open as openCloud } from './cloud';
import { open as openLibraryRecovery } from './library-recovery';
import { open as openReuse } from './reuse';

export const KestrimPhotoEditor = { open, prepare, exportCopies };
export const KestrimPhotoReuse = { open: openReuse };
export const KestrimPhotoBackup = { open: openBackup };
export const KestrimPhotoLibraryRecovery = { open: openLibraryRecovery };
export const KestrimPhotoCloud = { open: openCloud, cleanup };

publish('KestrimPhotoEditor', KestrimPhotoEditor);
publish('KestrimPhotoReuse', KestrimPhotoReuse);
publish('KestrimPhotoBackup', KestrimPhotoBackup);
publish('KestrimPhotoLibraryRecovery', KestrimPhotoLibraryRecovery);
publish('KestrimPhotoCloud', KestrimPhotoCloud);
