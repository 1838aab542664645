// A scripted stand-in for the desktop services, for tests and end-to-end runs of a developer
// build. Every request is recorded (operation and arguments), so a test can say "nothing was
// opened" or "the clipboard received X"; answers come from a queue per operation.
//
// Choosers, questions and prints must have an answer queued: running out is an error, never a silent
// cancel. The other operations succeed unless an error is queued for them.
//
// End-to-end runs: KESTRIM_DESKTOP_DOUBLE=1 makes the program use one double for the whole
// process; KESTRIM_DESKTOP_DOUBLE_SCRIPT names a JSON file of queued answers
// ({"saveDialog": ["/tmp/out.csv"], "question": [1], "openExternal": [{"error": "…"}]}), and
// KESTRIM_DESKTOP_DOUBLE_LOG a file that receives the record after every request.
import { readFileSync } from 'node:fs';
import { userError } from '../base/errors';
import { PACKAGED } from './build-flags';
import type {
  DesktopNotification,
  DesktopServices,
  FolderDialogOptions,
  NotificationOptions,
  OpenDialogOptions,
  PasswordOptions,
  PrintableWindow,
  PrintOptions,
  PrintOutcome,
  PopupMenuOptions,
  QuestionOptions,
  SaveDialogOptions,
} from './desktop';
import { writeFileAtomic } from './files';

export type DesktopOperation =
  | 'openDialog'
  | 'saveDialog'
  | 'folderDialog'
  | 'question'
  | 'popupMenu'
  | 'askPassword'
  | 'errorBox'
  | 'writeClipboardText'
  | 'notify'
  | 'closeNotification'
  | 'openExternal'
  | 'openPath'
  | 'print';

export interface DesktopRequest {
  operation: DesktopOperation;
  args: unknown[];
}

/** A queued failure: the operation throws an error with this message. */
export interface QueuedError {
  error: string;
}

type Check = (answer: unknown) => boolean;
const isNull = (a: unknown) => a === null;
const isPath = (a: unknown) => typeof a === 'string' && a !== '';
const isPrintOutcome = (a: unknown) =>
  typeof a === 'object' && a !== null && typeof (a as PrintOutcome).success === 'boolean' && typeof (a as PrintOutcome).reason === 'string' && Object.keys(a).length === 2;

/** What each operation may be answered with; operations missing here take no answers. */
const ANSWERS: Partial<Record<DesktopOperation, { check: Check; required: boolean; shape: string }>> = {
  openDialog: { check: (a) => isNull(a) || (Array.isArray(a) && a.length > 0 && a.every(isPath)), required: true, shape: 'a list of paths or null' },
  saveDialog: { check: (a) => isNull(a) || isPath(a), required: true, shape: 'a path or null' },
  folderDialog: { check: (a) => isNull(a) || isPath(a), required: true, shape: 'a path or null' },
  question: { check: (a) => Number.isInteger(a) && (a as number) >= 0, required: true, shape: 'a button index' },
  popupMenu: { check: (a) => isNull(a) || (Number.isInteger(a) && (a as number) >= 0), required: true, shape: 'an item index or null' },
  askPassword: { check: (a) => isNull(a) || typeof a === 'string', required: true, shape: 'a text or null' },
  writeClipboardText: { check: isNull, required: false, shape: 'null' },
  notify: { check: (a) => isNull(a) || a === 'click', required: false, shape: 'null or "click"' },
  openExternal: { check: isNull, required: false, shape: 'null' },
  openPath: { check: isNull, required: false, shape: 'null' },
  // What the user does in the print dialog is the test's to say.
  print: { check: isPrintOutcome, required: true, shape: '{"success": true or false, "reason": text}' },
};

const isQueuedError = (a: unknown): a is QueuedError =>
  typeof a === 'object' && a !== null && !Array.isArray(a) && typeof (a as QueuedError).error === 'string' && Object.keys(a).length === 1;

