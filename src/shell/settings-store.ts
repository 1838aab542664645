// The per-account settings holder: buying settings, the auction purchases ledger and a few page
// preferences in the plain file ledger.json (with the previous version kept beside it), and the
// user's own secrets encrypted in connections.bin.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/files';
import { DEFAULTS, type BuyingSettings, type LedgerPurchase } from '../research/model/buying-settings';
import { assertFileLimit, definitions, LEDGER_BACKUP, utf8Length } from '../safety/model/desktop-file-table';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';

export const LEDGER_FILE = 'ledger.json';
export { LEDGER_BACKUP };
export const SECRETS_FILE = 'connections.bin';

export const LEDGER_UNREADABLE =
  'The saved ledger could not be read. It has not been overwritten. Restore ledger.json from ledger.json.backup in the app data folder.';
export const CREDENTIALS_UNAVAILABLE = 'Windows credential encryption is unavailable';

export interface LedgerData {
  version: 1;
  settings: BuyingSettings;
  purchases: LedgerPurchase[];
  /** The auction pane's desktop layout choice. */
  whatnotDesktop?: boolean;
  writingPreferences?: unknown;
  /** Fields this version does not know are kept as they are. */
  [field: string]: unknown;
}

export interface Secrets {
  openaiKey?: string;
  ebayToken?: string;
}

const SECRET_KEYS = ['openaiKey', 'ebayToken'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function defaults(): LedgerData {
  return { version: 1, settings: { ...DEFAULTS }, purchases: [] };
}

function readLedger(file: string): LedgerData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaults();
    throw userError(LEDGER_UNREADABLE);
  }
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    throw userError(LEDGER_UNREADABLE);
  }
  if (!isRecord(saved) || saved.version !== 1 || !Array.isArray(saved.purchases)) throw userError(LEDGER_UNREADABLE);
  // Settings added in later versions take their defaults; saved values win key by key.
  const settings = isRecord(saved.settings) ? saved.settings : {};
  return { ...saved, settings: { ...DEFAULTS, ...settings } } as LedgerData;
}

export class Store {
  readonly dir: string;
  readonly safe: SecureStorage;
  readonly path: string;
  readonly secretPath: string;
  data: LedgerData;

  constructor(dir: string, safe: SecureStorage) {
    this.dir = dir;
    this.safe = safe;
    this.path = path.join(dir, LEDGER_FILE);
    this.secretPath = path.join(dir, SECRETS_FILE);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Nothing is written here: defaults reach disk only at the first save, and an unreadable
    // ledger stops the open before anything could overwrite it.
    this.data = readLedger(this.path);
  }

  get backupPath(): string {
    return path.join(this.dir, LEDGER_BACKUP);
  }

  /**
   * Writes `next` (the held data by default) as ledger.json, the current file kept as the backup,
   * and only then holds it: a change that could not be written is never held, listed or saved
   * twice. Callers build `next` as a changed copy and leave `data` as it is. (Two signatures, so
   * the store fits the narrower stores the subsystems declare.)
   */
  save(): void;
  save(next: LedgerData): void;
  save(next: LedgerData = this.data): void {
    // Never write a ledger that the next start-up check would refuse as too large: the compact
    // text within the table's limit, and the indented file within what the check reads.
    assertFileLimit(LEDGER_FILE, next);
    const text = JSON.stringify(next, null, 2);
    if (utf8Length(text) > definitions[LEDGER_FILE].limit * 2) throw userError(`${definitions[LEDGER_FILE].label} exceeds the desktop backup limit.`);
    let previous: Buffer | undefined;
    try {
      previous = readFileSync(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (previous) writeFileAtomicSync(this.backupPath, previous);
    writeFileAtomicSync(this.path, text);
    this.data = next;
  }

  /** The saved secrets; {} when none were ever saved. Only the known text fields are returned. */
  secrets(): Secrets {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.secretPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    if (!this.safe.isEncryptionAvailable()) throw userError(CREDENTIALS_UNAVAILABLE);
    const saved: unknown = JSON.parse(this.safe.decryptString(bytes));
    const out: Secrets = {};
    if (!isRecord(saved)) return out;
    for (const key of SECRET_KEYS) {
      if (typeof saved[key] === 'string') out[key] = saved[key];
    }
    return out;
  }

  /** null removes a secret, a non-blank text replaces it (trimmed), anything else leaves it. */
  setSecrets(input: unknown): void {
    if (!this.safe.isEncryptionAvailable()) throw userError(CREDENTIALS_UNAVAILABLE);
    const next = this.secrets();
    const changes = isRecord(input) ? input : {};
    for (const key of SECRET_KEYS) {
      const value = changes[key];
      if (value === null) delete next[key];
      else if (typeof value === 'string' && value.trim() !== '') next[key] = value.trim();
    }
    writeFileAtomicSync(this.secretPath, this.safe.encryptString(JSON.stringify(next)));
  }
}
