// The Home and Connections pages and the Purchases and Research pages are drawn by the modules of
// later parts of the workspace. Until those modules are loaded, each route shows a calm empty
// state; Home already offers the starting routes.
import { html, render, type TemplateResult } from 'lit-html';
import { resolve } from '../../shared/globals';
import { startingRoutes } from './starting-routes';

function calm(heading: string, text: string, extra?: TemplateResult): TemplateResult {
  return html`<div class="card empty-state"><h2>${heading}</h2><p>${text}</p></div>${extra ?? ''}`;
}

const COMING = 'This page fills in as this part of Kestrim arrives. Your records are safe and unchanged.';

export function home(host: HTMLElement, records: readonly unknown[], _summary?: unknown): void {
  const empty = !records.length;
  render(
    html`${empty ? '' : calm('Your selling day', 'Use the sections on the left to work with your stock, purchases and sales.')}${startingRoutes()}`,
    host,
  );
}

export function connections(host: HTMLElement): void {
  render(calm('Connections are not set up here yet', COMING), host);
}

/** The Purchases page, or with `research` the Buying & research page. */
export function purchases(host: HTMLElement, records: readonly unknown[], research = false): void {
  const page = resolve(research ? 'KestrimResearch' : 'KestrimPurchases');
  if (page) {
    page.mount(host, records);
    return;
  }
  render(research ? calm('Buying research is not available here yet', COMING) : calm('The purchases list is not available here yet', COMING), host);
}
