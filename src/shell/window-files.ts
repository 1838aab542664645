// What a local window's downloads and file choosers do: a download is offered in the desktop's
// save dialog under its suggested name and written atomically where the user chose; a file input
// opens the desktop's open dialog, filtered by what the input accepts. Only windows of the
// window factory get this; the panes' downloads are refused by their own sessions.
import path from 'node:path';
import { desktopServices, type FileFilter } from '../platform/desktop';
import { writeFileAtomic } from '../platform/files';
import type { PageFiles } from '../platform/page-files';
import type { AppWindow } from '../platform/windows';
import { chooseOpenFiles, chooseSaveFile } from '../platform/file-dialogs';

export const SAVE_FAILED = 'The file could not be saved. Choose another folder and try again.';

const KINDS: Record<string, string> = { csv: 'CSV spreadsheet', txt: 'Text file', pdf: 'PDF document', html: 'Web page', json: 'JSON file' };
const TYPES: Record<string, string> = { 'text/csv': 'csv', 'text/plain': 'txt', 'application/pdf': 'pdf', 'application/json': 'json' };

/** A name the page suggested, as a plain file name. */
export function downloadName(suggested: string): string {
  const base = path.basename(suggested.replaceAll('\\', '/')).replace(/[\u0000-\u001f]/g, '').trim();
  return base && base !== '.' && base !== '..' ? base : 'Kestrim-download';
}

function filterFor(extension: string): FileFilter {
  return { name: KINDS[extension] ?? `${extension.toUpperCase()} file`, extensions: [extension] };
}

/** The chooser's filters for an input's `accept` list; every file when it names none. */
export function acceptFilters(accept: readonly string[]): FileFilter[] {
  const extensions = new Set<string>();
  for (const entry of accept) {
    const lower = entry.toLowerCase();
    const extension = lower.startsWith('.') ? lower.slice(1) : TYPES[lower];
    if (extension && /^[a-z0-9]+$/.test(extension)) extensions.add(extension);
  }
  if (!extensions.size) return [{ name: 'All files', extensions: ['*'] }];
  return [...extensions].map(filterFor);
}

export function windowFiles(win: AppWindow): PageFiles {
  return {
    async download(suggested, bytes) {
      const name = downloadName(suggested);
      const extension = path.extname(name).slice(1).toLowerCase();
      const file = await chooseSaveFile({ defaultName: name, filters: extension ? [filterFor(extension)] : [], parent: win });
      if (!file) return;
      try {
        await writeFileAtomic(file, bytes);
      } catch {
        await desktopServices().errorBox('Kestrim', SAVE_FAILED);
      }
    },
    choose: (request) => chooseOpenFiles({ filters: acceptFilters(request.accept), multiple: request.multiple, parent: win }),
  };
}
