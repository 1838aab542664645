// The convention of adapters that read or write a file the user chooses: the platform's chooser,
// parented to the main window (or the window the caller names), with a default name and a
// filter. A cancelled chooser answers null, so the adapter returns its "cancelled" result and
// writes nothing; the account guard runs again once the chooser has closed, because the user
// may have signed out while it was open.
import { desktopServices, type FileFilter } from './desktop';
import { mainWindow } from './program-windows';
import type { AppWindow } from './windows';

export interface SaveChoice {
  title?: string;
  defaultName: string;
  filters: FileFilter[];
  /** The window the chooser belongs to; the main window by default. */
  parent?: AppWindow | null;
  guard?: () => void;
}

export interface OpenChoice {
  title?: string;
  filters: FileFilter[];
  multiple?: boolean;
  parent?: AppWindow | null;
  guard?: () => void;
}

/** The chosen path, or null when the user cancelled. */
export async function chooseSaveFile(choice: SaveChoice): Promise<string | null> {
  const chosen = await desktopServices().saveDialog({
    title: choice.title,
    defaultName: choice.defaultName,
    filters: choice.filters,
    parent: choice.parent ?? mainWindow() ?? undefined,
  });
  choice.guard?.();
  return chosen;
}

/** The chosen paths, or null when the user cancelled. */
export async function chooseOpenFiles(choice: OpenChoice): Promise<string[] | null> {
  const chosen = await desktopServices().openDialog({
    title: choice.title,
    filters: choice.filters,
    multiple: choice.multiple === true,
    parent: choice.parent ?? mainWindow() ?? undefined,
  });
  choice.guard?.();
  return chosen && chosen.length > 0 ? chosen : null;
}

export interface FolderChoice {
  title: string;
  parent?: AppWindow | null;
  guard?: () => void;
}

/** The chosen folder, or null when the user cancelled. */
export async function chooseFolder(choice: FolderChoice): Promise<string | null> {
  const chosen = await desktopServices().folderDialog({ title: choice.title, parent: choice.parent ?? mainWindow() ?? undefined });
  choice.guard?.();
  return chosen;
}
