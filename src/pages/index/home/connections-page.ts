// The Connections page: one card per marketplace. It only checks the eBay status (raced against a
// time-out) and hands the connection itself to the eBay page module, mounted in the details area.
// Only the newest check of a page element may draw.
import { html, render, type TemplateResult } from 'lit-html';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { call } from '../../shared/bridge';
import { need } from '../../shared/globals';
import { toastError } from '../ui/toast';
import { syncTime } from './time';

/**
 * 12 seconds, after which the card offers a retry instead of staying on "Checking eBay…" with a
 * disabled button.
 */
export const CHECK_TIMEOUT_MS = 12_000;
export const TIMED_OUT = 'Connection check timed out.';
const KEEP_OPEN = ' · Keep Kestrim open for automatic refresh.';
const LOGOS = { eBay: '../../assets/marketplaces/ebay.svg', Vinted: '../../assets/marketplaces/vinted.svg' };

/**
 * `status` exists in the last form alone, so the helpers below test for `checking` and `failed`
 * before they read it.
 */
type Check = { state: 'checking' } | { state: 'failed' } | { state: 'status'; status: EbayStatus };

/**
 * The token of the newest check per page element. The weak keys let an element that left the page
 * be collected together with its entry.
 */
const tokens = new WeakMap<HTMLElement, symbol>();

/**
 * Rejects when the call fails or when the time runs out, whichever happens first; `connections`
 * treats both alike.
 */
function ebayStatus(): Promise<EbayStatus> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMED_OUT)), CHECK_TIMEOUT_MS);
  });
  // The timer is cleared on success and on failure. Losing the race does not cancel the call: its
  // answer may still arrive, but nothing uses it.
  return Promise.race([call('ebay-status'), timeout]).finally(() => clearTimeout(timer));
}

function capabilities(list: readonly string[]): TemplateResult {
  return html`<ul class="connection-capabilities">${list.map((text) => html`<li>${text}</li>`)}</ul>`;
}

function ebayBadge(check: Check): TemplateResult {
  if (check.state === 'checking') return html`<span class="badge" data-ebay-badge>Checking…</span>`;
  if (check.state === 'failed') return html`<span class="badge attention" data-ebay-badge>Unable to check</span>`;
  return check.status.connected ? html`<span class="badge complete" data-ebay-badge>Connected</span>` : html`<span class="badge" data-ebay-badge>Not connected</span>`;
}

/**
 * A failed check says that no account was disconnected, because the failure tells nothing about
 * the connection itself.
 */
function freshness(check: Check): string {
  if (check.state === 'checking') return `Checking eBay availability${KEEP_OPEN}`;
  if (check.state === 'failed') return `Connection could not be checked. No account has been disconnected.${KEEP_OPEN}`;
  return `${syncTime(check.status.syncedAt)}${KEEP_OPEN}`;
}

function mainLabel(check: Check): string {
  if (check.state === 'checking') return 'Checking eBay…';
  if (check.state === 'failed') return 'Retry eBay check';
  return check.status.connected ? 'Manage eBay connection' : 'Set up eBay';
}

/**
 * Called twice per check, with the same `onMain`: once for the waiting state, with the main button
 * disabled, and once for the outcome.
 */