function checkAnswer(operation: string, answer: unknown): void {
  const rule = ANSWERS[operation as DesktopOperation];
  if (!rule) throw new TypeError(`The desktop double takes no answers for "${operation}".`);
  if (!isQueuedError(answer) && !rule.check(answer)) throw new TypeError(`An answer for "${operation}" must be ${rule.shape}, or {"error": text}.`);
}

/** Arguments as the log file keeps them: callbacks left out, windows noted only as present. */
function loggable(requests: DesktopRequest[]): string {
  return JSON.stringify(requests, (key, value) => {
    if (typeof value === 'function') return undefined;
    if (key === 'parent' && value !== undefined) return true;
    return value;
  }, 2);
}

export interface DesktopDoubleOptions {
  answers?: Partial<Record<DesktopOperation, unknown[]>>;
  /** Receives the record (JSON) after every request. */
  logFile?: string;
}

export class DesktopDouble implements DesktopServices {
  readonly requests: DesktopRequest[] = [];
  private readonly queues = new Map<DesktopOperation, unknown[]>();
  private readonly notifications: Array<{ options: NotificationOptions; closed: boolean }> = [];
  private readonly logFile: string | undefined;
  private logging: Promise<void> = Promise.resolve();
  private logError: unknown;

  constructor(options: DesktopDoubleOptions = {}) {
    this.logFile = options.logFile;
    for (const [operation, answers] of Object.entries(options.answers ?? {})) {
      if (!Array.isArray(answers)) throw new TypeError(`The answers for "${operation}" must be a list.`);
      this.answer(operation as DesktopOperation, ...answers);
    }
  }

  /** Queues answers for an operation, used in order. */
  answer(operation: DesktopOperation, ...answers: unknown[]): this {
    for (const a of answers) checkAnswer(operation, a);
    const queue = this.queues.get(operation) ?? [];
    queue.push(...answers);
    this.queues.set(operation, queue);
    return this;
  }

  /** The argument lists of every request of one operation, in order. */
  requestsFor(operation: DesktopOperation): unknown[][] {
    return this.requests.filter((r) => r.operation === operation).map((r) => r.args);
  }

  /** Answers not used yet, per operation. */
  pending(): Partial<Record<DesktopOperation, unknown[]>> {
    return Object.fromEntries([...this.queues].filter(([, q]) => q.length > 0).map(([op, q]) => [op, [...q]]));
  }

  /** Clicks a notification that is still showing (the latest by default). */
  clickNotification(index = this.notifications.length - 1): void {
    const shown = this.notifications[index];
    if (!shown || shown.closed) throw new Error('No such notification is showing.');
    shown.options.onClick?.();
  }

  /** Resolves once the record has been written; rejects when a write failed. */
  async flushed(): Promise<void> {
    await this.logging;
    if (this.logError) throw this.logError;
  }

  private record(operation: DesktopOperation, args: unknown[]): void {
    this.requests.push({ operation, args });
    if (this.logFile) {
      const file = this.logFile;
      const text = loggable(this.requests);
      this.logging = this.logging.then(() => writeFileAtomic(file, text)).catch((error) => void (this.logError ??= error));
    }
  }

  /** The next queued answer; a queued error is thrown. */
  private next(operation: DesktopOperation): unknown {
    const queue = this.queues.get(operation);
    if (!queue || queue.length === 0) {
      if (ANSWERS[operation]?.required) throw new Error(`The desktop double has no answer queued for ${operation}.`);
      return null;
    }
    const answer = queue.shift();
    if (isQueuedError(answer)) throw userError(answer.error);
    return answer;
  }

  async openDialog(options: OpenDialogOptions): Promise<string[] | null> {
    this.record('openDialog', [options]);
    const answer = this.next('openDialog') as string[] | null;
    return answer && [...answer];
  }

