// `Labels`: one batch of imported shipping-label pages, laid out at their true size on 4×6 thermal
// paper or A4, with an optional picking slip after each label. Imports are all or nothing; a
// batch is built anew for every preview and kept once as the review, so an export writes exactly
// the bytes that were looked at. Labels are never scaled: one that does not fit, even turned, is
// refused.
import { createHash, randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import { now } from '../base/clock';
import { toText } from '../base/text';
import { loadPdf, PdfBatch, type PdfBox, type PdfPageInfo } from '../platform/pdf';
import type { LabelPageRow } from './model/order-actions';

export type { LabelPageRow };

export const LABEL_MESSAGES = {
  choose: 'Choose PDF labels.',
  fileSize: 'Each label PDF must be smaller than 20 MB.',
  batchSize: 'Keep a label batch below 50 MB.',
  unreadable: 'A label PDF could not be read. Use an unencrypted PDF exported by your marketplace or carrier.',
  form: 'Export a flattened label PDF before importing interactive forms.',
  pages: 'Choose at most 100 label pages.',
  userUnit: 'A label PDF uses a custom physical scale. Export a standard-size PDF from your marketplace or carrier before importing it; Kestrim will not resize its barcodes.',
  annotations: 'Export a flattened PDF label without interactive annotations before importing it.',
  shape: 'A label page has an unsupported size or rotation.',
  expired: 'This label session expired. Import the files again.',
  options: 'Select label pages and a paper size.',
  once: 'Choose each imported page once.',
  fit: 'A label does not fit this paper at its original size. Choose A4 or download a 4×6 label from the carrier. Labels are never shrunk to fit.',
  previewFirst: 'Preview this exact label batch before saving it.',
} as const;

/**
 * Sizes are in PDF points, 72 to the inch, so 4×6 inches is 288 by 432. `build` compares page
 * boxes with these numbers directly, so a new paper must be given in points too, and `options`
 * must accept its key.
 */
export const sizes = Object.freeze({
  thermal: Object.freeze({ label: '4×6 thermal', width: 288, height: 432 }),
  a4: Object.freeze({ label: 'A4', width: 595.276, height: 841.89 }),
});
export type Paper = keyof typeof sizes;

export const FILE_LIMIT = 20_000_000;
export const BATCH_LIMIT = 50_000_000;
export const PAGE_LIMIT = 100;
/**
 * In milliseconds, so 1,800,000 is 30 minutes. It counts from the making of the `Labels` object,
 * and adding more files does not extend it.
 */
export const SESSION_MS = 1_800_000;
/**
 * Slack in points for each side, which absorbs rounding in the carrier's PDF: a width of 288.4
 * passes on 288-point paper, 288.6 does not.
 */
const FIT_TOLERANCE = 0.5;

/** Printable ASCII only (anything else a space), trimmed, then cut. */
export function safeText(value: unknown, max: number): string {
  // The trim comes before the cut, so a text cut just after a space keeps that space at its end.
  return toText(value).replace(/[^\x20-\x7E]/g, ' ').trim().slice(0, max);
}

/**
 * One imported page. `index` counts from zero within its file, `box` is the page before any
 * turning, and `rotation` is already brought into 0 to 270.
 */
interface Entry {
  id: string;
  name: string;
  index: number;
  page: PdfPageInfo;
  box: PdfBox;
  rotation: 0 | 90 | 180 | 270;
}


export interface LabelPage {
  id: string;
  reference: string;
  title: string;
  sku: string;
}

export interface LabelOptions {
  paper: Paper;
  slips: boolean;
  pages: LabelPage[];
}

/**
 * `hash` is that of the options, not of the bytes; `reviewed` compares it to tell whether a build
 * matches a request. `labels` counts the label pages alone, without picking slips.
 */
export interface LabelBuild {
  bytes: Uint8Array;
  hash: string;
  pages: number;
  labels: number;
}

export interface LabelFile {
  name: string;
  data: Uint8Array;
}

/**
 * Points to whole millimetres, for display: 288 points is 101.6 mm and shows as 102. Placement
 * uses the unrounded points.
 */
const mm = (points: number) => Math.round((points / 72) * 25.4);
const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;

export class Labels {
  static readonly sizes = sizes;
  /**
   * `entries` keeps the import order for `list`, and `byId` finds the same objects for `options`
   * and `build`. Both must be filled together.
   */
  private entries: Entry[] = [];
  private byId = new Map<string, Entry>();
  /**
   * Total size of the imported files, which `labelsImport` also reads to refuse an oversized batch
   * before loading it into memory.
   */
  bytes = 0;
  readonly created = now();
  /**
   * The build an export may write. It is emptied when pages are added or a new preview begins, so
   * an export then has to wait for a fresh preview.
   */
  review: LabelBuild | null = null;

  /** Adds every page of every file, or nothing. */
  async add(files: unknown): Promise<LabelPageRow[]> {
    if (!Array.isArray(files) || files.length === 0) throw userError(LABEL_MESSAGES.choose);
    // Running totals start from what the batch already holds, so the limits apply to the whole
    // batch: 45 MB held plus a 6 MB file is refused.
    let bytes = this.bytes;
    let pages = this.entries.length;
    // New pages wait here until every file has passed. A refusal at any later file leaves
    // `entries`, `byId`, `bytes` and the review as they were.
    const staged: Entry[] = [];
    for (const file of files as Array<Partial<LabelFile>>) {
      const data = file?.data;
      if (!isBytes(data) || data.byteLength === 0 || data.byteLength > FILE_LIMIT) throw userError(LABEL_MESSAGES.fileSize);
      bytes += data.byteLength;
      if (bytes > BATCH_LIMIT) throw userError(LABEL_MESSAGES.batchSize);
      let pdf: Awaited<ReturnType<typeof loadPdf>>;
      try {
        pdf = await loadPdf(data);
      } catch {
        throw userError(LABEL_MESSAGES.unreadable);
      }
      if (pdf.formFields > 0) throw userError(LABEL_MESSAGES.form);
      pages += pdf.pages.length;
      if (pages > PAGE_LIMIT) throw userError(LABEL_MESSAGES.pages);
      const name = safeText(file.name, 180);
      pdf.pages.forEach((page, index) => {
        // A user unit other than 1 means a page unit is no longer 1/72 inch, so the box would give
        // a wrong physical size.
        if (page.userUnit !== null && page.userUnit !== 1) throw userError(LABEL_MESSAGES.userUnit);
        if (page.annotations > 0) throw userError(LABEL_MESSAGES.annotations);
        // Brings negative and large rotations into 0 to 359: -90 becomes 270 and 450 becomes 90.
        // The check below then refuses anything that is not a quarter turn, such as 45.
        const turn = ((page.rotation % 360) + 360) % 360;
        const { x, y, width, height } = page.box;
        // The finite check also covers the box's corner, since `x` and `y` have no range of their
        // own but would still spoil the placement.
        const sized = [x, y, width, height].every(Number.isFinite) && width >= 10 && width <= 3000 && height >= 10 && height <= 3000;
        if (!sized || turn % 90 !== 0) throw userError(LABEL_MESSAGES.shape);
        staged.push({ id: randomUUID(), name, index, page, box: { x, y, width, height }, rotation: turn as Entry['rotation'] });
      });
    }
    // From here nothing waits and nothing is refused, so other code cannot see half an import.
    for (const entry of staged) {
      this.entries.push(entry);
      this.byId.set(entry.id, entry);
    }
    this.bytes = bytes;
    this.review = null;
    return this.list();
  }

  list(): LabelPageRow[] {
    return this.entries.map((e) => {
      // A quarter turn swaps the sides, so a 432 by 288 page with rotation 90 is listed as 102 by
      // 152 mm, the way a viewer shows it.
      const turned = e.rotation === 90 || e.rotation === 270;
      return { id: e.id, name: e.name, page: e.index + 1, width: mm(turned ? e.box.height : e.box.width), height: mm(turned ? e.box.width : e.box.height) };
    });
  }

  get pageCount(): number {
    return this.entries.length;
  }

  /** The checked batch options, keys in a fixed order (the review hash reads their JSON). */
  options(input: unknown): LabelOptions {
    // Both `build` and `reviewed` pass through here, so an expired session can neither be
    // previewed nor exported.
    if (now() - this.created > SESSION_MS) throw userError(LABEL_MESSAGES.expired);
    const raw = (input ?? {}) as { paper?: unknown; slips?: unknown; pages?: unknown };
    const paper = raw.paper;
    const list = raw.pages;
    if ((paper !== 'thermal' && paper !== 'a4') || !Array.isArray(list) || list.length === 0 || list.length > PAGE_LIMIT) throw userError(LABEL_MESSAGES.options);
    const seen = new Set<string>();
    const pages = list.map((page: unknown): LabelPage => {
      const p = (page ?? {}) as Record<string, unknown>;
      const id = typeof p.id === 'string' ? p.id : '';
      // A missing or non-text id becomes empty and fails here, since ids in the map are UUIDs.
      // Repeats are refused so that no label is printed twice in a batch.
      if (!this.byId.has(id) || seen.has(id)) throw userError(LABEL_MESSAGES.once);
      seen.add(id);
      return { id, reference: safeText(p.reference, 100), title: safeText(p.title, 180), sku: safeText(p.sku, 80) };
    });
    // A fresh object holds just the known keys, so extra input cannot change the hash. Anything
    // but `true` for `slips` counts as no slips.
    return { paper, slips: raw.slips === true, pages };
  }

  static hash(options: LabelOptions): string {
    // The order of the pages and the cleaned slip texts are part of the JSON, so reordering labels
    // or editing a reference calls for a new preview.
    return createHash('sha256').update(JSON.stringify(options), 'utf8').digest('hex');
  }

  async build(input: unknown): Promise<LabelBuild> {
    const options = this.options(input);
    const sheet = sizes[options.paper];
    // Work out every placement first: a label that does not fit refuses the whole build.
    const placed = options.pages.map((page) => {
      const entry = this.byId.get(page.id) as Entry;
      let turn: number = entry.rotation;
      // `dw` and `dh` are the sides as seen after turning, while `entry.box` stays unturned.
      let [dw, dh] = turn === 90 || turn === 270 ? [entry.box.height, entry.box.width] : [entry.box.width, entry.box.height];
      const fits = (w: number, h: number) => w <= sheet.width + FIT_TOLERANCE && h <= sheet.height + FIT_TOLERANCE;
      if (!fits(dw, dh)) {
        if (!fits(dh, dw)) throw userError(LABEL_MESSAGES.fit);
        // A label that fits when turned gets a further 270 degrees. A 432 by 288 label with
        // rotation 0 is too wide for thermal paper, so it becomes 288 by 432 with turn 270; one
        // that began at 90 ends at 0.
        turn = (turn + 270) % 360;
        [dw, dh] = [dh, dw];
      }
      return { page, entry, turn, dw, dh };
    });
    const batch = await PdfBatch.create('Kestrim shipping label batch');
    // The results are matched to `placed` by position, so this list must keep the same order and
    // length.
    const embedded = await batch.embed(placed.map(({ entry }) => ({ page: entry.page, box: entry.box })));
    placed.forEach(({ page, entry, turn, dw, dh }, n) => {
      const left = (sheet.width - dw) / 2;
      const bottom = (sheet.height - dh) / 2;
      const { width: w, height: h } = entry.box;
      // A turn swings the page about its own origin, so the origin moves to the corner that brings
      // the page back into the centred space. For a 432 by 288 box at turn 90 on thermal paper,
      // `left` and `bottom` are 0 and the origin is (0, 432).
      const [ox, oy] = turn === 90 ? [left, bottom + w] : turn === 180 ? [left + w, bottom + h] : turn === 270 ? [left + h, bottom] : [left, bottom];
      batch.drawPage(batch.addSheet(sheet.width, sheet.height), embedded[n], ox, oy, turn);
      if (options.slips) this.slip(batch, sheet, page);
    });
    const saved = await batch.save();
    return { bytes: saved.bytes, hash: Labels.hash(options), pages: saved.pages, labels: placed.length };
  }

  private slip(batch: PdfBatch, sheet: { width: number; height: number }, page: LabelPage): void {
    const slip = batch.addSheet(sheet.width, sheet.height);
    const rows = ['PICKING SLIP - NOT A SHIPPING LABEL', page.reference ? `Order: ${page.reference}` : 'Order reference not supplied'];
    if (page.sku) rows.push(`SKU: ${page.sku}`);
    if (page.title) rows.push(page.title);
    // A margin of 20 points on each side, which leaves 248 on thermal paper.
    const room = sheet.width - 40;
    let y = sheet.height - 35;
    for (const row of rows) {
      let line = '';
      for (const char of row) {
        // Lines break between characters, not words. The check for a non-empty `line` puts at
        // least one character on each line, so a character wider than the room cannot cause an
        // empty line.
        if (line && batch.textWidth(line + char, 9) > room) {
          batch.drawText(slip, line, 20, y, 9);
          y -= 14;
          line = char;
        } else line += char;
      }
      batch.drawText(slip, line, 20, y, 9);
      y -= 22;
    }
  }

  /** Builds and keeps the result as the review. */
  async preview(input: unknown): Promise<LabelBuild> {
    // Emptied before the build, so a build that fails leaves no older review to export.
    this.review = null;
    const built = await this.build(input);
    this.review = built;
    return built;
  }

  /** The kept review, only when it was built from exactly these options. */
  reviewed(input: unknown): LabelBuild {
    // The input is checked and cleaned again before hashing, so both sides of the comparison are
    // in the same normal form.
    const hash = Labels.hash(this.options(input));
    if (!this.review || this.review.hash !== hash) throw userError(LABEL_MESSAGES.previewFirst);
    return this.review;
  }
}
