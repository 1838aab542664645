// `KestrimPhotoEditor`: the modal dialog "Prepare your photos". It edits copies of one set's
// previews (crop, rotate, brightness, contrast, order, inclusion), saves the settings to the
// desktop set 350 ms after the last change (one save at a time, each with the version the one
// before it answered), and on its primary button hands back the prepared JPEG copies.
import { errorMessage, NOT_AVAILABLE } from '../../../base/errors';
import { changed, defaults } from '../../../photos/model/photo-edit-model';
import type { PhotoSetView } from '../../../photos/model/photo-types';
import { call } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { whileBusy } from '../ui/busy-step';
import { openDialog, type OpenDialog } from '../ui/dialog';
import {
  COPIES_LABEL,
  COPY_TEXT_LIMIT,
  DEFAULT_LABEL,
  EDITOR_MESSAGES,
  QUALITY,
  SAVE_DELAY_MS,
  checkFiles,
  exportStatus,
  includedCount,
  moved,
  rotated,
  rowsFor,
  scopeCall,
  scopeFor,
  snapshot,
  withSetting,
  type EditorRow,
  type EditorScope,
  type SettingName,
} from './editor-model';
import { editorView } from './editor-view';
import { decoded, renderInto } from './render';
import './photos.css';

export interface OpenOptions {
  label?: string;
  saved?: PhotoSetView | null;
  scope?: unknown;
}

/** A dialog opened for one scope that reports whether it changed the set. */
interface Session {
  handle: OpenDialog;
  rows: EditorRow[];
  images: Map<number, HTMLImageElement>;
  selected: number;
  busy: boolean;
  version: number;
  scope: EditorScope | null;
  label: string;
  status: string;
  removeTicked: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  queue: Promise<void>;
  /** A closing save failed: the next way of closing leaves without saving. */
  closeFailed: boolean;
  result: string[] | null;
  frame: number | null;
}

let current: Session | null = null;
/** Set while `open` decodes its photos, so a second `open` is refused from the first moment. */
let opening = false;

function showing(session: Session): boolean {
  return current === session && session.handle.open;
}

function paint(session: Session): void {
  if (!showing(session)) return;
  session.handle.draw(editorView(session));
  const canvas = session.handle.element.querySelector<HTMLCanvasElement>('#photo-preview');
  const row = session.rows[session.selected];
  const image = session.images.get(row.id);
  if (canvas && image) renderInto(canvas, image, row.settings);
}

/** Redraws at the next frame; changes in between (a dragged slider) share one redraw. */
function refresh(session: Session): void {
  if (session.frame !== null) return;
  session.frame = requestAnimationFrame(() => {
    session.frame = null;
    paint(session);
  });
}

/** Redraws now (after a state change a test or the user must see at once). */
function refreshNow(session: Session): void {
  if (session.frame !== null) {
    cancelAnimationFrame(session.frame);
    session.frame = null;
  }
  paint(session);
}

function clearTimer(session: Session): void {
  if (session.timer !== null) clearTimeout(session.timer);
  session.timer = null;
}

function finish(session: Session, result: string[] | null): void {
  clearTimer(session);
  if (session.frame !== null) cancelAnimationFrame(session.frame);
  session.result = result;
  session.handle.close();
}

async function scoped<T>(session: Session, action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const { action: name, fields: base } = scopeCall(session.scope!);
  return (await call(name, { ...base, ...fields, action } as never)) as T;
}

/** Queues a save of the rows as they are now; resolves when it is stored, rejects with its failure. */
function save(session: Session): Promise<void> {
  clearTimer(session);
  if (!session.scope) return Promise.resolve();
  const rows = snapshot(session.rows);
  const run = session.queue.then(async () => {
    // The version the save before this one answered, so a burst of changes is a chain of versions.
    const view = await scoped<PhotoSetView>(session, 'save', { version: session.version, rows });
    session.version = view.version;
    session.status = EDITOR_MESSAGES.saved;
    session.closeFailed = false;
    refreshNow(session);
  });
  session.queue = run.catch(() => undefined);
  return run;
}

/**
 * A change to the rows: redraw, and with a scope save 350 ms after the last change. A dragged
 * slider redraws at the next frame (so at most once a frame); buttons and boxes at once.
 */
function change(session: Session, atFrame = false): void {
  if (session.scope) {
    clearTimer(session);
    session.status = EDITOR_MESSAGES.saving;
    session.timer = setTimeout(() => {
      session.timer = null;
      save(session).catch((error) => {
        session.status = errorMessage(error);
        refreshNow(session);
      });
    }, SAVE_DELAY_MS);
  }
  if (atFrame) refresh(session);
  else refreshNow(session);
}

