// Prepared photo copies (the photo editor's output) saved as numbered JPEG files in a new dated
// folder inside the folder the user chose. A failed write leaves no partial folder.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { errorMessage, userError } from '../base/errors';
import { nowISO } from '../base/clock';
import { writeNewFileSync } from '../platform/files';
import { removeNewFolder } from './photo-library';
import { buffers } from './photo-rows';

export const COPIES_FAILED = 'Photo copies could not all be saved. Choose a writable folder and retry. ';

/** Writes `photo-01.jpg` onwards into `Kestrim-photos-<UTC date>-<8 characters>` inside `directory`. */
export function saveCopies(directory: string, images: unknown): { count: number; folder: string } {
  const copies = buffers(images);
  const folder = path.join(path.resolve(directory), `Kestrim-photos-${nowISO().slice(0, 10)}-${randomUUID().slice(0, 8)}`);
  // An existing or unwritable folder fails here, before any file is written, as the system reports it.
  mkdirSync(folder);
  const written: string[] = [];
  try {
    copies.forEach((bytes, i) => {
      const file = path.join(folder, `photo-${String(i + 1).padStart(2, '0')}.jpg`);
      written.push(file); // made by this export, even if the write below fails
      writeNewFileSync(file, bytes);
    });
  } catch (error) {
    removeNewFolder(folder, written);
    throw userError(COPIES_FAILED + errorMessage(error));
  }
  return { count: copies.length, folder };
}
