// The Help page's own content: the example workspace, the starting routes, the selling day and
// the searchable questions. The support panel and the page guides insert themselves above it.
import { html, render } from 'lit-html';
import { call } from '../../shared/bridge';
import { startingRoutes } from '../frame/starting-routes';
import { toastError } from '../ui/toast';
import { ANSWERS, matching, resultLine } from './answers';

/**
 * Title, text and the route its button opens. The position gives the printed number: the first
 * entry becomes "01".
 */
const SELLING_DAY: Array<[string, string, string]> = [
  ['Connect your marketplaces', 'Link eBay so orders, fees and refunds arrive on their own; Vinted works with manual records.', 'ebay'],
  ['Check your stock', 'See what is on hand, what is still arriving and what needs a price.', 'inventory'],
  ['Prepare and review listings', 'Write eBay and Vinted drafts from the same stock and check them before publishing.', 'listings'],
  ['Manage orders and sales', 'Pick, pack and dispatch, then see each sale’s profit after selling costs.', 'orders'],
];

/**
 * Hides or shows the entries already drawn instead of rendering again, so an answer that was
 * opened stays open while the search changes.
 */
function searched(section: HTMLElement, query: string): void {
  // The question text links an answer to its element through `data-question`, and the size of this
  // set is the count in the result line.
  const shown = new Set(matching(query).map((a) => a.question));
  for (const item of section.querySelectorAll<HTMLDetailsElement>('details[data-question]')) item.hidden = !shown.has(item.dataset.question ?? '');
  const line = section.querySelector('[data-help-results]');
  if (line) line.textContent = resultLine(query, shown.size);
}

export function help(host: HTMLElement): void {
  const page = document.createElement('div');
  page.className = 'help-page';
  // Rendered into its own element, not into `host`: lit-html keeps track of what it drew in a
  // container, and other modules insert their panels in `host` beside this one.
  render(
    html`<section class="card account-section help-example">
        <h2>Explore with example stock</h2>
        <p class="muted">Try stock, eBay and Vinted drafts, practice sales, picking, dispatch and profit with fictional products. No account or marketplace actions. Your own records stay separate.</p>
        <button type="button" class="primary" @click=${() => void call('demo-open').catch(toastError)}>Open example workspace</button>
      </section>
      <section class="help-intro">
        <h2>Start with the stock you have</h2>
        <p class="muted">Choose the route that fits you. You can connect a marketplace whenever you are ready.</p>
        ${startingRoutes()}
      </section>
      <section class="card account-section">
        <h2>Then work through your selling day</h2>
        <ol class="help-steps">
          ${SELLING_DAY.map(
            ([title, text, route], i) => html`<li><span class="number">${String(i + 1).padStart(2, '0')}</span><strong>${title}</strong><span class="muted">${text}</span>
              <button type="button" data-workspace-go=${route}>Open</button></li>`,
          )}
        </ol>
      </section>
      <section class="card account-section help-answers" data-help-answers>
        <h2>Questions as you get started</h2>
        <label class="help-search">Find an answer
          <input type="search" placeholder="Search imports, costs, backups..." @input=${(e: Event) => {
            const section = (e.target as HTMLElement).closest<HTMLElement>('[data-help-answers]');
            if (section) searched(section, (e.target as HTMLInputElement).value);
          }}></label>
        <p class="status-line" role="status" data-help-results></p>
        <div>
          ${ANSWERS.map((a) => html`<details data-question=${a.question}><summary>${a.question}</summary><p>${a.answer}</p></details>`)}
        </div>
      </section>`,
    page,
  );
  // Swaps the finished page in at one stroke and drops whatever `host` held. Panels that are
  // prepended to `host`, such as the support panel and the guide catalogue, must therefore be
  // mounted after this call.
  host.replaceChildren(page);
}
