// `listing-pack-export`: the selected drafts as one saved web page, written only after the user
// chose where.
import { writeFileAtomic } from '../platform/files';
import type { BatchRecords } from './batch-drafts';
import { html, PACK_FILE_NAME } from './draft-pack';

export interface PackChoice {
  title: string;
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface PackDeps {
  /** The save dialog: the chosen path, or null when cancelled. */
  chooseFile(choice: PackChoice): Promise<string | null>;
  /** Throws once the account changed. */
  guard(): void;
  writeFile?: (file: string, text: string) => Promise<void>;
}

/** True when the page was written, false when the user cancelled; a refusal writes nothing. */
export async function packExport(records: Pick<BatchRecords, 'list'>, refs: unknown, deps: PackDeps): Promise<boolean> {
  const listed = await records.list();
  deps.guard();
  const page = html(listed, refs);
  const file = await deps.chooseFile({ title: 'Export saved listing drafts', defaultName: PACK_FILE_NAME, filters: [{ name: 'Web page · opens in any browser', extensions: ['html'] }] });
  if (!file) return false;
  deps.guard();
  await (deps.writeFile ?? writeFileAtomic)(file, page);
  return true;
}
