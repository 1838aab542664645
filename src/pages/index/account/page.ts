// The Account page: the signed-in account, the appearance, writing preferences, the three kinds
// of backup, the privacy panel and the way into the partner view. Each button opens its own
// dialog or window; a failure shows as the workspace's notice.
import { html, render, type TemplateResult } from 'lit-html';
import { call } from '../../shared/bridge';
import { member, resolve, type GlobalName } from '../../shared/globals';
import { toastError } from '../ui/toast';
import { mount as mountPrivacy } from './privacy';
import { open as openPartners } from './partners';

/**
 * Each pair holds the value handed to the theme, then the label shown for it. The value is also
 * compared with the saved one to mark the selected option. If the saved value matches no entry, no
 * option is marked and the browser falls back to showing the first, so the order matters.
 */
const APPEARANCES: Array<[string, string]> = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'Use device setting'],
];

/**
 * Turns an action into a click handler that reports both kinds of failure. A synchronous throw
 * happens before `Promise.resolve` receives anything, so it needs the `try`; a rejected promise
 * arrives later and needs the `.catch`. Wrapping the result also lets an action return a plain
 * value or nothing.
 */
function run(work: () => unknown): () => void {
  return () => {
    try {
      void Promise.resolve(work()).catch(toastError);
    } catch (error) {
      toastError(error);
    }
  };
}

/**
 * The global is looked up inside the wrapped action, so at each click and not while the page is
 * being drawn. An error in the lookup itself therefore reaches the notice just as one from the
 * called function does.
 */
const opener = (global: GlobalName, fn: string) => run(() => member(global, fn)());

function sections(email: string | null): TemplateResult {
  // The theme may be absent, hence the optional calls: the select then shows Light and changing it
  // does nothing.
  const theme = resolve('KestrimTheme');
  const saved = theme?.get() ?? 'light';
  return html`<section class="card account-section">
      <p class="eyebrow">SIGNED IN</p>
      <h2 class="account-email">${email || 'Your Kestrim account'}</h2>
      <p class="muted">Manage your account and security using the existing account controls.</p>
      <button type="button" @click=${run(() => call('settings', 'account'))}>Account & security</button>
      <h3>Make yourself at home</h3>
      <label class="field">Appearance
        <select data-account-appearance @change=${(e: Event) => theme?.set((e.target as HTMLSelectElement).value)}>
          ${APPEARANCES.map(([value, label]) => html`<option value=${value} ?selected=${value === saved}>${label}</option>`)}
        </select></label>
    </section>
    <section class="card account-section">
      <p class="eyebrow">YOUR PURCHASE RECORDS</p>
      <h2>Backup & recovery</h2>
      <p class="muted">Keep a password-protected copy of purchases, sales, receipts, saved photos, research and marketplace drafts attached to your stock. Review selected records before restoring.</p>
      <button type="button" @click=${opener('KestrimRecovery', 'open')}>Backup & recovery</button>
      <p class="note">This archive covers saved purchase records. Unfinished forms, auction-browser history, account settings, connections and passwords are not included.</p>
    </section>
    <section class="card account-section">
      <h2>Listing writing preferences</h2>
      <p class="muted">Choose your tone, layout, measurement preference and phrases to avoid.</p>
      <button type="button" @click=${opener('KestrimWriting', 'open')}>Writing preferences</button>
    </section>
    <section class="card account-section">
      <p class="eyebrow">THIS DESKTOP</p>
      <h2>Auction history, settings & unfinished work</h2>
      <p class="muted">Protect local auction purchases, writing preferences, saved templates, unfinished forms and activity. Review components before restoring them on restart.</p>
      <button type="button" @click=${opener('KestrimDesktopRecovery', 'open')}>Desktop backup & recovery</button>
      <p class="note">Separate from saved purchase backups. Passwords, API keys and marketplace sessions stay on this computer.</p>
    </section>
    <section class="card account-section">
      <p class="eyebrow">PRODUCT PHOTOS</p>
      <h2>Protect your whole photo library</h2>
      <p class="muted">Back up originals and edit settings across eBay and Vinted. Review selected sets before recovery and keep a rollback copy.</p>
      <div class="account-buttons">
        <button type="button" @click=${opener('KestrimPhotoLibraryRecovery', 'open')}>Photo library backup & recovery</button>
        <button type="button" @click=${opener('KestrimPhotoCloud', 'cleanup')}>Review unused cloud files</button>
      </div>
    </section>`;
}

/** Draws the Account page into `host` once the signed-in e-mail is known. */
export async function account(host: HTMLElement): Promise<void> {
  // Stays null when the call fails or the e-mail is not a string. An empty string is kept, but
  // `sections` uses `||`, so it gets the general heading as well.
  let email: string | null = null;
  try {
    const state = await call('get-state');
    email = typeof state?.account?.email === 'string' ? state.account.email : null;
  } catch {
    // The page still draws: the heading names the account in general.
  }
  // The host can leave the document during the wait above; nothing is drawn into it then.
  if (!host.isConnected) return;
  // The page is built detached and the host is left alone until the last line, so earlier content
  // stays visible while the account is being fetched.
  const page = document.createElement('div');
  page.className = 'account-page';
  render(sections(email), page);
  mountPrivacy(page);
  // The partner card gets an element of its own because a second lit `render` into `page` would
  // replace the sections drawn there instead of adding to them.
  const partner = document.createElement('section');
  partner.className = 'card account-section';
  render(
    html`<h2>Partner workspace</h2>
      <p class="muted">See the referral programme's standing for this account.</p>
      <button type="button" @click=${run(openPartners)}>Partner workspace</button>`,
    partner,
  );
  page.append(partner);
  host.replaceChildren(page);
}
