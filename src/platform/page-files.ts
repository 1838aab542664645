// A window's downloads and file choosers. A page offers a file the usual way (a link with a
// `download` name) and asks for one with a file input; the window's owner decides what happens:
// a download's bytes go to the owner (who asks where to save them), and a chooser is answered
// with the paths the owner picks. Without an owner both are refused: a download is cancelled
// and a chooser stays unanswered.
import { readFile, stat } from 'node:fs/promises';
import type { Download, FileChooser, Page } from 'playwright-core';

/** The largest file a page may hand over as a download. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

export interface ChooserRequest {
  multiple: boolean;
  /** The input's `accept` list as written: extensions (".csv") and types ("text/csv"). */
  accept: string[];
}

export interface PageFiles {
  /** A download the page started: its suggested file name (never a path) and its bytes. */
  download(name: string, bytes: Buffer): Promise<void>;
  /** The chosen paths, or null when the user cancelled. */
  choose(request: ChooserRequest): Promise<string[] | null>;
}

async function take(download: Download, files: PageFiles | null): Promise<void> {
  if (!files) {
    await download.cancel();
    return;
  }
  try {
    const file = await download.path();
    if ((await stat(file)).size > MAX_DOWNLOAD_BYTES) return;
    const bytes = await readFile(file);
    await files.download(download.suggestedFilename(), bytes);
  } finally {
    await download.delete().catch(() => undefined);
  }
}

async function answer(chooser: FileChooser, files: PageFiles | null): Promise<void> {
  if (!files) return;
  const accept = ((await chooser.element().getAttribute('accept')) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const chosen = await files.choose({ multiple: chooser.isMultiple(), accept });
  // A cancelled chooser answers with no files, so the page hears of it as it would of the browser's own.
  await chooser.setFiles(chosen && chosen.length ? (chooser.isMultiple() ? chosen : chosen.slice(0, 1)) : []);
}

/** Routes the page's downloads and choosers to whoever `owner()` gives at that moment. */
export function attachPageFiles(page: Page, owner: () => PageFiles | null): void {
  page.on('download', (download) => void take(download, owner()).catch(() => undefined));
  // Listening is what makes the engine hand choosers over instead of showing its own.
  page.on('filechooser', (chooser) => void answer(chooser, owner()).catch(() => undefined));
}
