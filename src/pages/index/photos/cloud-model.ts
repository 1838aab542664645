// The texts of the cloud photo dialogs: how each copy's photos, the copies' state and each unused
// cloud file read. Pure, so that they are checked without a page.
import type { CleanupRow, CloudComparison, CloudPhotoSummary } from '../../../photos/model/actions';

export const CLOUD_TEXTS = {
  intro:
    'Choose which copy to keep. Transfers include original images, edit settings, order and exclusions. Cloud files are private to your Kestrim account. This does not publish photos to a marketplace.',
  same: 'Both copies match.',
  none: 'No photo set has been saved to the cloud for this item and marketplace.',
  empty: 'No photos in this copy.',
  uploadBox: ' Replace the cloud set with this desktop copy',
  downloadBox: ' Replace this desktop set with the cloud copy',
  rollbackNote: 'Your current desktop set will be backed up to a folder you choose before it is replaced. Keep the password and whole backup folder.',
  checking: 'Checking both copies…',
  ready: 'Review ready.',
  saving: 'Saving private cloud photos…',
  saved: 'Cloud photo set saved.',
  shortPassword: 'Enter a password of at least 12 characters for your rollback backup.',
  downloading: 'Downloading and checking cloud photos…',
  downloadedWith: 'Cloud photos saved on this desktop. Rollback backup: ',
  downloaded: 'Cloud photos saved on this desktop. Reopen the photo editor to continue.',
  cancelled: 'Cloud download cancelled. Desktop photos were kept.',
} as const;

export const CLEANUP_TEXTS = {
  scope: 'This reviews cloud files across your Kestrim account, including eBay and Vinted. Photos used by a saved cloud set and recent uploads are protected. Originals and previews count as separate files.',
  permanent: 'Removing these files is permanent. Your desktop photos and saved cloud sets are kept. You can upload your desktop photos again later.',
  confirm: ' Permanently remove the selected unused cloud files',
  none: 'No unused files are ready for cleanup. Recent uploads remain protected for at least an hour; older desktop uploads may be protected for 24 hours.',
  checking: 'Checking private cloud storage…',
  limit: 'Showing up to 200 files. Refresh after removal to review more.',
  ready: 'Review ready. Nothing is selected automatically.',
  removing: 'Checking saved references and removing selected files…',
  removed: ' unused cloud files removed. Desktop photos and saved cloud sets were kept.',
  again: ' Refresh the review before trying again.',
} as const;

/** The review rows a single clean-up review answers at most; exactly this many may mean more. */
export const CLEANUP_PAGE = 200;

/** "Included · square crop · 90° · Brightness 110%", after the photo's name. */
export function photoLine(photo: CloudPhotoSummary): string {
  const s = photo.settings;
  return `${photo.included ? 'Included' : 'Excluded'} · ${s.ratio} crop · ${s.rotation}° · Brightness ${s.brightness}%`;
}

/** The line saying whether the copies match, when the cloud copy was saved, or that there is none. */
export function stateLine(reply: CloudComparison, when: (iso: string) => string = (iso) => new Date(iso).toLocaleString()): string {
  if (reply.same) return CLOUD_TEXTS.same;
  if (reply.cloudRevision > 0) return `Cloud copy last saved ${reply.updatedAt ? when(reply.updatedAt) : ''}. Review the differences before replacing either copy.`;
  return CLOUD_TEXTS.none;
}

const KB = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "Unused cloud file 3 · 12.5 KB", with " · Removal pending" for a removal that did not finish. */
export function fileLine(row: CleanupRow, index: number): string {
  return `Unused cloud file ${index + 1} · ${KB.format(row.bytes / 1024)} KB${row.state === 'deleting' ? ' · Removal pending' : ''}`;
}

/** The status after a review of `count` rows. */
export function reviewStatus(count: number): string {
  return count === CLEANUP_PAGE ? CLEANUP_TEXTS.limit : CLEANUP_TEXTS.ready;
}
