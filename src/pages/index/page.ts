// The main window's page: the workspace frame. Its routes and pages plug into the content holder.
import { html, render } from 'lit-html';

function frame() {
  return html`
    <header class="bar">
      <span class="brand">Kestrim</span>
      <nav class="routes" aria-label="Workspace"></nav>
    </header>
    <main id="content" class="content" tabindex="-1"></main>
  `;
}

const host = document.getElementById('app');
if (host) render(frame(), host);
