// The photo editor's rules, apart from the page: the scope and the texts it brings, the rows and
// what each control does to them, the enabled states, the size line and the snapshot a save
// sends. Pure, so the Node tests run it with the page's own numbers.
import { crop, defaults, validate, type CropGeometry, type PhotoSettings } from '../../../photos/model/photo-edit-model';
import type { PhotoMarket, PhotoSetView } from '../../../photos/model/photo-types';
import type { PhotoSaveEntry } from '../../../photos/model/actions';
import { counted } from '../../../base/text';

export const EDITOR_MESSAGES = {
  alreadyOpen: 'Finish the open photo editor first.',
  files: 'Choose between 1 and 12 product photos.',
  dimensions: 'Photo dimensions are not supported.',
  saving: 'Saving photo edits…',
  saved: 'Photo edits saved on this desktop.',
  added: 'Original photos saved on this desktop.',
  exportCancelled: 'Export cancelled.',
  tooLarge: 'A prepared photo is too large. Crop it further before continuing.',
  confirmRemove: 'Confirm removal using the checkbox first. Uploaded marketplace photos and your source files stay unchanged.',
  closeAgain: 'Close again to leave the editor without saving the latest edits.',
} as const;

export const DEFAULT_LABEL = 'Use prepared copies';
export const COPIES_LABEL = 'Save prepared copies';
export const SAVE_DELAY_MS = 350;
/** A prepared copy longer than this (characters of its data URL) is encoded again at the lower quality. */
export const COPY_TEXT_LIMIT = 870_000;
export const QUALITY = { first: 0.82, second: 0.6 } as const;
const PREPARED_TEXT_LIMIT = 900_000;
const JPEG_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

export type EditorScope =
  | { kind: 'inventory'; purchaseId: string; itemId: string; market: PhotoMarket }
  | { kind: 'unassigned'; market: PhotoMarket };

/** The named action and the fields a scope sends with every sub-action. */
export function scopeCall(scope: EditorScope): { action: 'photo-library' | 'photo-preparation'; fields: Record<string, unknown> } {
  return scope.kind === 'inventory'
    ? { action: 'photo-library', fields: { purchaseId: scope.purchaseId, itemId: scope.itemId, market: scope.market } }
    : { action: 'photo-preparation', fields: { localPreparation: true, market: scope.market } };
}

/** The scope `prepare` works on: without a purchase and item, the unassigned set of the marketplace (eBay when none). */
export function scopeFor(input: unknown): EditorScope {
  const fields = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const market: PhotoMarket = fields.market === 'Vinted' ? 'Vinted' : 'eBay';
  if (typeof fields.purchaseId === 'string' && fields.purchaseId && typeof fields.itemId === 'string' && fields.itemId) {
    return { kind: 'inventory', purchaseId: fields.purchaseId, itemId: fields.itemId, market: fields.market as PhotoMarket };
  }
  return { kind: 'unassigned', market };
}

/** Checks the files `open` was given (1 to 12 JPEG data URLs of at most 900,000 characters). */
export function checkFiles(files: unknown): string[] {
  const ok = Array.isArray(files) && files.length >= 1 && files.length <= 12 && files.every((f) => typeof f === 'string' && f.length <= PREPARED_TEXT_LIMIT && JPEG_URL.test(f));
  if (!ok) throw new Error(EDITOR_MESSAGES.files);
  return files as string[];
}

export interface EditorTexts {
  title: string;
  intro: string;
  cancel: string;
  note: string;
  tools: boolean;
  otherMarket: boolean;
}

export const NOTES = {
  accuracy: 'Keep colours and condition accurate. Include photos of wear or damage. Research snapshots are separate from your listing photos.',
  plain: 'These adjustments are held while this editor is open. Use prepared copies to continue, or cancel to leave the destination unchanged.',
  inventory:
    'Originals and edits are saved for this item and marketplace on this desktop. Prepared copies are limited to 1600 px. Use Photo backup to protect this set. Use Cloud photos to review and transfer a private copy between desktops. Nothing is posted until you choose to upload or export.',
  unassigned:
    'One unassigned set is kept per marketplace. Edits save on this desktop. Use Photo backup to protect this unassigned set, or open its recovery from Help. It is separate from inventory photo-library backups and cloud photos. Nothing is uploaded until you use prepared copies.',
} as const;

