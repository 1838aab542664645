// When the draft file cannot be used at all (no encryption on this computer, or the file failed
// the start-up check and its actions are switched off), a purchase can still be saved to the
// account; the editor only says that unsaved edits are not protected meanwhile.

/** The record service's refusal when there is no encryption for the draft file. */
export const DRAFTS_UNAVAILABLE = 'Secure draft storage is unavailable. Keep this form open until saved.';
/** The gate's refusal of `business-draft` after the draft file failed the start-up check. */
export const DRAFT_FILE_OFF = 'Unfinished purchases is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.';

export const UNPROTECTED = 'Unsaved edits are not protected on this computer while draft storage is unavailable. Save the purchase to keep them.';

/** True for a refusal that means no draft can be kept now, rather than that this one failed. */
export function draftStorageOff(message: string): boolean {
  return message === DRAFTS_UNAVAILABLE || message === DRAFT_FILE_OFF;
}
