// The KESTRIM1 backup envelope: one archive object (compact JSON) sealed under the user's password
// with scrypt and AES-256-GCM. Every password-protected file the program writes for the user to
// keep uses it; the archive's own `format` says what it holds. Also the canonical digest used for
// checksums and change detection in every backup, and the password rule.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, type Hash } from 'node:crypto';

/** Largest plaintext: 100 MiB. */
export const LIMIT = 104_857_600;

const MAGIC = Buffer.from('KESTRIM1', 'ascii');
const SALT_AT = 8;
const IV_AT = 24;
const TAG_AT = 36;
const HEADER = 52;
// Binds every envelope to this program's version 1 backup format; 26 ASCII characters.
const AAD = Buffer.from('kestrim-backup-envelope-v1', 'ascii');
const SCRYPT = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
// Work through the cipher in slices, so no third copy of a large archive is ever held.
const SLICE = 1 << 20;

const TOO_LARGE = 'This backup exceeds the 100 MB archive limit. Nothing has been saved.';
const NOT_A_BACKUP = 'Choose a valid Kestrim purchase backup smaller than 100 MB.';
const WRONG_OR_DAMAGED = 'The password is incorrect or the backup is damaged. Nothing was changed.';
const PASSWORD_RULE = 'Use a backup password between 12 and 256 characters. Keep it somewhere safe: Kestrim cannot reset it.';

/** The same text when it is 12 to 256 UTF-16 code units; nothing is trimmed. */
export function password(value: unknown): string {
  if (typeof value !== 'string' || value.length < 12 || value.length > 256) throw new Error(PASSWORD_RULE);
  return value;
}

/** scrypt in the thread pool, so the main process keeps answering pages and timers meanwhile. */
function deriveKey(pass: string, salt: Uint8Array): Promise<Buffer> {
  const secret = Buffer.from(pass, 'utf8');
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(secret, salt, 32, SCRYPT, (error, key) => {
      secret.fill(0);
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Seals the archive; the caller saves the bytes only after this returned. */
export async function encode(archive: unknown, pass: unknown): Promise<Buffer> {
  const text = JSON.stringify(archive);
  if (text === undefined) throw new TypeError('An archive must be a JSON value.');
  const size = Buffer.byteLength(text, 'utf8');
  if (size > LIMIT) throw new Error(TOO_LARGE);
  // Not from the shared pool, so zeroing it clears exactly these bytes.
  const plain = Buffer.alloc(size);
  plain.write(text, 'utf8');
  let key: Buffer | undefined;
  try {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    key = await deriveKey(password(pass), salt);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    cipher.setAAD(AAD);
    const out = Buffer.alloc(HEADER + size);
    MAGIC.copy(out, 0);
    salt.copy(out, SALT_AT);
    iv.copy(out, IV_AT);
    let at = HEADER;
    for (let from = 0; from < size; from += SLICE) {
      at += cipher.update(plain.subarray(from, Math.min(size, from + SLICE))).copy(out, at);
    }
    at += cipher.final().copy(out, at);
    cipher.getAuthTag().copy(out, TAG_AT);
    return out;
  } finally {
    key?.fill(0);
    plain.fill(0);
  }
}

/** Opens an envelope and parses the archive inside (any JSON value; the caller checks its `format`). */
export async function decode(bytes: unknown, pass: unknown): Promise<unknown> {
  // Size and magic first: an oversized or foreign file never reaches the password or key derivation.
  if (!(bytes instanceof Uint8Array) || bytes.length <= HEADER || bytes.length > HEADER + LIMIT) throw new Error(NOT_A_BACKUP);
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (!data.subarray(0, SALT_AT).equals(MAGIC)) throw new Error(NOT_A_BACKUP);
  const checked = password(pass);
  const size = data.length - HEADER;
  let key: Buffer | undefined;
  const plain = Buffer.alloc(size);
  try {
    key = await deriveKey(checked, data.subarray(SALT_AT, IV_AT));
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(IV_AT, TAG_AT), { authTagLength: 16 });
    decipher.setAAD(AAD);
    decipher.setAuthTag(data.subarray(TAG_AT, HEADER));
    let at = 0;
    // Each slice the cipher hands back is plaintext too: copied, then cleared at once.
    const take = (chunk: Buffer) => {
      at += chunk.copy(plain, at);
      chunk.fill(0);
    };
    for (let from = HEADER; from < data.length; from += SLICE) take(decipher.update(data.subarray(from, Math.min(data.length, from + SLICE))));
    take(decipher.final());
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain.subarray(0, at));
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(WRONG_OR_DAMAGED);
  } finally {
    key?.fill(0);
    plain.fill(0);
  }
}

/** Feeds canonical JSON text to the hash in chunks, walking the value without recursion. */
class CanonicalWriter {
  private pending = '';
  constructor(private readonly hash: Hash) {}
  write(piece: string): void {
    this.pending += piece;
    if (this.pending.length >= 65_536) this.flush();
  }
  flush(): void {
    if (this.pending) this.hash.update(this.pending, 'utf8');
    this.pending = '';
  }
}

type Step = { text: string } | { value: unknown };

function scalar(value: unknown): string {
  // Shortest form that reads back to the same number; whole numbers without a point. Like JSON,
  // anything that is not a JSON value is written as null.
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  return 'null';
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Lowercase hexadecimal SHA-256 of the canonical JSON text: members sorted by name at every depth, lists in order. */
export function digest(value: unknown): string {
  const hash = createHash('sha256');
  const out = new CanonicalWriter(hash);
  const stack: Step[] = [{ value }];
  while (stack.length > 0) {
    const step = stack.pop()!;
    if ('text' in step) {
      out.write(step.text);
      continue;
    }
    const v = step.value;
    if (Array.isArray(v)) {
      const steps: Step[] = [{ text: '[' }];
      v.forEach((element, i) => {
        if (i > 0) steps.push({ text: ',' });
        steps.push({ value: element === undefined || typeof element === 'function' || typeof element === 'symbol' ? null : element });
      });
      steps.push({ text: ']' });
      for (let i = steps.length - 1; i >= 0; i -= 1) stack.push(steps[i]);
    } else if (v !== null && typeof v === 'object') {
      const record = v as Record<string, unknown>;
      const names = Object.keys(record)
        .filter((name) => record[name] !== undefined && typeof record[name] !== 'function' && typeof record[name] !== 'symbol')
        .sort(byCodeUnits);
      const steps: Step[] = [{ text: '{' }];
      names.forEach((name, i) => {
        steps.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(name)}:` });
        steps.push({ value: record[name] });
      });
      steps.push({ text: '}' });
      for (let i = steps.length - 1; i >= 0; i -= 1) stack.push(steps[i]);
    } else {
      out.write(scalar(v));
    }
  }
  out.flush();
  return hash.digest('hex');
}
