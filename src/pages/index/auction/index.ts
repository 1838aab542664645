// The auction page of the main window: the bars and panels around the two embedded panes. It
// draws every pushed `AuctionState`, sends the named actions of its buttons, and in the automatic
// watch mode records the auction's sound in short clips. It bids nowhere and reads nothing from
// the panes itself; every outside text it shows goes in as text.
import './auction.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { ActionName } from '../../../base/actions';
import type { AuctionState } from '../../../research/model/auction-state';
import { call as bridgeCall, on } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { money } from '../../shared/helpers';
import { setSurface } from '../hub/state';
import { activityLine, badge, caption, captureLine, costAmount, costDetails, freshness, itemName, localFilesMessage, scanLine, speechLine, TEXT, usageSession, viewLabel } from './model';
import { dayText } from '../../../base/days';

/**
 * The element must exist when this module is loaded; the assertion does not check it. It is the
 * render target of the whole page.
 */
const root = document.getElementById('auction')!;
/**
 * The first entry of a pair is the key sent with `set-platform` and compared with the state; the
 * second is the label shown.
 */
const PLATFORMS: [string, string][] = [
  ['whatnot', 'Whatnot'],
  ['tiktok', 'TikTok'],
  ['ibidder', 'i-bidder'],
  ['johnpye', 'John Pye'],
];
/**
 * Limits the sold listings drawn in the panel, so 9 matches show the first 6 in the order
 * received.
 */
const MAX_COMPARABLES = 6;
/** A dashed box inside four corner marks: search just an area. */
const AREA_ICON = html`<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.4">
  <path d="M1 5V1h4M11 1h4v4M15 11v4h-4M5 15H1v-4" />
  <rect x="4.5" y="4.5" width="7" height="7" stroke-dasharray="1.6 1.4" />
</svg>`;
/**
 * Limits the activity list to the first entries of `events`, in the order received.
 */
const MAX_EVENTS = 12;

/**
 * The state of this page apart from the pushed one. `state` is null until the first push or the
 * reply to `get-state`, and `draw` does nothing before that. `error` stays through pushes and is
 * cleared by the next `send`.
 */
const page = {
  state: null as AuctionState | null,
  side: 410,
  error: '',
  /** A sentence the page itself put in the research status line; the next push replaces it. */
  researchNote: null as string | null,
  comparablesKey: '',
  comparables: nothing as TemplateResult | typeof nothing,
  candidatesKey: '',
  candidates: nothing as TemplateResult | typeof nothing,
  retrying: false,
  retryMessage: '',
};

/** Sends an action: the error line is emptied first; a failure goes to the error line or the research status line. */
async function send<K extends ActionName>(name: K, input?: unknown, into: 'error' | 'research' | 'both' = 'error'): Promise<unknown> {
  page.error = '';
  // Drawn before the call, so an old error disappears at once and not when the new call has ended.
  draw();
  try {
    return await bridgeCall(name, input as never);
  } catch (failure) {
    // The target decides where a failure shows: `error` uses the error line, `research` the
    // research line, and `both` fills the two. Callers get undefined and need no catch of their
    // own.
    if (into !== 'research') page.error = errorMessage(failure);
    if (into !== 'error') page.researchNote = errorMessage(failure);
    draw();
    return undefined;
  }
}

/**
 * Updates two notices looked up in the document by id, apart from the template of `view`. Either
 * may be absent, and then its part is skipped.
 */
function notices(state: AuctionState): void {
  const account = document.getElementById('account-notice');
  if (account) account.hidden = !state.accountConnectionIssue;
  const saved = document.getElementById('saved-tools-notice');
  if (!saved) return;
  const issues = state.localFileIssues ?? [];
  saved.hidden = issues.length === 0;
  // The message element is created on the first call and found again by its class later, so
  // repeated pushes do not add more of them.
  let message = saved.querySelector<HTMLElement>('.notice-message');
  if (!message) {
    message = document.createElement('span');
    message.className = 'notice-message';
    saved.querySelector('strong')?.after(message);
  }
  // A failed retry's message takes precedence over the list of issues. It stays through later
  // pushes until the next retry clears it.
  message.textContent = page.retryMessage || (issues.length ? localFilesMessage(issues) : '');
  const retry = saved.querySelector<HTMLButtonElement>('#saved-tools-check');
  if (retry) retry.disabled = page.retrying;
}

