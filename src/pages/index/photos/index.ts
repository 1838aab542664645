// The photo tools of the main window: `KestrimPhotoEditor` (`open`, `prepare`, `exportCopies`),
// `KestrimPhotoReuse` (`open`) and `KestrimPhotoBackup` (`open`), which the listing editors call
// for one draft scope, and `KestrimPhotoLibraryRecovery` (`open`) for the Account page.
import { publish } from '../../shared/globals';
import { exportCopies, open, prepare } from './editor';
import { open as openBackup } from './backup';
import { open as openLibraryRecovery } from './library-recovery';
import { open as openReuse } from './reuse';

export const KestrimPhotoEditor = { open, prepare, exportCopies };
export const KestrimPhotoReuse = { open: openReuse };
export const KestrimPhotoBackup = { open: openBackup };
export const KestrimPhotoLibraryRecovery = { open: openLibraryRecovery };

publish('KestrimPhotoEditor', KestrimPhotoEditor);
publish('KestrimPhotoReuse', KestrimPhotoReuse);
publish('KestrimPhotoBackup', KestrimPhotoBackup);
publish('KestrimPhotoLibraryRecovery', KestrimPhotoLibraryRecovery);
