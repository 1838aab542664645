// The support report: a fixed list of facts about this installation, previewed by the user and
// copied to the clipboard from the text the preview showed. It never holds state, settings,
// errors, account identifiers, credentials, file paths or business records, and nothing is sent.
import { randomUUID } from 'node:crypto';
import { now } from '../base/clock';
import { userError } from '../base/errors';

export const SUPPORT_MESSAGES = {
  refresh: 'Refresh the support report before copying it.',
  noWorkspace: 'Open your workspace before preparing a support report.',
  action: 'Choose a support report action.',
} as const;

/** How long a preview may be copied. */
export const PREVIEW_MS = 300_000;

export interface ReportInput {
  version?: unknown;
  /** The runtime the desktop shell runs on. */
  shellVersion?: unknown;
  platform?: unknown;
  arch?: unknown;
  packaged?: unknown;
  needsReview?: unknown;
}

/** The runtime the program's shell runs on, as line 4 names it. */
export const SHELL_NAME = 'Node.js';

const VERSION = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;
const PLATFORMS: ReadonlySet<unknown> = new Set(['win32', 'darwin', 'linux']);
const ARCHES: ReadonlySet<unknown> = new Set(['x64', 'arm64', 'ia32']);
const UNKNOWN = 'Unknown';

const version = (value: unknown) => (typeof value === 'string' && VERSION.test(value) ? value : UNKNOWN);
const listed = (value: unknown, known: ReadonlySet<unknown>) => (known.has(value) ? String(value) : UNKNOWN);
const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : UNKNOWN);

/** The twelve lines of the report, joined by line feeds. Odd input only reads "Unknown" (or "No"). */
export function report(input: ReportInput, at: number = now()): string {
  const fields = input && typeof input === 'object' ? input : {};
  let created: string;
  try {
    created = new Date(at).toISOString();
  } catch {
    created = new Date(now()).toISOString();
  }
  return [
    'Kestrim desktop support report',
    `Created: ${created}`,
    `Kestrim: ${version(fields.version)}`,
    `${SHELL_NAME}: ${version(fields.shellVersion)}`,
    `Platform: ${listed(fields.platform, PLATFORMS)}`,
    `Architecture: ${listed(fields.arch, ARCHES)}`,
    `Packaged release: ${fields.packaged === true ? 'Yes' : 'No'}`,
    `Activity outcomes needing review: ${count(fields.needsReview)}`,
    'Vinted: manual drafts and order records; automatic connection unavailable',
    'Desktop refresh: requires an open, signed-in desktop',
    'Marketplace connectivity: not tested by this report',
    'This report contains no account identifiers, credentials, file paths, stock, buyer details or activity descriptions.',
  ].join('\n');
}

interface Preview {
  token: string;
  text: string;
  expires: number;
}

export class SupportReport {
  readonly clock: () => number;
  preview: Preview | null = null;

  constructor(options: { clock?: () => number } = {}) {
    this.clock = options.clock ?? now;
  }

  /** A new preview; the one before it stops working. */
  create(input: ReportInput): { token: string; text: string } {
    const at = this.clock();
    const preview = { token: randomUUID(), text: report(input, at), expires: at + PREVIEW_MS };
    this.preview = preview;
    return { token: preview.token, text: preview.text };
  }

  /** Hands the previewed text to `write`, while the token is the latest preview's and unexpired. */
  async copy(token: unknown, write: (text: string) => unknown): Promise<true> {
    const preview = this.preview;
    if (!preview || typeof token !== 'string' || token !== preview.token || this.clock() >= preview.expires) throw userError(SUPPORT_MESSAGES.refresh);
    await write(preview.text);
    return true;
  }
}
