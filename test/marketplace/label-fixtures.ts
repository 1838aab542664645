// Label PDFs made for the tests with pdf-lib, and batches rendered with pdftoppm (poppler-utils):
// a label carries a 10-point black mark at the top-left corner of its visible box, so where the
// mark lands on a rendered sheet shows its placement and its turn.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFString, rgb } from 'pdf-lib';

export interface FixturePage {
  size: [number, number];
  rotate?: number;
  crop?: [number, number, number, number];
  /** Paint the whole media box outside the crop box black (it must never show). */
  outside?: boolean;
  userUnit?: number | string;
  annotated?: boolean;
}

export async function labelPdf(pages: FixturePage[], options: { form?: boolean; encrypted?: boolean } = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const sheet of pages) {
    const page = doc.addPage(sheet.size);
    const [x, y, w, h] = sheet.crop ?? [0, 0, sheet.size[0], sheet.size[1]];
    if (sheet.crop) {
      page.setCropBox(x, y, w, h);
      if (sheet.outside) page.drawRectangle({ x: 0, y: 0, width: x, height: sheet.size[1], color: rgb(0, 0, 0) });
    }
    page.drawRectangle({ x, y: y + h - 10, width: 10, height: 10, color: rgb(0, 0, 0) });
    if (sheet.rotate) page.node.set(PDFName.of('Rotate'), PDFNumber.of(sheet.rotate));
    if (sheet.userUnit !== undefined) page.node.set(PDFName.of('UserUnit'), typeof sheet.userUnit === 'number' ? PDFNumber.of(sheet.userUnit) : PDFString.of(sheet.userUnit));
    if (sheet.annotated) page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [0, 0, 10, 10] })]));
  }
  if (options.form) doc.getForm().createTextField('tracking').addToPage(doc.getPage(0), { x: 20, y: 20, width: 80, height: 20 });
  if (options.encrypted) doc.context.trailerInfo.Encrypt = doc.context.register(doc.context.obj({ Filter: 'Standard', V: 1, R: 2 }));
  return doc.save();
}

export const pdftoppmMissing = (): string | false => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return false;
  } catch {
    return 'pdftoppm (poppler-utils) is not installed';
  }
};

/** A sheet rendered at 72 dpi in grey: one pixel a point, y from the top. */
export interface Rendered {
  width: number;
  height: number;
  /** The box of the dark pixels: left, top, right, bottom (exclusive). */
  dark: [number, number, number, number] | null;
}

export function render(bytes: Uint8Array, page: number): Rendered {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-labels-render-'));
  try {
    const input = path.join(dir, 'batch.pdf');
    writeFileSync(input, bytes);
    execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', String(page), '-l', String(page), '-singlefile', input, path.join(dir, 'sheet')]);
    const pgm = readFileSync(path.join(dir, 'sheet.pgm'));
    // P5 header: magic, width, height, maxval, each followed by one whitespace byte.
    const header = pgm.subarray(0, 40).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/);
    if (!header) throw new Error('pdftoppm did not write a PGM');
    const [width, height] = [Number(header[1]), Number(header[2])];
    const pixels = pgm.subarray(header[0].length);
    let box: [number, number, number, number] | null = null;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (pixels[y * width + x] >= 128) continue;
        box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x + 1), Math.max(box[3], y + 1)] : [x, y, x + 1, y + 1];
      }
    }
    return { width, height, dark: box };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfText(bytes: Uint8Array, page: number): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-labels-text-'));
  try {
    const input = path.join(dir, 'batch.pdf');
    writeFileSync(input, bytes);
    return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', input, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
