// The area selection page: the frozen picture on a canvas under a dark veil, with the dragged box
// drawn clear inside a light green frame. Releasing a large enough box sends it as fractions of
// the picture; Cancel and Escape give up. Its only bridge is `window.crop`.
const TEXT = {
  tooSmall: 'Drag a larger box around the product. Release to search.',
  sending: 'Searching the selected area…',
};
/**
 * Counted in picture pixels, as `point` returns them, not screen pixels: a picture shown at half
 * size needs a drag of only 6 screen pixels a side.
 */
const MIN_SIDE = 12;

type Reply = { ok: boolean; value?: unknown; message?: string };
type Binding = (input: unknown) => Promise<Reply>;

/** `window.crop`: one call over the window's own channel; a refusal rejects with its sentence. */
const crop = {
  async call(input: unknown): Promise<unknown> {
    const binding = (window as unknown as { kestrimCrop?: Binding }).kestrimCrop;
    if (!binding) throw new Error('Kestrim could not reach the desktop program. Restart Kestrim and try again.');
    const reply = await binding(input);
    // An absent reply counts as a refusal too and, carrying no sentence, takes the fallback.
    if (!reply || !reply.ok) throw new Error(reply?.message ?? 'Invalid selection window.');
    return reply.value;
  },
};
(window as unknown as { crop: typeof crop }).crop = crop;

const canvas = document.getElementById('picture') as HTMLCanvasElement;
const hint = document.getElementById('hint')!;
const context = canvas.getContext('2d')!;
const image = new Image();
let loaded = false;
/**
 * Set from a large enough release until its call fails. Success leaves it set, so an accepted box
 * ends dragging on this page.
 */
let sending = false;
let start: { x: number; y: number } | null = null;
let box: { x: number; y: number; width: number; height: number } | null = null;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function draw(): void {
  if (!loaded) return;
  // The order matters: the whole picture, the veil over it, then the boxed part copied again on
  // top, which makes it look clear.
  context.drawImage(image, 0, 0);
  context.fillStyle = 'rgba(0, 0, 0, 0.48)';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (!box || box.width <= 0 || box.height <= 0) return;
  context.drawImage(image, box.x, box.y, box.width, box.height, box.x, box.y, box.width, box.height);
  const line = Math.max(2, canvas.width / 400);
  context.strokeStyle = '#7ee2a8';
  context.lineWidth = line;
  // A stroke is centred on its path, so the half-line inset keeps the frame inside the box: for a
  // box from 0 to 100 and a line of 4, the path runs from 2 to 98.
  context.strokeRect(box.x + line / 2, box.y + line / 2, box.width - line, box.height - line);
}

/** A pointer's place in picture pixels, kept inside the picture. */
function point(event: PointerEvent): { x: number; y: number } {
  const rect = canvas.getBoundingClientRect();
  // Scales from the shown size to the canvas size: 200 into a rect 800 wide, on a canvas 1600
  // wide, gives 400.
  const x = ((event.clientX - rect.left) / rect.width) * canvas.width;
  const y = ((event.clientY - rect.top) / rect.height) * canvas.height;
  return { x: Math.min(canvas.width, Math.max(0, x)), y: Math.min(canvas.height, Math.max(0, y)) };
}

/**
 * Takes a drag in any direction: (300, 200) to (100, 250) gives x 100, y 200, width 200, height
 * 50.
 */
function span(a: { x: number; y: number }, b: { x: number; y: number }) {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

canvas.addEventListener('pointerdown', (event) => {
  if (event.button !== 0 || sending || !loaded) return;
  // Capture keeps the moves and the release coming here once the pointer leaves the canvas;
  // `point` then holds them at the edge.
  canvas.setPointerCapture(event.pointerId);
  start = point(event);
  box = span(start, start);
  draw();
});
canvas.addEventListener('pointermove', (event) => {
  if (!start || sending) return;
  box = span(start, point(event));
  draw();
});
canvas.addEventListener('pointerup', (event) => {
  if (!start || sending) return;
  box = span(start, point(event));
  // Ends the drag before the size check, so after a box that is too small, moves do nothing until
  // the next press.
  start = null;
  draw();
  if (box.width < MIN_SIDE || box.height < MIN_SIDE) {
    hint.textContent = TEXT.tooSmall;
    return;
  }
  sending = true;
  hint.textContent = TEXT.sending;
  const rect = { x: box.x / canvas.width, y: box.y / canvas.height, width: box.width / canvas.width, height: box.height / canvas.height };
  crop.call({ action: 'select', rect }).catch((error: unknown) => {
    hint.textContent = message(error);
    sending = false;
  });
});
canvas.addEventListener('pointercancel', () => {
  if (sending) return;
  start = null;
  box = null;
  draw();
});

const cancel = () => void crop.call({ action: 'cancel' }).catch(() => undefined);
document.getElementById('cancel')!.addEventListener('click', cancel);
addEventListener('keydown', (event) => {
  if (event.key === 'Escape') cancel();
});

crop
  .call({ action: 'image' })
  .then((picture) => {
    image.onload = () => {
      // Setting the size clears the canvas, so it must come before `draw`. Matching the natural
      // size lets `draw` use the same box coordinates for picture and canvas.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      loaded = true;
      draw();
    };
    image.src = String(picture);
  })
  .catch((error: unknown) => {
    hint.textContent = message(error);
  });