function draw(host: HTMLElement, check: Check, onMain: () => void): void {
  render(
    html`<div class="connections-page">
      <div class="connection-cards">
        <article class="card connection-card" aria-labelledby="connection-ebay-title">
          <div class="connection-head"><img src=${LOGOS.eBay} alt="" width="48" height="48" />${ebayBadge(check)}</div>
          <h2 id="connection-ebay-title">eBay</h2>
          <p class="muted">Bring your listings, orders and stock into one place.</p>
          ${capabilities(['Prepare and manage supported listings', 'Match paid sales to your stock', 'Review orders, tracking and buyer offers'])}
          <p class="faint" data-ebay-freshness>${freshness(check)}</p>
          <button type="button" class="primary" data-ebay-main ?disabled=${check.state === 'checking'} @click=${onMain}>${mainLabel(check)}</button>
        </article>
        <article class="card connection-card" aria-labelledby="connection-vinted-title">
          <div class="connection-head"><img src=${LOGOS.Vinted} alt="" width="48" height="48" /><span class="badge">Manual workflow</span></div>
          <h2 id="connection-vinted-title">Vinted</h2>
          <p class="muted">Bring your Vinted selling into the same workspace.</p>
          ${capabilities(['Prepare drafts and copy them for posting', 'Record paid orders against your stock', 'Pick orders and record dispatch and returns'])}
          <p class="faint">Available now as a manual workflow. Automatic import, publishing and sale detection are not available yet.</p>
          <div class="connection-actions">
            <button type="button" class="primary" data-workspace-go="listings">Prepare Vinted listings</button>
            <button type="button" data-workspace-go="orders">Manage Vinted orders</button>
          </div>
        </article>
      </div>
      <section class="connection-details" data-connection-details hidden></section>
      <section class="card connection-note" aria-labelledby="connection-note-title">
        <h2 id="connection-note-title">What needs to stay open?</h2>
        <p class="muted">Current eBay automatic refresh runs while the desktop app is open. Vinted drafts and manual orders are available now. Automatic Vinted services and the Chrome companion are still being built.</p>
      </section>
    </div>`,
    host,
  );
}

/** What the mounted eBay module reports: the card follows it without being drawn again. */
function follow(host: HTMLElement, status: EbayStatus | null): void {
  // A report without a status leaves the card as it was, and one that arrives after the page was
  // left is ignored.
  if (!host.isConnected || !status) return;
  const badge = host.querySelector<HTMLElement>('[data-ebay-badge]');
  const line = host.querySelector<HTMLElement>('[data-ebay-freshness]');
  const button = host.querySelector<HTMLButtonElement>('[data-ebay-main]');
  if (badge) {
    badge.textContent = status.connected ? 'Connected' : 'Not connected';
    badge.className = status.connected ? 'badge complete' : 'badge';
  }
  if (line) line.textContent = `${syncTime(status.syncedAt)}${KEEP_OPEN}`;
  if (button) button.textContent = status.connected ? 'Manage eBay connection' : 'Set up eBay';
}

function manage(host: HTMLElement): void {
  const area = host.querySelector<HTMLElement>('[data-connection-details]');
  if (!area) return;
  area.hidden = false;
  try {
    // `need` throws while the eBay module is not loaded. That error and one from `mount` itself
    // both end as a toast, and the page does not scroll.
    need('KestrimEbay').mount(area, { mode: 'connections', onStatus: (status) => follow(host, status) });
  } catch (error) {
    toastError(error);
    return;
  }
  area.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Draws the page and checks the eBay status; a later call on the same element supersedes this one. */
export async function connections(host: HTMLElement): Promise<void> {
  // Each symbol is unique even with the same description, so two checks of one element can be told
  // apart.
  const token = Symbol('connections check');
  tokens.set(host, token);
  // `onMain` reads this variable when it is clicked, not when it is created, so one handler suits
  // each state: it retries after a failure, opens the eBay details after a status and does nothing
  // while checking.
  let check: Check = { state: 'checking' };
  const onMain = () => {
    if (check.state === 'failed') void connections(host);
    else if (check.state === 'status') manage(host);
  };
  draw(host, check, onMain);
  try {
    // A status that says "not connected" is a successful check. `failed` is kept for a call that
    // threw or timed out, and the error text is not shown.
    check = { state: 'status', status: await ebayStatus() };
  } catch {
    check = { state: 'failed' };
  }
  // While this check waited, the page may have been left or a newer call may have stored its own
  // token. Drawing then would put an older result over a newer one.
  if (!host.isConnected || tokens.get(host) !== token) return;
  draw(host, check, onMain);
}
