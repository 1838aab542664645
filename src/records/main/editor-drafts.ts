// After an account save the main process removes that purchase's draft itself, so a page that
// closes before its own clean-up leaves no stale draft to restore over the saved record.

interface DraftHolder {
  draft?(value?: unknown): unknown;
}

/** Removes the draft of a saved purchase; false when it could not, which leaves it to the editor's own clearing. */
export function clearSavedDraft(business: object, id: string): boolean {
  const holder = business as DraftHolder;
  if (typeof holder.draft !== 'function') return false;
  try {
    holder.draft({ clearId: id });
    return true;
  } catch {
    // The editor retries the clearing and shows "Finish saving" if it cannot.
    return false;
  }
}
