// The real desktop services, over Debian's desktop tools: zenity (choosers, question and error
// boxes), wl-copy or xclip (clipboard), notify-send (notifications) and xdg-open (links and
// files). A missing tool or display is said in a sentence; it is never taken for a cancel.
import os from 'node:os';
import { userError } from '../base/errors';
import type {
  DesktopNotification,
  DesktopServices,
  FolderDialogOptions,
  NotificationOptions,
  OpenDialogOptions,
  PasswordOptions,
  PopupMenuOptions,
  PrintableWindow,
  PrintOptions,
  PrintOutcome,
  QuestionOptions,
  SaveDialogOptions,
} from './desktop';
import {
  CLICK_ACTION,
  checkQuestion,
  clipboardArgs,
  externalPath,
  externalURL,
  notifySendArgs,
  parseChosenPaths,
  parseEnteredPassword,
  zenityErrorArgs,
  zenityFolderArgs,
  zenityOpenArgs,
  zenityPasswordArgs,
  zenityQuestionArgs,
  zenitySaveArgs,
  type ClipboardTool,
} from './desktop-args';
import { hasDisplay, systemToolRunner, type Env, type ToolResult, type ToolRunner } from './desktop-tools';
import { showPopupMenu } from './popup-menu';

export interface SystemDesktopOptions {
  env?: Env;
  runner?: ToolRunner;
  /** Where an error box goes without a display (standard error by default). */
  writeError?: (text: string) => void;
}

/** How long xdg-open may take to hand over before it is left to finish on its own. */
const HAND_OVER_MS = 10_000;

const PACKAGES: Record<string, string> = {
  zenity: 'zenity',
  'notify-send': 'libnotify-bin',
  'xdg-open': 'xdg-utils',
  'wl-copy': 'wl-clipboard',
  xclip: 'xclip',
};

function missing(what: string, tool: string): Error {
  return userError(`Kestrim could not ${what} because ${tool} is not installed. Install the ${PACKAGES[tool]} package and try again.`, 'DESKTOP_TOOL_MISSING');
}

function noDisplay(what: string): Error {
  return userError(`Kestrim could not ${what}: no desktop display is available.`, 'DESKTOP_NO_DISPLAY');
}

