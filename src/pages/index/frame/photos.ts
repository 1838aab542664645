// Broken product photos: one capturing listener on the whole document swaps an image that failed
// to load inside a workspace photo, a product avatar or a stock identity block for a placeholder.
// Other images are left as they are.

export const PHOTO_BLOCKS = '.workspace-photo, .product-avatar, .stock-identity';
export const PHOTO_UNAVAILABLE = 'Product photo unavailable';

function placeholder(): HTMLElement {
  const span = document.createElement('span');
  span.className = 'photo-unavailable';
  span.setAttribute('role', 'img');
  span.setAttribute('aria-label', PHOTO_UNAVAILABLE);
  span.title = PHOTO_UNAVAILABLE;
  return span;
}

export function installPhotoFallback(root: Document = document): void {
  root.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLImageElement)) return;
      if (!target.closest(PHOTO_BLOCKS)) return;
      target.replaceWith(placeholder());
    },
    true,
  );
}