/** Runs one operation with every control disabled; its failure goes to the status line. */
const busy = (session: Session, work: () => Promise<void>): Promise<void> => whileBusy(session, () => refreshNow(session), work);

/** Every way of closing: without a scope at once; with one, save first. */
function requestClose(session: Session): void {
  if (session.busy) return;
  if (!session.scope || session.closeFailed) {
    finish(session, null);
    return;
  }
  void busy(session, async () => {
    try {
      await save(session);
    } catch (error) {
      // A save that keeps failing must not trap the user: say so, and let the next close leave.
      session.closeFailed = true;
      throw new Error(`${errorMessage(error)} ${EDITOR_MESSAGES.closeAgain}`);
    }
    finish(session, null);
  });
}

/** A canvas as a JPEG data URL; the encoding runs off the page's thread, so several run at once. */
function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((done, fail) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) return fail(new Error(EDITOR_MESSAGES.tooLarge));
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.onerror = () => fail(new Error(EDITOR_MESSAGES.tooLarge));
        reader.readAsDataURL(blob);
      },
      'image/jpeg',
      quality,
    ),
  );
}

async function copyOf(row: EditorRow, image: HTMLImageElement): Promise<string> {
  // Unchanged settings: the preview is the prepared copy, without a new encoding.
  if (!changed(row.settings)) return row.src;
  const canvas = document.createElement('canvas');
  renderInto(canvas, image, row.settings);
  let copy = await jpegOf(canvas, QUALITY.first);
  if (copy.length > COPY_TEXT_LIMIT) copy = await jpegOf(canvas, QUALITY.second);
  if (copy.length > COPY_TEXT_LIMIT) throw new Error(EDITOR_MESSAGES.tooLarge);
  return copy;
}

/** The prepared copies of the included photos, in order; the first that is too large stops them all. */
function prepared(session: Session): Promise<string[]> {
  return Promise.all(session.rows.filter((row) => row.included).map((row) => copyOf(row, session.images.get(row.id)!)));
}

async function addMore(session: Session): Promise<void> {
  await save(session);
  const view = await scoped<PhotoSetView>(session, 'add', { version: session.version });
  session.version = view.version;
  const held = new Set(session.rows.map((row) => row.storedId));
  const fresh = view.rows.filter((row) => !held.has(row.id));
  if (!fresh.length) return;
  const images = await Promise.all(fresh.map((row) => decoded(row.src)));
  let next = Math.max(...session.rows.map((row) => row.id)) + 1;
  const rows = rowsFor(
    fresh.map((row) => row.src),
    images.map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })),
    { version: view.version, rows: fresh },
  ).map((row) => ({ ...row, id: next++ }));
  rows.forEach((row, i) => session.images.set(row.id, images[i]));
  session.rows.push(...rows);
  session.status = EDITOR_MESSAGES.added;
}

async function openScoped(session: Session, global: 'KestrimPhotoCloud' | 'KestrimPhotoBackup'): Promise<void> {
  const dialog = resolve(global);
  if (!dialog) {
    session.status = NOT_AVAILABLE;
    refreshNow(session);
    return;
  }
  await busy(session, async () => {
    await save(session);
    const { fields } = scopeCall(session.scope!);
    if (await dialog.open(fields)) finish(session, null);
  });
}

function onClick(session: Session, target: HTMLElement): void {
  const button = target.closest<HTMLElement>('[data-photo]');
  if (!button || !session.handle.element.contains(button) || button.matches('input')) return;
  const act = button.dataset.photo;
  if (session.busy) return;
  const row = session.rows[session.selected];
  switch (act) {
    case 'select':
      session.selected = Number(button.dataset.index);
      refreshNow(session);
      return;
    case 'rotate':
      row.settings = rotated(row.settings);
      change(session);
      return;
    case 'reset':
      row.settings = defaults();
      change(session);
      return;
    case 'earlier':
    case 'later': {
      const next = moved(session.rows, session.selected, act === 'earlier' ? -1 : 1);
      session.rows = next.rows;
      session.selected = next.index;
      change(session);
      return;
    }
    case 'close':
    case 'cancel':
      requestClose(session);
      return;
    case 'primary':
      if (includedCount(session.rows) === 0) return;
      void busy(session, async () => {
        await save(session);
        finish(session, await prepared(session));
      });
      return;
    case 'copy':
      void busy(session, async () => {
        await save(session);
        const reuse = resolve('KestrimPhotoReuse');
        if (!reuse) throw new Error(NOT_AVAILABLE);
        if (await reuse.open(scopeCall(session.scope!).fields)) finish(session, null);
      });
      return;
    case 'cloud':
      void openScoped(session, 'KestrimPhotoCloud');
      return;
    case 'backup':
      void openScoped(session, 'KestrimPhotoBackup');
      return;
    case 'add':
      void busy(session, () => addMore(session));
      return;
    case 'originals':
      void busy(session, async () => {
        await save(session);
        session.status = exportStatus(await scoped(session, 'originals', { version: session.version }));
      });
      return;
    case 'remove':
      if (!session.removeTicked) {
        session.status = EDITOR_MESSAGES.confirmRemove;
        refreshNow(session);
        return;
      }
      void busy(session, async () => {
        clearTimer(session);
        await session.queue;
        await scoped(session, 'remove', { version: session.version, confirmed: true });
        finish(session, null);
      });
      return;
    default:
  }
}

