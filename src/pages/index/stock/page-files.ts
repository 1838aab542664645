// Files from and to the page: a download goes through the program's save dialog (the link's
// `download` name is the name offered), and a file input opens the program's open dialog. Both
// are the ordinary browser ways, which the program serves for its own windows.

/** Offers a UTF-8 text (no byte-order mark) for saving under this name. */
export function downloadText(name: string, text: string, type = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const pending = new WeakMap<HTMLInputElement, (file: File | null | undefined) => void>();

/**
 * Opens an input's file chooser: the chosen file, null when none was chosen, or undefined when a
 * later choice on the same input took over before this one was answered.
 */
export function pickFile(input: HTMLInputElement): Promise<File | null | undefined> {
  pending.get(input)?.(undefined);
  return new Promise((resolve) => {
    const settle = (file: File | null | undefined) => {
      input.removeEventListener('change', done);
      input.removeEventListener('cancel', done);
      if (pending.get(input) === settle) pending.delete(input);
      resolve(file);
    };
    const done = () => settle(input.files?.[0] ?? null);
    pending.set(input, settle);
    input.value = '';
    input.addEventListener('change', done);
    input.addEventListener('cancel', done);
    input.click();
  });
}