export function createSystemDesktop(options: SystemDesktopOptions = {}): DesktopServices {
  const env = options.env ?? process.env;
  const runner = options.runner ?? systemToolRunner(env);
  const writeError = options.writeError ?? ((text: string) => void process.stderr.write(text));

  /** The tool's path once the display and the tool are there; else the sentence why not. */
  const tool = (name: string, what: string): string => {
    if (!hasDisplay(env)) throw noDisplay(what);
    const found = runner.find(name);
    if (!found) throw missing(what, name);
    return found;
  };

  /** zenity's answer: its output on OK, null on cancel (exit 1), a sentence for anything else. */
  const zenity = async (args: string[], what: string): Promise<string | null> => {
    const result = await runner.run(tool('zenity', what), args);
    if (result.code === 0) return result.stdout;
    if (result.code === 1) return null;
    throw userError(`Kestrim could not ${what}. The chooser closed with an error.`, 'DESKTOP_TOOL_FAILED');
  };

  const chosen = (stdout: string | null): string[] | null => {
    if (stdout === null) return null;
    const paths = parseChosenPaths(stdout);
    return paths.length > 0 ? paths : null;
  };

  const open = async (target: string, what: string): Promise<void> => {
    const file = tool('xdg-open', what);
    let result: ToolResult;
    try {
      result = await runner.run(file, [target], { leaveRunningAfterMs: HAND_OVER_MS });
    } catch {
      throw userError(`Kestrim could not ${what}.`, 'DESKTOP_TOOL_FAILED');
    }
    if (result.code === null || result.code === 0) return; // handed over, or still handing over
    if (result.code === 2) throw userError(`Kestrim could not ${what}: it no longer exists.`, 'DESKTOP_TOOL_FAILED');
    if (result.code === 3) throw userError(`Kestrim could not ${what}: no program on this computer opens it.`, 'DESKTOP_TOOL_FAILED');
    throw userError(`Kestrim could not ${what}.`, 'DESKTOP_TOOL_FAILED');
  };

  return {
    popupMenu: (o: PopupMenuOptions) => showPopupMenu(o),

    async openDialog(o: OpenDialogOptions) {
      const args = zenityOpenArgs(o);
      const paths = chosen(await zenity(args, 'show the file chooser'));
      return paths && o.multiple !== true ? paths.slice(0, 1) : paths;
    },

    async saveDialog(o: SaveDialogOptions) {
      const args = zenitySaveArgs(o, os.homedir());
      return chosen(await zenity(args, 'show the save dialog'))?.[0] ?? null;
    },

    async folderDialog(o: FolderDialogOptions) {
      const args = zenityFolderArgs(o);
      return chosen(await zenity(args, 'show the folder chooser'))?.[0] ?? null;
    },

    async question(o: QuestionOptions) {
      const { buttons, cancelId } = checkQuestion(o);
      const args = zenityQuestionArgs(o);
      const result = await runner.run(tool('zenity', 'ask the question'), args);
      // With --switch every button is an extra button: zenity prints its label and exits 1.
      const label = result.stdout.replace(/\n$/, '');
      const index = buttons.indexOf(label);
      if (index >= 0) return index;
      if (result.code === 1 && label === '') return cancelId; // closed without a button
      throw userError('Kestrim could not ask the question. The question box closed with an error.', 'DESKTOP_TOOL_FAILED');
    },

    async askPassword(o: PasswordOptions) {
      const entered = await zenity(zenityPasswordArgs(o), 'ask for the password');
      return entered === null ? null : parseEnteredPassword(entered);
    },

    async errorBox(title: string, body: string) {
      const printed = `${String(title)}\n${String(body)}\n`;
      const zenityPath = hasDisplay(env) ? runner.find('zenity') : null;
      if (!zenityPath) {
        writeError(printed);
        return;
      }
      try {
        const result = await runner.run(zenityPath, zenityErrorArgs(String(title), String(body)));
        if (result.code !== 0 && result.code !== 1 && result.code !== 5) writeError(printed);
      } catch {
        writeError(printed);
      }
    },

    async writeClipboardText(text: string) {
      if (typeof text !== 'string') throw new TypeError('Only text can be copied.');
      const what = 'copy to the clipboard';
      if (!hasDisplay(env)) throw noDisplay(what);
      // Wayland first where both run (XWayland sets DISPLAY too).
      const candidates: ClipboardTool[] = [...(env.WAYLAND_DISPLAY ? ['wl-copy' as const] : []), ...(env.DISPLAY ? ['xclip' as const] : [])];
      const found = candidates.map((name) => ({ name, file: runner.find(name) })).find((c) => c.file !== null);
      if (!found?.file) throw missing(what, candidates[0]);
      // The text goes on standard input; both tools stay behind to serve it, so only their exit counts.
      const result = await runner.run(found.file, clipboardArgs(found.name), { input: text, untilExit: true, timeoutMs: 10_000 });
      if (result.code !== 0) throw userError('Kestrim could not copy to the clipboard.', 'DESKTOP_TOOL_FAILED');
    },

    canNotify(): boolean {
      return hasDisplay(env) && runner.find('notify-send') !== null;
    },

    notify(o: NotificationOptions): DesktopNotification {
      const args = notifySendArgs(o);
      const running = runner.start(tool('notify-send', 'show a notification'), args);
      let closed = false;
      running.onLine((lineText) => {
        if (!closed && lineText === CLICK_ACTION) o.onClick?.();
      });
      void running.exited.then((result) => {
        if (!closed && result.code !== 0 && result.stderr.trim()) writeError(`Kestrim could not show a notification: ${result.stderr.trim()}\n`);
      });
      return {
        close() {
          if (closed) return;
          closed = true;
          // notify-send closes its notification when interrupted while it waits.
          running.signal('SIGINT');
        },
      };
    },

    async openExternal(url: string) {
      const target = externalURL(url);
      if (!target) throw userError('Only web addresses can be opened in the browser.', 'DESKTOP_BAD_TARGET');
      await open(target, 'open the link');
    },

    async openPath(file: string) {
      const target = externalPath(file);
      if (!target) throw userError('Only a file with its full path can be opened.', 'DESKTOP_BAD_TARGET');
      await open(target, 'open the file');
    },

    async print(window: PrintableWindow, o: PrintOptions): Promise<PrintOutcome> {
      // The dialog closes the same way printed or cancelled: Chromium tells neither, so a dialog
      // that closed counts as sent, and only a print that could not start fails.
      try {
        await window.printDialog({ background: o.background });
        return { success: true, reason: '' };
      } catch (error) {
        return { success: false, reason: error instanceof Error ? error.message : '' };
      }
    },
  };
}

let shared: DesktopServices | undefined;

/** The program's real desktop services, made on first use. */
export function systemDesktop(): DesktopServices {
  return (shared ??= createSystemDesktop());
}