function onInput(session: Session, target: EventTarget | null): void {
  if (session.busy || !(target instanceof HTMLInputElement || target instanceof HTMLSelectElement)) return;
  const row = session.rows[session.selected];
  if (target.dataset.photo === 'include' && target instanceof HTMLInputElement) {
    row.included = target.checked;
    change(session);
  } else if (target.dataset.photo === 'remove-tick' && target instanceof HTMLInputElement) {
    session.removeTicked = target.checked;
    refreshNow(session);
  } else if (target.dataset.setting) {
    row.settings = withSetting(row.settings, target.dataset.setting as SettingName, target.value);
    change(session, target instanceof HTMLInputElement && target.type === 'range');
  }
}

function scopeOption(value: unknown): EditorScope | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object' && 'kind' in (value as object)) return value as EditorScope;
  return scopeFor(value);
}

/** Opens the editor over 1 to 12 prepared photos; resolves with the prepared copies, or null. */
export async function open(files: unknown, options: OpenOptions = {}): Promise<string[] | null> {
  if (current || opening) throw new Error(EDITOR_MESSAGES.alreadyOpen);
  const list = checkFiles(files);
  opening = true;
  let rows: EditorRow[];
  let images: HTMLImageElement[];
  try {
    images = await Promise.all(list.map(decoded)).catch(() => {
      throw new Error(EDITOR_MESSAGES.dimensions);
    });
    rows = rowsFor(
      list,
      images.map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })),
      options.saved,
    );
  } finally {
    opening = false;
  }
  if (current) throw new Error(EDITOR_MESSAGES.alreadyOpen);
  return new Promise<string[] | null>((done) => {
    let session: Session | null = null;
    const handle = openDialog({
      label: 'Prepare your photos',
      className: 'k-dialog k-photo-editor',
      onEscape: () => session && requestClose(session),
      onClose: () => {
        if (current === session) current = null;
        done(session?.result ?? null);
      },
    });
    handle.element.id = 'photoEditor';
    session = {
      handle,
      rows,
      images: new Map(rows.map((row, i) => [row.id, images[i]])),
      selected: 0,
      busy: false,
      version: options.saved?.version ?? 0,
      scope: scopeOption(options.scope),
      label: typeof options.label === 'string' && options.label ? options.label : DEFAULT_LABEL,
      status: '',
      removeTicked: false,
      timer: null,
      queue: Promise.resolve(),
      closeFailed: false,
      result: null,
      frame: null,
    };
    current = session;
    const s = session;
    handle.element.addEventListener('click', (event) => onClick(s, event.target as HTMLElement));
    handle.element.addEventListener('input', (event) => onInput(s, event.target));
    handle.element.addEventListener('change', (event) => {
      // Checkboxes and the crop shape report on change; sliders already did on input.
      const target = event.target as HTMLElement;
      if (target instanceof HTMLInputElement && target.type === 'range') return;
      onInput(s, event.target);
    });
    paint(session);
  });
}

/** The editor over an item's set (or the marketplace's unassigned set); asks for photos when it has none. */
export async function prepare(scopeInput: unknown, label?: string): Promise<string[] | null> {
  if (current || opening) throw new Error(EDITOR_MESSAGES.alreadyOpen);
  const scope = scopeFor(scopeInput);
  const { action, fields } = scopeCall(scope);
  let view = (await call(action, { ...fields, action: 'get' } as never)) as PhotoSetView;
  if (!view.rows.length) view = (await call(action, { ...fields, action: 'add', version: view.version } as never)) as PhotoSetView;
  if (!view.rows.length) return null;
  return open(
    view.rows.map((row) => row.src),
    { label: label ?? DEFAULT_LABEL, saved: view, scope },
  );
}

/** `prepare` for saving copies, then the copies into a new folder the user chooses. */
export async function exportCopies(scopeInput: unknown): Promise<{ count: number; folder: string } | { cancelled: true }> {
  const copies = await prepare(scopeInput, COPIES_LABEL);
  if (!copies) return { cancelled: true };
  return call('photo-copies-export', copies);
}