function comparables(state: AuctionState): TemplateResult | typeof nothing {
  const comps = state.advice?.comps ?? [];
  // The whole list serves as the key, because a push brings new objects even when nothing has
  // changed. With an equal key the template from the last time is returned; with a different one
  // it is built again.
  const key = JSON.stringify(comps);
  if (key !== page.comparablesKey) {
    page.comparablesKey = key;
    page.comparables = html`${comps.slice(0, MAX_COMPARABLES).map(
      (c) => html`<li>
        <button type="button" class="link-button" @click=${() => void bridgeCall('open-link', c.url).catch(() => undefined)}>${c.title}</button>
        <span class="muted">${money(c.total)} incl. postage · ${dayText(c.soldDate)}</span>
      </li>`,
    )}`;
  }
  return page.comparables;
}

function candidates(state: AuctionState): TemplateResult | typeof nothing {
  // Works like the comparables: a missing list counts as empty, and the template is rebuilt when
  // the serialised list differs.
  const list = state.candidates ?? [];
  const key = JSON.stringify(list);
  if (key !== page.candidatesKey) {
    page.candidatesKey = key;
    page.candidates = html`${list.map((c) => html`<li><button type="button" class="link-button" @click=${() => void bridgeCall('open-link', c.url).catch(() => undefined)}>${c.title}</button></li>`)}`;
  }
  return page.candidates;
}

/**
 * While the user is typing in the address field, its own text is returned, so a push arriving in
 * between does not overwrite it. Once the field loses focus, the next draw puts the state's
 * address back.
 */
function linkValue(state: AuctionState): string {
  const field = document.getElementById('auction-link') as HTMLInputElement | null;
  return field && document.activeElement === field ? field.value : state.url;
}

function openLink(event: Event): void {
  event.preventDefault();
  const field = document.getElementById('auction-link') as HTMLInputElement | null;
  // The text is sent as typed, without trimming or checking here; without the field an empty
  // string goes out.
  void send('navigate', field?.value ?? '');
}

function searchSold(event: Event): void {
  event.preventDefault();
  const field = document.getElementById('manual-query') as HTMLInputElement;
  // A query of spaces alone becomes empty and is not sent.
  const text = field.value.trim();
  // Focus returns to the field before the empty check, so the user can type the next product after
  // pressing the button, whether or not a search was sent.
  field.focus();
  if (!text) return;
  // Emptied before the call ends, so the field is ready for the next query. `text` still holds the
  // one being sent.
  field.value = '';
  void send('manual-search', text, 'research');
}

function boughtIt(): void {
  const business = resolve('KestrimBusiness');
  // The purchase form belongs to another page module; when it is not registered, the button does
  // nothing.
  if (!business) return;
  // The wrapper accepts a plain return value as well as a promise. A rejection goes to the error
  // line.
  Promise.resolve(business.addPurchase()).catch((failure: unknown) => {
    page.error = errorMessage(failure);
    draw();
  });
}

/**
 * The panel of the automatic watch mode. Missing parts of the state become a dash, an empty text
 * or an absent card, so it can be drawn before the first analysis has arrived.
 */
