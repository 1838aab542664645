// Reading label PDFs and writing one batch of them, over pdf-lib. Reading says what the batch
// rules look at (form fields, each page's own UserUnit and Annots, its crop box with the media box
// behind it, its inherited rotation); writing embeds pages clipped to a box, draws them turned
// clockwise at their original size, and sets the viewer to print at actual size. What may be
// imported and how a label is laid out are the caller's rules.
import { createRequire } from 'node:module';
import type { PDFDocument, PDFEmbeddedPage, PDFFont, PDFPage } from 'pdf-lib';

/**
 * The PDF library, loaded on first use: no window needs it to open. Required rather than
 * imported, which would scan each of its hundreds of files for export names first.
 */
let pdfLib: typeof import('pdf-lib') | null = null;
async function lib(): Promise<typeof import('pdf-lib')> {
  pdfLib ??= createRequire(import.meta.url)('pdf-lib') as typeof import('pdf-lib');
  return pdfLib;
}

export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One page of a loaded PDF as the label rules read it. */
export interface PdfPageInfo {
  /** The page's own `UserUnit`: absent, its number, or `invalid` when it is not a number. */
  userUnit: number | 'invalid' | null;
  /** Annotations listed in the page's `Annots`. */
  annotations: number;
  /** The crop box (the media box where there is none). */
  box: PdfBox;
  /** The rotation as the page carries it (inherited), not normalised. */
  rotation: number;
  /** The handle to embed it with. */
  readonly page: PDFPage;
}

export interface LoadedPdf {
  pages: PdfPageInfo[];
  formFields: number;
  readonly doc: PDFDocument;
}

/** Loads a PDF without touching its metadata; an encrypted or unreadable one throws. */
export async function loadPdf(bytes: Uint8Array): Promise<LoadedPdf> {
  const { PDFDocument, PDFName, PDFNumber } = await lib();
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  let formFields = 0;
  const acroForm = doc.catalog.lookup(PDFName.of('AcroForm'));
  if (acroForm) {
    try {
      formFields = doc.getForm().getFields().length;
    } catch {
      // a form pdf-lib cannot read counts as one that has fields
      formFields = 1;
    }
  }
  const pages = doc.getPages().map((page): PdfPageInfo => {
    const unit = page.node.get(PDFName.of('UserUnit'));
    const annots = page.node.Annots();
    return {
      userUnit: unit === undefined ? null : unit instanceof PDFNumber ? unit.asNumber() : 'invalid',
      annotations: annots ? annots.size() : 0,
      box: page.getCropBox(),
      rotation: page.getRotation().angle,
      page,
    };
  });
  return { pages, formFields, doc };
}

/** One page to place: its source, the box it is clipped to. */
export interface PdfSource {
  page: PdfPageInfo;
  box: PdfBox;
}

/** A batch being written: sheets of a size, embedded pages drawn on them, text in Helvetica. */
export class PdfBatch {
  private constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    private readonly pdf: typeof import('pdf-lib'),
  ) {}

  static async create(title: string): Promise<PdfBatch> {
    const pdf = await lib();
    const { PDFDocument, PrintScaling, StandardFonts } = pdf;
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.setTitle(title);
    doc.catalog.getOrCreateViewerPreferences().setPrintScaling(PrintScaling.None);
    return new PdfBatch(doc, font, pdf);
  }

  /** Embeds the pages, each clipped to its box; the pages of one document are embedded together. */
  async embed(sources: readonly PdfSource[]): Promise<PDFEmbeddedPage[]> {
    const out = new Array<PDFEmbeddedPage>(sources.length);
    const byDoc = new Map<PDFDocument, number[]>();
    sources.forEach((source, index) => {
      const doc = source.page.page.doc;
      const list = byDoc.get(doc) ?? [];
      list.push(index);
      byDoc.set(doc, list);
    });
    for (const indexes of byDoc.values()) {
      const boxes = indexes.map((i) => {
        const { x, y, width, height } = sources[i].box;
        return { left: x, bottom: y, right: x + width, top: y + height };
      });
      const embedded = await this.doc.embedPages(indexes.map((i) => sources[i].page.page), boxes);
      indexes.forEach((i, n) => (out[i] = embedded[n]));
    }
    return out;
  }

  addSheet(width: number, height: number): PDFPage {
    return this.doc.addPage([width, height]);
  }

  /** Draws an embedded page at its own size with its origin at (x, y), turned clockwise. */
  drawPage(sheet: PDFPage, page: PDFEmbeddedPage, x: number, y: number, clockwise: number): void {
    // pdf-lib turns positive angles anticlockwise.
    sheet.drawPage(page, { x, y, width: page.width, height: page.height, rotate: this.pdf.degrees(-clockwise) });
  }

  textWidth(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  drawText(sheet: PDFPage, text: string, x: number, y: number, size: number): void {
    sheet.drawText(text, { x, y, size, font: this.font });
  }

  async save(): Promise<{ bytes: Uint8Array; pages: number }> {
    return { bytes: await this.doc.save(), pages: this.doc.getPageCount() };
  }
}
