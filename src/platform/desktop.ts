// The desktop's own services: file and folder choosers, the question and error boxes, the
// clipboard, notifications, opening links or files in the system's programs, and printing a
// window's page.
//
// `desktopServices()` is the one way in. It gives the real adapters (Debian's desktop tools)
// unless this is a developer build and a test installed the scripted double, or the program was
// started with KESTRIM_DESKTOP_DOUBLE=1 for an end-to-end run. A packaged build never reaches
// the double.
import { PACKAGED } from './build-flags';
import { environmentDouble, installedDouble } from './desktop-double';
import { systemDesktop } from './desktop-system';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

/**
 * `parent` is the window the chooser belongs to. The desktop tools cannot attach to our
 * browser windows, so the real adapters show the chooser on its own; the double records it.
 */
export interface OpenDialogOptions {
  title?: string;
  /** Several files may be chosen. */
  multiple?: boolean;
  filters?: FileFilter[];
  defaultFolder?: string;
  parent?: unknown;
}

export interface SaveDialogOptions {
  title?: string;
  /** A file name (never a path) offered in the chooser. */
  defaultName?: string;
  defaultFolder?: string;
  filters?: FileFilter[];
  parent?: unknown;
}

export interface FolderDialogOptions {
  title?: string;
  defaultFolder?: string;
  parent?: unknown;
}

export interface QuestionOptions {
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button Enter chooses. The zenity adapter cannot mark one, so it only checks the index. */
  defaultId?: number;
  /** The answer when the box is closed without a button (Escape, the window's close button). */
  cancelId: number;
  parent?: unknown;
}

export interface PasswordOptions {
  title: string;
  /** The prompt above the hidden-text field. */
  text: string;
  parent?: unknown;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Called when the user clicks the notification. */
  onClick?: () => void;
}

export interface DesktopNotification {
  close(): void;
}

/** A window the print dialog can print. */
export interface PrintableWindow {
  printDialog(options: { background?: boolean }): Promise<void>;
}

export interface PrintOptions {
  /** Print background colours and images. */
  background: boolean;
}

/** What a print answers: `reason` is the system's, empty when it gave none. */
export interface PrintOutcome {
  success: boolean;
  reason: string;
}

export interface MenuItem {
  /** Plain by default. */
  type?: 'normal' | 'radio' | 'separator';
  label?: string;
  /** A radio item's mark. */
  checked?: boolean;
  /** False shows the item greyed and unchoosable. */
  enabled?: boolean;
}

export interface PopupMenuOptions {
  items: MenuItem[];
  /** The window the menu pops up over. */
  parent?: unknown;
  /** The menu's top-left corner in the parent's content, in pixels. */
  at?: { x: number; y: number };
}

export interface DesktopServices {
  /** The index of the chosen item; null when the menu closed without a choice (Escape, focus elsewhere). */
  popupMenu(options: PopupMenuOptions): Promise<number | null>;
  /** The chosen paths (one unless `multiple`), or null when the user cancelled. */
  openDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** The chosen path, or null when the user cancelled. */
  saveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** The chosen folder, or null when the user cancelled. */
  folderDialog(options: FolderDialogOptions): Promise<string | null>;
  /** The index of the chosen button; `cancelId` when the box was closed. */
  question(options: QuestionOptions): Promise<number>;
  /** A password typed into a hidden-text field, as typed; null when the user cancelled. */
  askPassword(options: PasswordOptions): Promise<string | null>;
  /** Shown in a box, or written to standard error when there is no display; never fails. */
  errorBox(title: string, text: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  notify(options: NotificationOptions): DesktopNotification;
  /** Whether this desktop can show notifications at all. */
  canNotify(): boolean;
  /** Opens a web address (https: or http:) in the system's browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a local file or folder (an absolute path) in the system's viewer. */
  openPath(file: string): Promise<void>;
  /** Prints the window's page through the system's print dialog (never silently). */
  print(window: PrintableWindow, options: PrintOptions): Promise<PrintOutcome>;
}

export function desktopServices(): DesktopServices {
  if (!PACKAGED) {
    const double = installedDouble() ?? environmentDouble(process.env);
    if (double) return double;
  }
  return systemDesktop();
}

export interface InformationOptions {
  title: string;
  message: string;
  detail?: string;
  /** The one button; "OK" by default. */
  button?: string;
  parent?: unknown;
}

/** An information box: the question box with one button, answered however it is closed. */
export async function informationBox(options: InformationOptions): Promise<void> {
  await desktopServices().question({
    title: options.title,
    message: options.message,
    detail: options.detail,
    buttons: [options.button ?? 'OK'],
    defaultId: 0,
    cancelId: 0,
    parent: options.parent,
  });
}