function sidePanel(state: AuctionState): TemplateResult {
  const session = usageSession(state.usage);
  // The counter is on unless the setting is explicitly false, so missing settings leave it
  // visible. It also needs a session to show.
  const showCost = state.settings?.showCostCounter !== false && !!session;
  const advice = state.advice;
  // Amounts are read from `ready`, not from `advice`. Advice that is not ready therefore shows
  // dashes for the amounts, while its reason still appears below them.
  const ready = advice && advice.ready ? advice : null;
  const analysis = state.analysis;
  // The value arrives already formatted, so the caller decides between an amount and a dash.
  const row = (label: string, value: string) => html`<div class="bid-row"><span>${label}</span><strong>${value}</strong></div>`;
  return html`<aside class="auction-panel">
    ${showCost && session
      ? html`<section class="card cost-card">
          <h3>AI cost · this session</h3>
          <p class="cost-amount">${costAmount(session)}</p>
          <p class="muted cost-details">${costDetails(session)}</p>
          <p class="muted">Estimated · history in Settings → Account &amp; usage</p>
        </section>`
      : nothing}
    <section class="card">
      <h3>Live auction assistant</h3>
      <p class="assistant-status">${state.status}</p>
      <p class="muted">Start sends auction frames, visible listing text and enabled show audio to OpenAI for analysis. No manual screenshots. API usage is billed to your connection.</p>
      <p class="error-line">${page.error}</p>
      <p class="muted scan-line">${scanLine(state)}</p>
      <p class="muted speech-line">${speechLine(state)}</p>
      <p class="muted capture-line">${captureLine(state)}</p>
      <p class="muted audio-line">${state.audioStatus}</p>
    </section>
    <section class="card">
      <h3>Maximum item bid</h3>
      <p class="bid-max">${ready ? money(ready.max) : '—'}</p>
      <p class="muted decision">${advice?.reason ?? ''}</p>
      ${row('Cautious', ready ? money(ready.cautious) : '—')} ${row('Target', ready ? money(ready.target) : '—')} ${row('Hard stop', ready ? money(ready.max) : '—')}
      ${row('Next visible bid', money(analysis?.nextBid ?? null))} ${row('Conservative resale total', ready ? money(ready.resale) : '—')}
      ${row('Delivery used', ready ? money(ready.delivery) : '—')}
      <p class="muted">Estimates are based on matched sold listings, not guaranteed resale. Cautious is 10% below target; target is 5% below the hard stop. Bid manually on Whatnot.</p>
    </section>
    <section class="card">
      <h3>Current item</h3>
      <p class="item-name">${itemName(analysis)}</p>
      <span class="badge">${badge(analysis)}</span>
      <img class="lot-frame" alt="Automatically selected auction frame" src=${state.frame ?? ''} ?hidden=${!state.frame} />
      <p class="muted">${analysis?.visualEvidence ? `Image: ${analysis.visualEvidence}` : ''}</p>
      <p class="muted">${analysis?.audioEvidence ? `Seller says: ${analysis.audioEvidence}` : ''}</p>
      <p class="muted">${analysis?.listing ? `Listing: ${analysis.listing}` : ''}</p>
      <p class="muted">${(analysis?.warnings ?? []).join(' · ')}</p>
      <p class="muted">${freshness(analysis, Date.now())}</p>
    </section>
    <section class="card">
      <h3>Sold-price research</h3>
      <p class="muted research-status">${state.researchStatus}</p>
      <div class="buttons">
        <button type="button" @click=${() => void send('research')}>Open research</button>
        <button type="button" @click=${() => void send('retry-research')}>Retry search</button>
      </div>
      <ul class="comparables">${comparables(state)}</ul>
      <details>
        <summary>Image-search candidates</summary>
        <p class="muted">Optional eBay image-search connection. These are active listings used for identification, never sold-price evidence.</p>
        <ul class="candidates">${candidates(state)}</ul>
      </details>
    </section>
    ${state.pendingPurchase
      ? html`<section class="card purchase-card">
          <h3>Possible purchase detected</h3>
          <p>${state.pendingPurchase.evidence}</p>
          <div class="buttons">
            <button type="button" class="primary" @click=${() => void send('tracker')}>Review &amp; confirm purchase</button>
            <button type="button" @click=${() => void send('dismiss-purchase')}>Dismiss</button>
          </div>
        </section>`
      : nothing}
    <details class="card">
      <summary>Live transcript &amp; activity</summary>
      <p class="muted">${state.transcript || TEXT.noTranscript}</p>
      <ul class="activity">${(state.events ?? []).slice(0, MAX_EVENTS).map((e) => html`<li>${activityLine(e)}</li>`)}</ul>
    </details>
  </aside>`;
}