export function textsFor(scope: EditorScope | null): EditorTexts {
  if (!scope) {
    return { title: 'Prepare your photos', intro: 'Crop, rotate and adjust copies. Your original files stay unchanged.', cancel: 'Cancel', note: NOTES.plain, tools: false, otherMarket: false };
  }
  if (scope.kind === 'unassigned') {
    return {
      title: `Unassigned photos · ${scope.market}`,
      intro: 'These photos are kept for your account on this desktop, without an inventory item. Review them before using them for a listing.',
      cancel: 'Keep edits & close',
      note: NOTES.unassigned,
      tools: true,
      otherMarket: false,
    };
  }
  return {
    title: 'Prepare your photos',
    intro: `Originals and edits saved for ${scope.market} on this desktop. Upload or export only when ready.`,
    cancel: 'Keep edits & close',
    note: NOTES.inventory,
    tools: true,
    otherMarket: true,
  };
}

export interface EditorRow {
  /** Its place in the list the editor opened with (or the next number for photos added later); names it "Photo <id + 1>". */
  id: number;
  src: string;
  width: number;
  height: number;
  /** The stored photo's id, when the editor was opened on a set. */
  storedId: string | null;
  settings: PhotoSettings;
  included: boolean;
}

/** Rows for the given previews (with their natural sizes), taking stored ids, settings and inclusion from the saved set. */
export function rowsFor(files: readonly string[], sizes: ReadonlyArray<{ width: number; height: number }>, saved?: PhotoSetView | null): EditorRow[] {
  return files.map((src, id) => {
    const stored = saved?.rows?.[id];
    const settings = stored ? { ...defaults(), ...pick(validate(stored.settings)) } : defaults();
    crop(sizes[id].width, sizes[id].height, settings);
    return { id, src, width: sizes[id].width, height: sizes[id].height, storedId: stored?.id ?? null, settings, included: stored ? stored.included !== false : true };
  });
}

function pick(settings: PhotoSettings): PhotoSettings {
  const { rotation, ratio, x, y, zoom, brightness, contrast } = settings;
  return { rotation, ratio, x, y, zoom, brightness, contrast };
}

export function geometry(row: EditorRow): CropGeometry {
  return crop(row.width, row.height, row.settings);
}

export function caption(row: EditorRow): string {
  return `${row.id + 1}${row.included ? '' : ' · excluded'}`;
}

export function thumbLabel(row: EditorRow): string {
  return `Photo ${row.id + 1}${row.included ? '' : ' excluded'}`;
}

export function includedCount(rows: readonly EditorRow[]): number {
  return rows.filter((row) => row.included).length;
}

export function sizeLine(rows: readonly EditorRow[], selected: EditorRow): string {
  const g = geometry(selected);
  return `${g.outputWidth} × ${g.outputHeight} px · ${counted(includedCount(rows), 'photo')} included`;
}

export interface EnabledStates {
  primary: boolean;
  earlier: boolean;
  later: boolean;
  horizontal: boolean;
  vertical: boolean;
}

/** Which controls may be used; while busy, none. */
export function enabled(rows: readonly EditorRow[], index: number, busy: boolean): EnabledStates {
  const g = geometry(rows[index]);
  // Free width or height under a thousandth of a pixel is a crop as wide (or high) as the photo.
  const freeX = g.width - g.cropWidth > 1e-3;
  const freeY = g.height - g.cropHeight > 1e-3;
  return {
    primary: !busy && includedCount(rows) > 0,
    earlier: !busy && index > 0,
    later: !busy && index < rows.length - 1,
    horizontal: !busy && freeX,
    vertical: !busy && freeY,
  };
}

export type SettingName = 'ratio' | 'zoom' | 'x' | 'y' | 'brightness' | 'contrast';

/** The settings with one control's value set (the crop shape as text, the sliders as numbers). */
export function withSetting(settings: PhotoSettings, name: SettingName, value: string): PhotoSettings {
  const next = { ...settings, [name]: name === 'ratio' ? value : Number(value) };
  return pick(validate(next));
}

export function rotated(settings: PhotoSettings): PhotoSettings {
  return { ...settings, rotation: ((settings.rotation + 90) % 360) as PhotoSettings['rotation'] };
}

/** The rows with the one at `index` swapped with its neighbour; the same list when there is none. */
export function moved(rows: readonly EditorRow[], index: number, delta: -1 | 1): { rows: EditorRow[]; index: number } {
  const to = index + delta;
  if (to < 0 || to >= rows.length) return { rows: [...rows], index };
  const next = [...rows];
  [next[index], next[to]] = [next[to], next[index]];
  return { rows: next, index: to };
}

/** What a save sends: each row's stored id, a copy of its settings and its inclusion, in the current order. */
export function snapshot(rows: readonly EditorRow[]): PhotoSaveEntry[] {
  return rows.map((row) => ({ id: row.storedId ?? '', settings: { ...row.settings }, included: row.included }));
}

export function exportStatus(reply: { cancelled?: boolean; count?: number; folder?: string }): string {
  return reply.cancelled ? EDITOR_MESSAGES.exportCancelled : `${counted(reply.count ?? 0, 'original')} saved in ${reply.folder}`;
}
