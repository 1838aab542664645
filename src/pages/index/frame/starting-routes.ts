// The starting routes shown on an empty workspace: three ways to add stock. Home and Help embed
// them; their buttons are dispatched by the hub's one click handler.
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icons';

/**
 * The array order is the order on screen. Each `action` ends up in `data-action`, so it must be a
 * name the hub's click handler knows; "stock-start" and "new" are the same actions as the Add
 * stock and Add purchase buttons in the page head.
 */
const CARDS = [
  {
    eyebrow: 'ALREADY SELLING?',
    title: 'Bring your existing stock',
    text: 'Bring in existing eBay stock, import a spreadsheet or add stock manually. Review everything before saving.',
    button: 'Bring in existing stock',
    action: 'stock-start',
  },
  {
    eyebrow: 'JUST BOUGHT SOMETHING?',
    title: 'Add a purchase',
    text: 'Record what you paid, how many you bought and what is still on the way.',
    button: 'Add a purchase',
    action: 'new',
  },
  {
    eyebrow: 'BUYING AT AUCTION?',
    title: 'Research your next buy',
    text: 'Open the live auction tools, compare sold prices and save your evidence.',
    button: 'Open auction tools',
    action: 'auction',
  },
] as const;

/**
 * Takes no input and keeps no state, so each call gives the same markup. The section is labelled
 * through a fixed heading id, so only one copy should be in the document at a time.
 */
export function startingRoutes(): TemplateResult {
  return html`
    <section class="starting-routes" aria-labelledby="starting-routes-title">
      <h2 id="starting-routes-title">Ways to add stock</h2>
      <div class="starting-cards">
        ${CARDS.map(
          (card) => html`
            <article class="card starting-card">
              <p class="eyebrow">${card.eyebrow}</p>
              <h3>${card.title}</h3>
              <p class="muted">${card.text}</p>
              <button type="button" class="primary" data-action=${card.action}>${card.button} ${icon('arrow')}</button>
            </article>
          `,
        )}
      </div>
    </section>
  `;
}
