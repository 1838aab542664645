// The popup menu's page: asks the main process for its items, draws them as text, and answers
// with the chosen item's index, or with "close" on Escape or when the window loses focus.
import { html, render } from 'lit-html';

interface Item {
  type: 'normal' | 'radio' | 'separator';
  label: string;
  checked: boolean;
  enabled: boolean;
}

type Message = { kind: 'items' } | { kind: 'choose'; index: number } | { kind: 'close' };
const send = (message: Message): Promise<unknown> => (window as unknown as { kestrimMenu(m: Message): Promise<unknown> }).kestrimMenu(message);

const menu = document.getElementById('menu') as HTMLElement;
/**
 * An item's position in this array is its identity: `data-index` and the `choose` message both
 * carry it, so separators count too.
 */
let items: Item[] = [];

const choosable = (item: Item) => item.type !== 'separator' && item.enabled;
/**
 * Separators carry no `data-index`, so they are left out here; disabled items are included.
 */
const rows = () => Array.from(menu.querySelectorAll<HTMLElement>('[data-index]'));

/**
 * `from` is an item index, not a position among the rows. With items 0 and 3 enabled, a separator
 * at 1 and 2 disabled, the order is [0, 3]; down from 3 gives (1 + 1 + 2) % 2 = 0, so item 0. When
 * nothing is focused, down starts at the first and up at the last.
 */
function focusStep(from: number, step: 1 | -1): void {
  const order = rows().filter((row) => row.getAttribute('aria-disabled') !== 'true');
  if (order.length === 0) return;
  const at = order.findIndex((row) => Number(row.dataset.index) === from);
  const next = at < 0 ? (step > 0 ? 0 : order.length - 1) : (at + step + order.length) % order.length;
  order[next].focus();
}

function draw(): void {
  render(
    items.map((item, index) =>
      item.type === 'separator'
        ? html`<div class="separator" role="separator"></div>`
        : html`<div
            class="item"
            data-index=${index}
            tabindex="-1"
            role=${item.type === 'radio' ? 'menuitemradio' : 'menuitem'}
            aria-checked=${item.type === 'radio' ? String(item.checked) : ''}
            aria-disabled=${String(!item.enabled)}
            @click=${() => choose(index)}
            @mousemove=${(e: Event) => item.enabled && (e.currentTarget as HTMLElement).focus()}
          ><span class="mark" aria-hidden="true">${item.type === 'radio' && item.checked ? '●' : ''}</span>${item.label}</div>`,
    ),
    menu,
  );
}

/**
 * Disabled rows still receive clicks, so the check is made here for mouse and keyboard alike.
 */
function choose(index: number): void {
  if (items[index] && choosable(items[index])) void send({ kind: 'choose', index });
}

document.addEventListener('keydown', (event) => {
  // Gives -1 when the focused element is not a menu row, which `focusStep` and the Enter case both
  // expect.
  const current = Number((document.activeElement as HTMLElement | null)?.dataset?.index ?? -1);
  const order = rows().filter((row) => row.getAttribute('aria-disabled') !== 'true');
  switch (event.key) {
    case 'ArrowDown':
      focusStep(current, 1);
      break;
    case 'ArrowUp':
      focusStep(current, -1);
      break;
    case 'Home':
      order[0]?.focus();
      break;
    case 'End':
      order[order.length - 1]?.focus();
      break;
    case 'Enter':
    case ' ':
      if (current >= 0) choose(current);
      break;
    case 'Escape':
      void send({ kind: 'close' });
      break;
    default:
      // Returning here skips `preventDefault`, so unhandled keys keep their normal effect.
      return;
  }
  event.preventDefault();
});
window.addEventListener('blur', () => void send({ kind: 'close' }));

void send({ kind: 'items' }).then((answer) => {
  items = Array.isArray(answer) ? (answer as Item[]) : [];
  draw();
  // The checked radio item, else the first that can be chosen, takes focus.
  const start = items.findIndex((item) => item.type === 'radio' && item.checked && item.enabled);
  // If nothing can be chosen this is -1, no row matches and focus stays where it was.
  const first = start >= 0 ? start : items.findIndex(choosable);
  rows().find((row) => Number(row.dataset.index) === first)?.focus();
});
