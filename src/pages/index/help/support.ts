// `KestrimSupport`: the Help page's panel for a workspace that is not behaving: shortcuts to the
// pages that show outcomes, connections and backups; the support report, made in the main
// process, reviewed here and copied by the main process from the text shown; and the way back to
// photos prepared before an item was chosen.
import { html, render } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';

export const SUPPORT_TEXTS = {
  preparing: 'Preparing app details…',
  ready: 'Ready to review. Connection availability is shown separately in Connections.',
  copied: 'Report copied. Paste it into your support conversation and describe what happened.',
} as const;

/**
 * The whole state of one mounted panel. `prepare`, `copy` and `photos` change it and then call
 * `draw`, which renders everything from it again.
 */
interface Panel {
  section: HTMLElement;
  /**
   * The number of the newest `prepare` run. A run that finds a higher number here has been
   * overtaken and leaves the panel alone.
   */
  attempts: number;
  /**
   * The text is for reading; `copy` sends the token alone, so the two must come from the same
   * reply and are replaced together.
   */
  preview: { token: string; text: string } | null;
  preparing: boolean;
  copying: boolean;
  status: string;
  photoStatus: string;
}

function draw(p: Panel): void {
  render(
    html`<h2>Something not working?</h2>
      <p class="muted">Check the current outcome before repeating a stock change or marketplace action.</p>
      <div class="help-buttons">
        <button type="button" data-workspace-go="activity">Check activity</button>
        <button type="button" data-workspace-go="ebay">Check connections</button>
        <button type="button" data-workspace-go="account">Backups & account</button>
      </div>
      <details class="support-report">
        <summary>App details for support</summary>
        <p class="muted">Review this report before copying it into your support conversation. Nothing is sent automatically. It includes app details and a count of outcomes needing review; it excludes account details and business records.</p>
        <div class="help-buttons"><button type="button" ?disabled=${p.preparing} @click=${() => void prepare(p)}>Prepare support report</button></div>
        <p class="status-line" role="status" data-support-status>${p.status}</p>
        <textarea readonly rows="12" aria-label="Support report" ?hidden=${!p.preview} .value=${p.preview?.text ?? ''}></textarea>
        <div class="help-buttons"><button type="button" ?hidden=${!p.preview} ?disabled=${p.copying} @click=${() => void copy(p)}>Copy reviewed report</button></div>
      </details>
      <details>
        <summary>Recover unassigned photo preparation</summary>
        <p class="muted">Restore photos prepared before choosing an inventory item. Open the backup for its original marketplace and account. Restore previews the replacement and saves a rollback copy; it does not upload photos or change stock.</p>
        <div class="help-buttons">
          <button type="button" @click=${() => photos(p, 'eBay')}>eBay photo backup</button>
          <button type="button" @click=${() => photos(p, 'Vinted')}>Vinted photo backup</button>
        </div>
        <p class="status-line" role="status">${p.photoStatus}</p>
      </details>`,
    p.section,
  );
}

async function prepare(p: Panel): Promise<void> {
  p.attempts += 1;
  const mine = p.attempts;
  // Dropping the old report hides the text and its Copy button, so an outdated report cannot be
  // copied while a new one is being made.
  p.preview = null;
  p.preparing = true;
  p.status = SUPPORT_TEXTS.preparing;
  draw(p);
  try {
    const preview = await call('support-report', { action: 'preview' });
    if (!p.section.isConnected || mine !== p.attempts) return;
    // The reply type also allows `true`, which has neither token nor text. Throwing leads to the
    // `catch` below, which leaves `preview` null.
    if (preview === true) throw new Error(SUPPORT_TEXTS.preparing);
    p.preview = preview;
    p.status = SUPPORT_TEXTS.ready;
  } catch (error) {
    if (!p.section.isConnected || mine !== p.attempts) return;
    p.status = errorMessage(error);
  } finally {
    // `finally` also runs after the early returns above, so the number is checked again: if run 1
    // ends while run 2 is waiting, the Prepare button stays disabled for run 2.
    if (mine === p.attempts) {
      p.preparing = false;
      if (p.section.isConnected) draw(p);
    }
  }
}

async function copy(p: Panel): Promise<void> {
  // Held in a local, so the token sent is that of the report shown when the button was pressed.
  const preview = p.preview;
  if (!preview) return;
  p.copying = true;
  draw(p);
  try {
    await call('support-report', { action: 'copy', token: preview.token });
    p.status = SUPPORT_TEXTS.copied;
  } catch (error) {
    p.status = errorMessage(error);
  } finally {
    p.copying = false;
    if (p.section.isConnected) draw(p);
  }
}

function photos(p: Panel, market: 'eBay' | 'Vinted'): void {
  p.photoStatus = '';
  try {
    // Two kinds of failure are covered. `member` or the call itself may throw at once, which the
    // outer `catch` takes; a promise that rejects later arrives after the last `draw` here and so
    // draws for itself. `Promise.resolve` accepts a result that is no promise.
    void Promise.resolve(member('KestrimPhotoBackup', 'open')({ localPreparation: true, market })).catch((error: unknown) => {
      p.photoStatus = errorMessage(error);
      draw(p);
    });
  } catch (error) {
    p.photoStatus = errorMessage(error);
  }
  // Shows an immediate failure, or clears the message of an earlier try.
  draw(p);
}

/** Builds the panel as the first child of `host`. */
export function mount(host: HTMLElement): void {
  const section = document.createElement('section');
  section.className = 'card account-section support-panel';
  const panel: Panel = { section, attempts: 0, preview: null, preparing: false, copying: false, status: '', photoStatus: '' };
  // `draw` does not need the section to be in the page, so the panel is filled first and inserted
  // complete.
  draw(panel);
  host.prepend(section);
}
