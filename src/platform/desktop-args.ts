// Argument arrays for the desktop tools, built from checked options. Every value goes in one
// argument of its own, as "--name=value" where the tool allows it, so no text can become an
// option; zenity shows text without markup, and notification bodies (which the notification
// server reads as markup) are escaped.
import path from 'node:path';
import type { FileFilter, FolderDialogOptions, NotificationOptions, OpenDialogOptions, PasswordOptions, QuestionOptions, SaveDialogOptions } from './desktop';

const TEXT_LIMIT = 20_000;

function text(value: unknown, what: string, limit = TEXT_LIMIT): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text.`);
  if (value.length > limit) throw new TypeError(`${what} is too long.`);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined ? undefined : text(value, what);
}

/** One line without control characters (titles, labels, filter names). */
function line(value: unknown, what: string): string {
  return text(value, what, 500).replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new TypeError(`${what} must be an object.`);
  return value as Record<string, unknown>;
}

function absoluteFolder(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const folder = text(value, 'The default folder', 4096);
  if (!path.isAbsolute(folder) || folder.includes('\0')) throw new TypeError('The default folder must be an absolute path.');
  return path.resolve(folder);
}

function filterArgs(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('File filters must be a list.');
  return value.map((raw: unknown) => {
    const filter = object(raw, 'A file filter') as Partial<FileFilter>;
    // The name and its patterns are split by zenity at "|".
    const name = line(filter.name, 'A filter name').replace(/\|/g, '/').trim() || 'Files';
    if (!Array.isArray(filter.extensions) || filter.extensions.length === 0) throw new TypeError('A file filter needs extensions.');
    const patterns = filter.extensions.flatMap((ext: unknown) => {
      if (ext === '*') return ['*'];
      if (typeof ext !== 'string' || !/^[A-Za-z0-9_+-]{1,16}$/.test(ext)) throw new TypeError('A file extension is letters and digits only.');
      // GTK matches patterns case-sensitively; cameras and scanners often write upper-case names.
      return [...new Set([`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])];
    });
    return `--file-filter=${name} | ${patterns.join(' ')}`;
  });
}

function titleArg(value: unknown): string[] {
  return value === undefined ? [] : [`--title=${line(value, 'The title')}`];
}

/** Separates chosen paths; zenity's default "|" may appear in file names. */
export const PATH_SEPARATOR = '\n';

export function zenityOpenArgs(input: OpenDialogOptions): string[] {
  const options = object(input, 'Open options');
  const folder = absoluteFolder(options.defaultFolder);
  return [
    '--file-selection',
    ...titleArg(options.title),
    ...(options.multiple === true ? ['--multiple', `--separator=${PATH_SEPARATOR}`] : []),
    // A trailing slash makes the chooser open inside the folder rather than select it.
    ...(folder ? [`--filename=${path.join(folder, path.sep)}`] : []),
    ...filterArgs(options.filters),
  ];
}

export function zenitySaveArgs(input: SaveDialogOptions, home: string): string[] {
  const options = object(input, 'Save options');
  const folder = absoluteFolder(options.defaultFolder) ?? home;
  // Only the last part of a default name counts: it names a file, it never points elsewhere.
  const name = options.defaultName === undefined ? '' : path.basename(line(options.defaultName, 'The default name'));
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...titleArg(options.title),
    `--filename=${path.join(folder, name || path.sep)}`,
    ...filterArgs(options.filters),
  ];
}

export function zenityFolderArgs(input: FolderDialogOptions): string[] {
  const options = object(input, 'Folder options');
  const folder = absoluteFolder(options.defaultFolder);
  return ['--file-selection', '--directory', ...titleArg(options.title), ...(folder ? [`--filename=${path.join(folder, path.sep)}`] : [])];
}

