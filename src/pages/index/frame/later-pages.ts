// The Purchases and Research pages are drawn by the modules of later parts of the workspace;
// until those modules are loaded, each route shows a calm empty state. Home and Connections are
// the home module's.
import { html, render, type TemplateResult } from 'lit-html';
import { resolve } from '../../shared/globals';
import { startingRoutes } from './starting-routes';

export { connections, home } from '../home/index';

function calm(heading: string, text: string, extra?: TemplateResult): TemplateResult {
  return html`<div class="card empty-state"><h2>${heading}</h2><p>${text}</p></div>${extra ?? ''}`;
}

const COMING = 'This page fills in as this part of Kestrim arrives. Your records are safe and unchanged.';

/** The Purchases page, or with `research` the Buying & research page. */
export function purchases(host: HTMLElement, records: readonly unknown[], research = false): void {
  const page = resolve(research ? 'KestrimResearch' : 'KestrimPurchases');
  if (page) {
    page.mount(host, records);
    return;
  }
  render(research ? calm('Buying research is not available here yet', COMING) : calm('The purchases list is not available here yet', COMING), host);
}
