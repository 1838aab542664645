// The batch photo viewer: the saved photos of one stock batch, over the product stock dialog. At
// most one is open; it gives up when its dialog closed or another `open` began while it loaded.
import { html, type TemplateResult } from 'lit-html';
import type { ItemRow } from '../../../records/model/item-rows';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { batchPhotos, NO_PHOTOS, purchaseLine, type BatchPhoto } from './photo-model';

export const BATCH_CHANGED = 'This stock batch changed. Reopen the product.';

let viewer: OpenDialog | null = null;

export function closeViewer(): void {
  viewer?.close();
}

export function viewerOpen(): boolean {
  return viewer !== null;
}

interface ViewerState {
  name: string;
  reference: string;
  photos: BatchPhoto[];
  shown: number;
}

function view(state: ViewerState): TemplateResult {
  const photo = state.photos[state.shown];
  return html`<header class="dialog-head">
      <div>
        <h2>${state.name}</h2>
        <p class="muted">${state.reference}</p>
      </div>
      <button type="button" class="quiet" data-viewer-close>Close saved photos</button>
    </header>
    <div class="dialog-body photo-viewer-body">
      ${photo
        ? html`<div class="segmented" role="group" aria-label="Saved photo type">
              ${state.photos.map(
                (entry, index) =>
                  html`<button type="button" data-viewer-photo=${String(index)} aria-pressed=${index === state.shown ? 'true' : 'false'}>
                    ${entry.label}
                  </button>`,
              )}
            </div>
            <p class="muted">${photo.note}</p>
            <img class="batch-photo" src=${photo.src} alt=${`${photo.label} for ${state.name}`} />`
        : html`<p class="muted">${NO_PHOTOS}</p>`}
    </div>`;
}

/**
 * Shows the saved photos of a batch. `stillCurrent` tells whether the product dialog that asked
 * is still the open one; `say` writes to its status line.
 */
export async function showPhotos(batch: ItemRow, stillCurrent: () => boolean, say: (text: string) => void): Promise<void> {
  if (viewer) return;
  const record = await call('business-get', batch.purchaseId);
  if (!stillCurrent() || viewer) return;
  const item = record.items.find((entry) => entry.id === batch.id);
  if (!item) return say(BATCH_CHANGED);
  const state: ViewerState = {
    name: item.name,
    reference: purchaseLine(record.date, record.order, record.seller),
    photos: batchPhotos(record.images, item.id, item.thumbnail),
    shown: 0,
  };
  const handle = openDialog({
    label: 'Saved batch photos',
    className: 'photo-viewer',
    onClose: () => {
      if (viewer === handle) viewer = null;
    },
  });
  viewer = handle;
  handle.element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('button');
    if (!target) return;
    if (target.hasAttribute('data-viewer-close')) return handle.close();
    const index = Number(target.getAttribute('data-viewer-photo'));
    if (Number.isInteger(index) && index >= 0 && index < state.photos.length) {
      state.shown = index;
      handle.draw(view(state));
    }
  });
  handle.draw(view(state));
  handle.element.querySelector<HTMLElement>('[data-viewer-close]')?.focus();
}