/** The checked question: its buttons and the answer for a closed box. */
export function checkQuestion(input: QuestionOptions): { buttons: string[]; cancelId: number } {
  const options = object(input, 'Question options');
  if (!Array.isArray(options.buttons) || options.buttons.length === 0) throw new TypeError('A question needs buttons.');
  const buttons = options.buttons.map((b: unknown) => line(b, 'A button label'));
  if (new Set(buttons).size !== buttons.length) throw new TypeError('Button labels must differ.');
  const index = (value: unknown, what: string) => {
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) >= buttons.length) throw new TypeError(`${what} must name a button.`);
    return value as number;
  };
  if (options.defaultId !== undefined) index(options.defaultId, 'The default button');
  return { buttons, cancelId: index(options.cancelId, 'The cancel button') };
}

export function zenityQuestionArgs(input: QuestionOptions): string[] {
  const options = object(input, 'Question options');
  const { buttons } = checkQuestion(input);
  const message = text(options.message, 'The message');
  const detail = optionalText(options.detail, 'The detail');
  return [
    '--question',
    '--no-markup',
    // Only our own buttons: each prints its label when pressed.
    '--switch',
    ...titleArg(options.title),
    `--text=${detail ? `${message}\n\n${detail}` : message}`,
    ...buttons.map((label) => `--extra-button=${label}`),
  ];
}

/** A hidden-text entry: the password comes back on standard output, never in an argument. */
export function zenityPasswordArgs(input: PasswordOptions): string[] {
  const options = object(input, 'Password options');
  return ['--entry', '--hide-text', '--no-markup', ...titleArg(options.title), `--text=${line(options.text, 'The prompt')}`];
}

/** The password zenity printed: its output less the one newline it adds. */
export function parseEnteredPassword(stdout: string): string {
  return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
}

export function zenityErrorArgs(title: string, body: string): string[] {
  return ['--error', '--no-markup', ...titleArg(title), `--text=${text(body, 'The error text')}`];
}

/** notify-send reads escapes (\n, \t, …) in the body and the server reads it as markup. */
export function plainNotificationBody(body: string): string {
  return body.replace(/\\/g, '\\\\').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The action name notify-send prints when the notification itself is clicked. */
export const CLICK_ACTION = 'default';

export function notifySendArgs(input: NotificationOptions): string[] {
  const options = object(input, 'Notification options');
  const title = line(options.title, 'The notification title');
  const body = text(options.body, 'The notification text');
  if (options.onClick !== undefined && typeof options.onClick !== 'function') throw new TypeError('onClick must be a function.');
  return [
    '--app-name=Kestrim',
    // Waiting keeps the tool running, so the click is reported and close() can end it.
    '--wait',
    ...(options.onClick ? [`--action=${CLICK_ACTION}=Open`] : []),
    // Everything after "--" is text, even a title that begins with "-".
    '--',
    title || 'Kestrim',
    plainNotificationBody(body),
  ];
}

export type ClipboardTool = 'wl-copy' | 'xclip';

export function clipboardArgs(tool: ClipboardTool): string[] {
  // Plain text only: left to guess, wl-copy could offer text that looks like HTML as HTML.
  return tool === 'wl-copy' ? ['--type', 'text/plain;charset=utf-8'] : ['-selection', 'clipboard', '-in'];
}

/** The web address to hand to xdg-open, or null when it is not an http(s) address. */
export function externalURL(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 8192) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // The parsed form always begins with the scheme, so it can never read as an option.
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** The file to hand to xdg-open, or null when it is not an absolute path. */
export function externalPath(value: unknown): string | null {
  if (typeof value !== 'string' || !path.isAbsolute(value) || value.includes('\0')) return null;
  return path.resolve(value);
}

/** Chosen paths from zenity's output: one per line, each absolute. */
export function parseChosenPaths(stdout: string): string[] {
  const out: string[] = [];
  for (const piece of stdout.replace(/\n$/, '').split(PATH_SEPARATOR)) {
    // A name with a line break in it: the piece that does not start a new path belongs to the last.
    if (out.length > 0 && !piece.startsWith('/')) out[out.length - 1] += `${PATH_SEPARATOR}${piece}`;
    else if (piece !== '') out.push(piece);
  }
  return out;
}
