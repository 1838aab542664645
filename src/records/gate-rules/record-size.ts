// One purchase, images included, must fit in one save.
import { userError } from '../../shell/errors';

export const MAX_RECORD_LENGTH = 1_800_000;

export function checkRecordSize(record: unknown): void {
  if (JSON.stringify(record).length > MAX_RECORD_LENGTH) {
    throw userError('This purchase is too large. Save it as separate purchases.');
  }
}
