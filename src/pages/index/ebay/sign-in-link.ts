// The eBay sign-in link handed to the user when no browser could open it: the link as text they
// can select, and a button that copies it. The sign-in waits at the service either way, so the
// page that shows this keeps watching for the connection.
import { html, nothing, type TemplateResult } from 'lit-html';
import { openDialog } from '../ui/dialog';

export const LINK_TEXTS = {
  intro: 'Kestrim could not open your browser. Open this link in a browser to sign in to eBay:',
  copied: 'Link copied. Paste it into your browser to sign in to eBay.',
  notCopied: 'The link could not be copied. Select it and press Ctrl+C.',
} as const;

/** Copies the text; false when neither the clipboard nor the selection took it. */
async function copyText(text: string, field: HTMLInputElement | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    if (!field) return false;
    field.select();
    return document.execCommand('copy');
  }
}

/** The link block; `say` shows how the copy went. */
export function signInLink(link: string, say: (text: string) => void): TemplateResult {
  const copy = async (event: Event) => {
    event.stopPropagation();
    const field = (event.currentTarget as HTMLElement).closest('.sign-in-link')?.querySelector<HTMLInputElement>('input') ?? null;
    say((await copyText(link, field)) ? LINK_TEXTS.copied : LINK_TEXTS.notCopied);
  };
  return html`<div class="sign-in-link" data-sign-in-link>
    <p>${LINK_TEXTS.intro}</p>
    <div class="sign-in-link-row">
      <input type="text" readonly aria-label="eBay sign-in link" .value=${link} @focus=${(event: Event) => (event.currentTarget as HTMLInputElement).select()} />
      <button type="button" @click=${copy}>Copy link</button>
    </div>
  </div>`;
}

/** The link in a dialog of its own, for a page with no place to keep it (the sales page's cost import). */
export function signInLinkDialog(link: string): void {
  const dialog = openDialog({ label: 'Sign in to eBay' });
  let note = '';
  const draw = () =>
    dialog.draw(html`<div class="dialog-head"><h2>Sign in to eBay</h2></div>
      <div class="dialog-body">
        ${signInLink(link, (text) => {
          note = text;
          draw();
        })}
        ${note ? html`<p class="status-line" role="status">${note}</p>` : nothing}
      </div>
      <div class="dialog-foot"><button type="button" @click=${() => dialog.close()}>Close</button></div>`);
  draw();
}
