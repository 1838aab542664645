// Reusable description wording kept on this desktop: up to 50 templates, encrypted in
// `description-templates.bin` of the account folder. Templates carry no revision; an update names
// the name and wording it started from, so a change made meanwhile in another window is refused.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord, isUuidShaped } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { writeFileAtomic } from '../platform/files';
import { serializeWithinLimit } from '../safety/model/desktop-file-table';
import type { DescriptionTemplate } from './model/actions';

export const TEMPLATES_FILE = 'description-templates.bin';

export const TEMPLATE_MESSAGES = {
  unreadable: 'Could not read your templates. Existing templates have been kept.',
  notFound: 'Template not found. Reopen templates.',
  changed: 'Template changed. Reopen it before saving.',
  name: 'Use a template name of 1–60 characters.',
  description: 'Use a description of 1–6,000 characters.',
  full: 'You can save up to 50 templates on this device.',
  taken: 'That template name already exists. Choose another name.',
  unknown: 'Unknown template action.',
  insecure: 'Secure template storage is unavailable. Your templates have not changed.',
} as const;

const MAX_TEMPLATES = 50;
const NAME_MAX = 60;
const DESCRIPTION_MAX = 6000;

function isTemplate(value: unknown): value is DescriptionTemplate {
  if (!isRecord(value) || !isUuidShaped(value.id)) return false;
  const { name, description } = value;
  return typeof name === 'string' && !!name.trim() && name.length <= NAME_MAX && typeof description === 'string' && !!description.trim() && description.length <= DESCRIPTION_MAX;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Used only for comparing: 'Shoes' and 'shoes' clash, while the stored name keeps its capitals.
 */
const fold = (name: string): string => name.toLowerCase();

export class DescriptionTemplates {
  private readonly file: string;

  constructor(
    private readonly folder: string,
    private readonly safe: SecureStorage,
  ) {
    this.file = path.join(folder, TEMPLATES_FILE);
  }

  /** No input reads the list; a command changes it and answers the new list. */
  async run(input?: unknown): Promise<DescriptionTemplate[]> {
    // Read afresh from disk on each call, with nothing cached, so the checks below see what
    // another window saved earlier. An unreadable file throws here, before anything could
    // overwrite it.
    const stored = await this.read();
    if (input === undefined || input === null) return stored;
    const command = isRecord(input) ? input : {};
    const action = command.action;
    if (action === 'delete') {
      // Deleting needs only the id; the earlier name and wording are not compared as they are for
      // an update.
      const index = stored.findIndex((t) => t.id === command.id);
      if (index < 0) throw userError(TEMPLATE_MESSAGES.notFound);
      return this.write(stored.filter((_, i) => i !== index));
    }
    if (action !== 'create' && action !== 'update' && action !== 'duplicate') throw userError(TEMPLATE_MESSAGES.unknown);
    // A duplicate looks up its source only to prove that it still exists. The new name and
    // description come from the command, not from the stored template.
    const index = action === 'create' ? -1 : stored.findIndex((t) => t.id === command.id);
    if (action !== 'create' && index < 0) throw userError(TEMPLATE_MESSAGES.notFound);
    if (action === 'update' && (stored[index].name !== command.previousName || stored[index].description !== command.previousDescription)) {
      throw userError(TEMPLATE_MESSAGES.changed);
    }
    // Trimmed before measuring, so a name of 60 characters with a space at each end is accepted
    // and saved without them.
    const name = textOf(command.name);
    const description = textOf(command.description);
    if (name.length < 1 || name.length > NAME_MAX) throw userError(TEMPLATE_MESSAGES.name);
    if (description.length < 1 || description.length > DESCRIPTION_MAX) throw userError(TEMPLATE_MESSAGES.description);
    // An update does not add an entry, so it still works with 50 templates stored; create and
    // duplicate are refused then.
    if (action !== 'update' && stored.length >= MAX_TEMPLATES) throw userError(TEMPLATE_MESSAGES.full);
    // An update skips its own entry, so 'shoes' can be renamed to 'Shoes'. A duplicate does not
    // skip its source and therefore needs a different name.
    if (stored.some((t, i) => (action !== 'update' || i !== index) && fold(t.name) === fold(name))) throw userError(TEMPLATE_MESSAGES.taken);
    // An update keeps the id and the place in the list; a new template gets its own id and goes to
    // the end.
    if (action === 'update') return this.write(stored.map((t, i) => (i === index ? { id: t.id, name, description } : t)));
    return this.write([...stored, { id: randomUUID(), name, description }]);
  }

  private async read(): Promise<DescriptionTemplate[]> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      // Only a missing file means an empty list. If a permission or disk error also read as empty,
      // the next create would replace the existing templates with a single one.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw userError(TEMPLATE_MESSAGES.unreadable);
    }
    let value: unknown;
    try {
      value = JSON.parse(this.safe.decryptString(bytes));
    } catch {
      throw userError(TEMPLATE_MESSAGES.unreadable);
    }
    // The same rules as the start-up check: a list this store would not write is not read either.
    if (!Array.isArray(value) || value.length > MAX_TEMPLATES || !value.every(isTemplate) || new Set(value.map((t) => t.id)).size !== value.length) {
      throw userError(TEMPLATE_MESSAGES.unreadable);
    }
    // Rebuilt from the three known members, so any extra member in the file is dropped and will be
    // gone after the next write.
    return value.map(({ id, name, description }) => ({ id, name, description }));
  }

  private async write(list: DescriptionTemplate[]): Promise<DescriptionTemplate[]> {
    // Checked before the disk is touched, so the old file stays when encryption is unavailable.
    if (!this.safe.isEncryptionAvailable()) throw userError(TEMPLATE_MESSAGES.insecure);
    // Serialized before the folder is made or the file replaced, so a failure here leaves the disk
    // as it was.
    const text = serializeWithinLimit(TEMPLATES_FILE, list);
    // Owner-only access applies to folders created by this call; an existing folder is no error
    // and keeps its mode.
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, this.safe.encryptString(text));
    return list;
  }
}
