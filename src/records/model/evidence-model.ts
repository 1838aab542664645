// The list of receipt files attached to a purchase. The files themselves are stored and hashed
// by the receipts service; a record only keeps their description.
import { userError } from '../../base/errors';
import { fields, isId36, isPlainObject, isWhole, readTime } from './field-rules';

export type ReceiptType = 'application/pdf' | 'image/png' | 'image/jpeg';

export interface ReceiptAttachment {
  id: string;
  name: string;
  type: ReceiptType;
  size: number;
  sha256: string;
  addedAt: string;
}

const MAX = 10 * 1024 * 1024;
const MAX_RECEIPTS = 10;
const types: Readonly<Record<ReceiptType, string>> = Object.freeze({
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
});
const SHA256_HEX = /^[0-9a-f]{64}$/;
const BAD_NAME_CHARACTER = /[\u0000-\u001f/\\]/;

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= 160 && !BAD_NAME_CHARACTER.test(value);
}

function validate(value: unknown): ReceiptAttachment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_RECEIPTS) throw userError('Keep up to 10 receipt files per purchase.');
  const seen = new Set<string>();
  return value.map((entry) => {
    const raw = fields(entry);
    if (!isPlainObject(entry) || !isId36(raw.id) || seen.has(raw.id)) throw userError('Invalid receipt reference.');
    seen.add(raw.id);
    // The name is kept exactly as given: it names the saved copy and must match what was hashed.
    if (!isName(raw.name)) throw userError('Invalid receipt filename.');
    const known = typeof raw.type === 'string' && Object.prototype.hasOwnProperty.call(types, raw.type);
    if (
      !known ||
      !isWhole(raw.size, 1, MAX) ||
      typeof raw.sha256 !== 'string' ||
      !SHA256_HEX.test(raw.sha256) ||
      typeof raw.addedAt !== 'string' ||
      readTime(raw.addedAt) === null
    ) {
      throw userError('Invalid receipt details.');
    }
    return { id: raw.id, name: raw.name, type: raw.type as ReceiptType, size: raw.size, sha256: raw.sha256, addedAt: raw.addedAt };
  });
}

export const EvidenceModel = { validate, MAX, types };