function view(state: AuctionState): TemplateResult {
  // In the manual view the purchases, watch and open buttons are hidden, and the research section
  // takes the place of the side panel.
  const manual = state.view === 'manual';
  // An empty or missing platform falls back to the first entry of the list, so the select has a
  // matching option.
  const platform = state.platform || 'whatnot';
  const busy = state.manualBusy;
  // The page's own note wins over the pushed status while it is set. `drawState` resets it to
  // null, after which the pushed text shows again.
  const researchLine = page.researchNote ?? state.manualStatus;
  return html`<header class="auction-bar">
      <span class="mark" aria-hidden="true">K</span>
      <button type="button" class="view-button" aria-label="Change app mode" title="Change app mode" @click=${() => void send('mode-menu')}>${viewLabel(state.view)}</button>
      <select class="platform" aria-label="Auction platform" .value=${platform} @change=${(e: Event) => void send('set-platform', (e.target as HTMLSelectElement).value, 'both')}>
        ${PLATFORMS.map(([key, label]) => html`<option value=${key} ?selected=${key === platform}>${label}</option>`)}
      </select>
      <button type="button" @click=${() => void setSurface('business').catch(() => undefined)}>Home</button>
      <span class="spacer"></span>
      <button type="button" id="purchases" ?hidden=${manual} @click=${() => void send('tracker')}>Purchases <span class="count">${state.totals?.count ?? 0}</span></button>
      <button type="button" id="watch" class="primary" ?hidden=${manual} ?disabled=${manual} @click=${() => void send('watch', !state.watching)}>${state.watching ? TEXT.pause : TEXT.start}</button>
      <button type="button" aria-label="Account and settings" title="Account & settings" @click=${() => void send('account-menu')}>Account ▾</button>
    </header>
    <form class="auction-address" @submit=${openLink}>
      <button type="button" title="Back" aria-label="Back" @click=${() => void send('back')}>←</button>
      <button type="button" title="Reload platform" aria-label="Reload platform" @click=${() => void send('reload')}>↻</button>
      <input id="auction-link" type="text" aria-label="Auction URL" placeholder="Paste an auction, lot or show link" .value=${linkValue(state)} />
      <button type="submit" ?hidden=${manual}>Open</button>
    </form>
    ${manual
      ? html`<p class="auction-caption"><span class="live-dot" aria-hidden="true"></span><strong>${caption(platform)}</strong> <span class="muted">Browse · compare · bid on the auction site</span></p>`
      : nothing}
    <p class="auction-placeholder">Loading Whatnot…</p>
    <p id="error" class="error-line top-error" role="alert">${page.error}</p>
    ${manual
      ? html`<section class="manual-panel ${busy ? 'busy' : ''}" aria-busy=${busy ? 'true' : 'false'}>
          <div class="manual-head">
            <h2><span aria-hidden="true">⌕</span> Sold-price research</h2>
            <span class="source">eBay</span>
            <span class="spacer"></span>
            <button type="button" title="Back in eBay" aria-label="Back in eBay" @click=${() => void send('manual-back', undefined, 'research')}>←</button>
            <button type="button" @click=${() => void send('manual-reload', undefined, 'research')}>Reload</button>
          </div>
          <form class="manual-search" @submit=${searchSold}>
            <input id="manual-query" type="text" maxlength="200" aria-label="Product name or model" placeholder="Product name or model…" />
            <button type="submit" class="primary">Search sold</button>
          </form>
          <div class="manual-tools">
            <button type="button" id="snapshot" title="Capture the auction image and search for it on eBay" ?disabled=${busy} @click=${() => void send('manual-snapshot', undefined, 'research')}>${busy ? TEXT.searching : TEXT.snapshot}</button>
            <button type="button" id="snapshot-area" class="area" aria-label="Select an area to search on eBay" title="Drag a box around the product to search just that area" ?disabled=${busy} @click=${() => void send('manual-snapshot-area', undefined, 'research')}>${AREA_ICON}</button>
            <button type="button" title="Calculate your maximum bid including commission, VAT and delivery" @click=${() => void send('auction-budget', undefined, 'research')}>Max bid</button>
            <button type="button" data-bought-it title="Record a purchase you have made. This does not place a bid or buy an item." @click=${boughtIt}>✓ Bought it</button>
            <img class="thumb" alt="Frame used for your latest search" src=${state.manualFrame ?? ''} ?hidden=${!state.manualFrame} />
          </div>
          <p class="research-line" title=${researchLine}>${researchLine}</p>
        </section>`
      : sidePanel(state)}`;
}