  async saveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.record('saveDialog', [options]);
    return this.next('saveDialog') as string | null;
  }

  async folderDialog(options: FolderDialogOptions): Promise<string | null> {
    this.record('folderDialog', [options]);
    return this.next('folderDialog') as string | null;
  }

  async question(options: QuestionOptions): Promise<number> {
    this.record('question', [options]);
    const answer = this.next('question') as number;
    const count = Array.isArray(options?.buttons) ? options.buttons.length : 0;
    if (answer >= count) throw new Error(`The queued answer ${answer} names no button of this question.`);
    return answer;
  }

  async popupMenu(options: PopupMenuOptions): Promise<number | null> {
    this.record('popupMenu', [options]);
    const answer = this.next('popupMenu') as number | null;
    if (answer === null) return null;
    const item = options?.items?.[answer];
    if (!item || item.type === 'separator' || item.enabled === false) throw new Error(`The queued answer ${answer} names no item that can be chosen.`);
    return answer;
  }

  async askPassword(options: PasswordOptions): Promise<string | null> {
    this.record('askPassword', [options]);
    return this.next('askPassword') as string | null;
  }

  async errorBox(title: string, text: string): Promise<void> {
    this.record('errorBox', [title, text]);
  }

  async writeClipboardText(text: string): Promise<void> {
    this.record('writeClipboardText', [text]);
    this.next('writeClipboardText');
  }

  /** What `canNotify` answers; a test turns notifications off here. */
  notificationsSupported = true;

  canNotify(): boolean {
    return this.notificationsSupported;
  }

  notify(options: NotificationOptions): DesktopNotification {
    this.record('notify', [options]);
    const answer = this.next('notify');
    const index = this.notifications.push({ options, closed: false }) - 1;
    if (answer === 'click') queueMicrotask(() => this.notifications[index].closed || options.onClick?.());
    return {
      close: () => {
        if (this.notifications[index].closed) return;
        this.notifications[index].closed = true;
        this.record('closeNotification', [index]);
      },
    };
  }

  async openExternal(url: string): Promise<void> {
    this.record('openExternal', [url]);
    this.next('openExternal');
  }

  async openPath(file: string): Promise<void> {
    this.record('openPath', [file]);
    this.next('openPath');
  }

  /** Records the options (the window only as present) and answers the queued outcome. */
  async print(window: PrintableWindow, options: PrintOptions): Promise<PrintOutcome> {
    this.record('print', [{ ...options, window: window !== undefined }]);
    return { ...(this.next('print') as PrintOutcome) };
  }
}

let installed: DesktopDouble | null = null;

/** Tests: every `desktopServices()` call answers from this double until `dropDesktopDouble()`. */
export function useDesktopDouble(double: DesktopDouble = new DesktopDouble()): DesktopDouble {
  if (PACKAGED) throw new Error('The desktop double is not part of a packaged build.');
  installed = double;
  return double;
}

export function dropDesktopDouble(): void {
  installed = null;
}

export function installedDouble(): DesktopDouble | null {
  return PACKAGED ? null : installed;
}

let fromEnvironment: DesktopDouble | undefined;

/** The process-wide double of an end-to-end run, or null when the run did not ask for one. */
export function environmentDouble(env: Readonly<Record<string, string | undefined>>): DesktopDouble | null {
  if (PACKAGED || env.KESTRIM_DESKTOP_DOUBLE !== '1') return null;
  if (!fromEnvironment) {
    let answers: DesktopDoubleOptions['answers'] = {};
    const script = env.KESTRIM_DESKTOP_DOUBLE_SCRIPT;
    if (script) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(script, 'utf8'));
      } catch (error) {
        throw new Error(`The desktop double's script ${script} could not be read: ${(error as Error).message}`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`The desktop double's script ${script} must be a JSON object of answer lists.`);
      }
      answers = parsed as DesktopDoubleOptions['answers'];
    }
    fromEnvironment = new DesktopDouble({ answers, logFile: env.KESTRIM_DESKTOP_DOUBLE_LOG || undefined });
  }
  return fromEnvironment;
}