function draw(): void {
  // Sends and layout pushes can call this before any state has arrived; there is nothing to draw
  // then, and the root stays as it is.
  const state = page.state;
  if (!state) return;
  notices(state);
  document.body.classList.toggle('manual-mode', state.view === 'manual');
  // Through the style object, which the page's policy allows where a style attribute is refused.
  root.style.setProperty('--side', `${page.side}px`);
  render(view(state), root);
  // Revealed after the render, so the root is not shown before its content is in place.
  root.hidden = false;
}

function drawState(data: unknown): void {
  // Checks that the data is an object and no more; the cast below does not verify its fields. Null
  // needs its own test because its type is also "object".
  if (!data || typeof data !== 'object') return;
  page.state = data as AuctionState;
  page.researchNote = null;
  // Handles both the pushes and the reply to `get-state`, so the first drawing takes the same path
  // as the later ones.
  draw();
}

document.getElementById('saved-tools-check')?.addEventListener('click', () => {
  // One retry at a time; the flag also disables the button through `notices`.
  if (page.retrying) return;
  page.retrying = true;
  page.retryMessage = '';
  // Redraws the notices alone, which is enough to disable the button and drop the old message.
  if (page.state) notices(page.state);
  bridgeCall('desktop-storage-retry')
    .catch((failure: unknown) => {
      page.retryMessage = errorMessage(failure);
    })
    .finally(() => {
      page.retrying = false;
      // Enables the button again after success or failure. After a success the issues themselves
      // stay listed until a push brings a state without them, because this handler does not change
      // the state.
      if (page.state) notices(page.state);
    });
});

// ---- the audio recorder (automatic watch mode only) ----------------------------------------

const CLIP_MS = 7_000;
/**
 * The one recording this page can run. `counter` numbers the sessions: asynchronous steps remember
 * their number and give up when it has moved on. `uploading` lets one clip through at a time.
 */
const recorder = {
  counter: 0,
  stream: null as MediaStream | null,
  clip: null as MediaRecorder | null,
  timer: 0 as number | ReturnType<typeof setTimeout>,
  uploading: false,
};

/**
 * Ends whatever is running and also works when nothing is. It is used for a stop, before a new
 * start, after a failure and when the page goes away.
 */
function stopRecording(): void {
  clearTimeout(recorder.timer as number);
  const clip = recorder.clip;
  recorder.clip = null;
  if (clip && clip.state !== 'inactive') {
    // Stopping a recorder still delivers its last data and a stop event. Without its handlers the
    // unfinished clip is dropped, not uploaded.
    clip.ondataavailable = null;
    clip.onstop = null;
    clip.stop();
  }
  // Releases the capture itself, video tracks included; stopping the recorder alone would leave it
  // running.
  for (const track of recorder.stream?.getTracks() ?? []) track.stop();
  recorder.stream = null;
  // Makes the pending work of the old session stale: a waiting capture request, a stop handler or
  // an upload finds a different number and leaves the new session alone.
  recorder.counter += 1;
  recorder.uploading = false;
}

/**
 * Sends a status line together with the epoch that `audio-start` supplied. A failure is ignored,
 * since recording does not depend on the report.
 */
const report = (epoch: unknown, message: string) => void bridgeCall('audio-status', { epoch, message } as never).catch(() => undefined);

/**
 * Records one clip and starts the next from its stop handler, so the chain runs until the counter
 * changes. A new recorder per clip makes each upload a complete WebM file; later slices of one
 * long recording would lack the header needed to decode them.
 */
function nextClip(own: number, epoch: unknown, audio: MediaStream): void {
  if (recorder.counter !== own) return;
  const clip = new MediaRecorder(audio, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 48_000 });
  // Belongs to this clip alone, so the next recorder cannot mix its data in while this one is
  // being uploaded.
  const parts: Blob[] = [];
  clip.ondataavailable = (event) => parts.push(event.data);
  clip.onstop = () => {
    if (recorder.counter !== own) return;
    // The next clip starts before this one is uploaded, which keeps the gap in the sound short
    // however slow the upload is.
    nextClip(own, epoch, audio);
    // A clip that ends during an upload is dropped, so slow uploads do not pile up. With 7 s
    // clips, an upload running from second 7 to 17 loses the clip ending at 14, and the one ending
    // at 21 is sent.
    if (recorder.uploading) return;
    recorder.uploading = true;
    // The parts are joined and turned into a plain array of byte values for the bridge call. A
    // failed upload is ignored and its clip is lost; recording goes on.
    void new Blob(parts)
      .arrayBuffer()
      .then((buffer) => bridgeCall('audio-chunk', { epoch, bytes: Array.from(new Uint8Array(buffer)) } as never))
      .catch(() => undefined)
      .finally(() => {
        // An upload from an earlier session may end after a new one has begun. It must not clear
        // the flag then, because the flag may stand for an upload of the new session.
        if (recorder.counter === own) recorder.uploading = false;
      });
  };
  recorder.clip = clip;
  clip.start();
  recorder.timer = setTimeout(() => {
    // The recorder can already have stopped by itself, for instance when its track ended, so the
    // state is checked first.
    if (clip.state !== 'inactive') clip.stop();
  }, CLIP_MS);
}

async function startRecording(epoch: unknown): Promise<void> {
  stopRecording();
  // Read after `stopRecording`, which raises the counter. Read before it, the number would be
  // stale at once and this session would discard its own stream.
  const own = recorder.counter;
  try {
    // Video is requested along with the sound, though the video is not recorded: its tracks serve
    // below to notice when the capture ends.
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
    // A stop or another start may have come while the capture was being granted. The stream is not
    // stored yet, so `stopRecording` could not reach it and its tracks are stopped here.
    if (recorder.counter !== own) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Stored before the audio check, so that a failure below still releases the capture through
    // `stopRecording` in the catch.
    recorder.stream = stream;
    const tracks = stream.getAudioTracks();
    if (tracks.length === 0) throw new Error('The auction browser did not provide an audio track');
    // A stream with the audio tracks alone, as the recorder is set up for an audio format.
    const audio = new MediaStream(tracks);
    report(epoch, 'Listening to auction audio');
    for (const track of stream.getVideoTracks()) {
      // Fires when the capture ends from outside; stopping a track in code does not raise this
      // event. The counter check ignores tracks of an earlier session, and with several video
      // tracks the first to end does the work.
      track.addEventListener('ended', () => {
        if (recorder.counter !== own) return;
        stopRecording();
        report(epoch, 'Audio capture ended');
      });
    }
    nextClip(own, epoch, audio);
  } catch (failure) {
    // When the session has been replaced meanwhile, its failure is neither reported nor allowed to
    // stop the newer recording.
    if (recorder.counter !== own) return;
    stopRecording();
    report(epoch, `Audio unavailable: ${errorMessage(failure)}`);
  }
}

try {
  on('state', drawState);
  on('layout', (data) => {
    const side = (data as { side?: unknown } | null)?.side;
    // A missing, non-numeric, infinite or non-positive width is ignored, and the last good one
    // stays, which is 410 before the first valid push.
    if (typeof side === 'number' && Number.isFinite(side) && side > 0) page.side = side;
    draw();
  });
  // The epoch is passed through unread and returned with the clips and status reports of this
  // recording. Starting also ends a recording that is still running.
  on('audio-start', (data) => void startRecording((data as { epoch?: unknown } | null)?.epoch));
  on('audio-stop', () => stopRecording());
  on('account-action', (tab) => void send('settings', tab));
  // Ends the capture when the page is left or reloaded, so it does not outlast the page.
  addEventListener('pagehide', stopRecording);
  // Asked for after the listeners are in place, so a push sent in the meantime is not missed. A
  // failed request is ignored, and the page then waits for the next push.
  bridgeCall('get-state').then(drawState, () => undefined);
} catch {
  // A page without the bridge (never the main window) has no pushes.
}
