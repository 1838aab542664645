// `KestrimListingAssistant`: the page side of the listing assistant. A photo strip, the
// conversation and, from the first reply, the suggested draft beside it; the seller checks the
// wording and hands the title and description to the editor that opened the panel. Embedded in a
// host element, or as a modal dialog of its own. One panel at a time.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { AssistantCapabilities, AssistantReply, AssistantSuggestion } from '../../../writing/model/actions';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface AssistantOptions {
  facts?: string;
  onApply?(draft: { title: string; description: string }): unknown;
  host?: HTMLElement | null;
  photoHost?: HTMLElement | null;
  getPhotos?: () => readonly string[];
}

const PHOTOS_MAX = 6;
const FILE_MAX = 15_000_000;
const SIDE_MAX = 1_600;
const KINDS = ['image/jpeg', 'image/png', 'image/webp'];

let current: { dispose(): void } | null = null;

/** A chosen file as a JPEG data URL whose longer side is at most 1,600 pixels (never enlarged). */
async function scaled(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const ratio = Math.min(1, SIDE_MAX / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * ratio);
  canvas.height = Math.round(bitmap.height * ratio);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.85);
}

export async function open(options: AssistantOptions = {}): Promise<void> {
  if (current) return;
  const embedded = !!options.host;
  const root = document.createElement('section');
  root.className = 'assistant-panel';
  root.id = 'listingAssistant';
  const state = {
    photos: [] as string[],
    sessionId: null as string | null,
    result: null as AssistantSuggestion | null,
    busy: false,
    available: false,
    closed: false,
    applied: false,
    reviewed: false,
    message: options.facts ?? '',
    consent: false,
    status: '',
    service: 'Checking AI connection…',
    log: [] as { who: 'You' | 'Kestrim'; text: string }[],
    title: '',
    description: '',
  };
  let dialog: OpenDialog | null = null;

  const dispose = () => {
    if (state.closed) return;
    state.closed = true;
    if (state.sessionId) void call('listing-assistant', { action: 'close', sessionId: state.sessionId }).catch(() => undefined);
    root.remove();
    current = null;
  };
  current = { dispose };

  /** Whether the host may close now; asks the seller when an unused draft would be lost. */
  const mayClose = (question: string, busyText: string): boolean => {
    if (state.busy) {
      say(busyText);
      return false;
    }
    if (state.result && !state.applied && !window.confirm(question)) return false;
    return true;
  };

  if (embedded) {
    options.host!.append(root);
    const hostDialog = options.host!.closest('dialog');
    if (hostDialog) {
      // Escape and the editor's own close are asked first; the panel goes with its dialog.
      const guard = (event: Event) => {
        if (state.closed) return;
        const closing = event.type === 'keydown' ? (event as KeyboardEvent).key === 'Escape' : !!(event.target as HTMLElement).closest('[data-act="close"], #vintedClose');
        if (!closing) return;
        if (!mayClose('Close without using this AI draft? Your saved listing will stay unchanged.', 'Please wait for the assistant to finish.')) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
      };
      hostDialog.addEventListener('keydown', guard, true);
      hostDialog.addEventListener('click', guard, true);
      new MutationObserver((_, observer) => {
        if (!hostDialog.isConnected) {
          observer.disconnect();
          dispose();
        }
      }).observe(document.body, { childList: true });
    }
  } else {
    const askClose = () => {
      if (!mayClose('Close this conversation? Apply the draft first if you want to keep the suggested wording.', 'Please wait for the reply before closing.')) return;
      dialog?.close();
    };
    dialog = openDialog({ label: 'Listing assistant', className: 'writing-dialog assistant-dialog', onEscape: askClose, onClose: dispose });
    dialog.element.id = 'listingAssistantDialog';
    dialog.element.append(root);
    (root as unknown as { askClose: () => void }).askClose = askClose;
  }

  const say = (text: string) => {
    state.status = text;
    draw();
  };

  const addPhotos = async (input: HTMLInputElement) => {
    const files = [...(input.files ?? [])];
    state.busy = true;
    draw();
    let refused = '';
    for (const file of files) {
      if (state.photos.length >= PHOTOS_MAX) {
        refused = 'Six photos added. Remove one to add another.';
        break;
      }
      if (!KINDS.includes(file.type) || file.size > FILE_MAX) {
        refused = 'Choose a JPG, PNG or WebP smaller than 15 MB.';
        break;
      }
      try {
        state.photos.push(await scaled(file));
      } catch {
        refused = 'Choose a JPG, PNG or WebP smaller than 15 MB.';
        break;
      }
    }
    input.value = '';
    state.busy = false;
    say(refused || 'Photos ready. They are sent only when you ask the assistant.');
  };

  const sendMessage = async () => {
    if (state.busy || !state.available) return;
    if (!state.consent) return say('Please confirm AI usage first.');
    const message = state.message.trim();
    if (!message) return say('Tell the assistant a little about your product or ask a question.');
    const first = !state.sessionId;
    // The conversation already holds the first message's photos: later ones send none.
    const photos = first ? (options.getPhotos ? [...options.getPhotos()].slice(0, PHOTOS_MAX) : state.photos.slice()) : [];
    state.busy = true;
    state.status = 'Preparing your suggestion…';
    draw();
    try {
      const reply = (await call('listing-assistant', { action: 'send', sessionId: state.sessionId, message, photos, consent: true })) as AssistantReply;
      if (state.closed) {
        void call('listing-assistant', { action: 'close', sessionId: reply.sessionId }).catch(() => undefined);
        return;
      }
      state.sessionId = reply.sessionId;
      state.result = reply.result;
      state.title = reply.result.title;
      state.description = reply.result.description;
      state.applied = false;
      state.reviewed = false;
      state.log.push({ who: 'You', text: message }, { who: 'Kestrim', text: reply.result.reply });
      state.message = '';
      state.status = 'Review the draft or answer the questions to refine it.';
    } catch (error) {
      state.status = errorMessage(error);
    } finally {
      state.busy = false;
      if (!state.closed) {
        draw();
        root.querySelector('.assistant-log')?.lastElementChild?.scrollIntoView({ block: 'end' });
      }
    }
  };

  const useDraft = async () => {
    if (!state.result || !state.reviewed || state.busy) return;
    const title = state.title.trim();
    const description = state.description.trim();
    if (!title || !description) return say('Add a title and description before using this draft.');
    const answer = await options.onApply?.({ title, description });
    if (answer === false) return;
    state.applied = true;
    if (!embedded) {
      dialog?.close();
      return;
    }
    state.reviewed = false;
    say('Wording added to your listing. You can return here to refine it.');
  };

  const list = (heading: string, items: readonly string[]) =>
    items.length ? html`<h4>${heading}</h4><ul>${items.map((item) => html`<li>${item}</li>`)}</ul>` : nothing;

  const photoArea = (): TemplateResult | HTMLElement => {
    if (options.photoHost) return options.photoHost;
    const locked = !!state.sessionId;
    return html`<div class="assistant-photos">
      <h4>Photos</h4>
      <div class="assistant-strip">
        ${locked
          ? nothing
          : html`<label class="assistant-add" aria-label="Add product photos"
              >＋<input type="file" accept="image/jpeg,image/png,image/webp" multiple hidden ?disabled=${state.busy} @change=${(e: Event) => void addPhotos(e.target as HTMLInputElement)}
            /></label>`}
        ${state.photos.map(
          (photo, i) => html`<figure class="assistant-photo">
            <img src=${photo} alt=${`Product photo ${i + 1}`} />
            ${locked
              ? nothing
              : html`<button type="button" class="quiet" aria-label=${`Remove photo ${i + 1}`} ?disabled=${state.busy} @click=${() => (state.photos.splice(i, 1), draw())}>✕</button>`}
          </figure>`,
        )}
      </div>
      <p class="muted">Include the item, its label and any faults. Up to six photos can be read by the assistant.</p>
    </div>`;
  };

  const draw = () => {
    if (state.closed) return;
    const busy = state.busy;
    const r = state.result;
    render(
      html`${embedded
          ? nothing
          : html`<header class="dialog-head">
              <div>
                <p class="eyebrow">KESTRIM AI · LISTING ASSISTANT</p>
                <h2>Good listings start with your photos.</h2>
                <p class="muted">Add your product, tell us what matters, then make the draft yours.</p>
              </div>
              <button type="button" class="quiet" aria-label="Close assistant" data-close @click=${() => (root as unknown as { askClose: () => void }).askClose()}>✕</button>
            </header>`}
        <div class=${r ? 'assistant-columns two' : 'assistant-columns'}>
          <div class="assistant-conversation">
            ${photoArea()}
            <div class="assistant-log" role="log" aria-label="Conversation">
              ${state.log.map((entry) => html`<p class=${entry.who === 'You' ? 'from-you' : 'from-kestrim'}><strong>${entry.who}</strong> ${entry.text}</p>`)}
            </div>
            <label class="field"
              ><span>${r ? 'What would you like to change?' : 'What are you selling?'}</span
              ><textarea
                data-message
                rows="3"
                maxlength="6000"
                placeholder=${r ? 'For example: include the original box, or make the description shorter.' : 'For example: sealed in its original box, UK model. Please help me create a clear listing.'}
                .value=${state.message}
                ?disabled=${busy}
                @input=${(e: Event) => (state.message = (e.target as HTMLTextAreaElement).value)}
              ></textarea
            ></label>
            ${state.available
              ? html`<label class="writing-check"
                  ><input type="checkbox" data-consent .checked=${state.consent} ?disabled=${busy} @change=${(e: Event) => (state.consent = (e.target as HTMLInputElement).checked)} /> Send these
                  photos and messages to AI using my connected account.</label
                >`
              : nothing}
            <p class="muted" data-service>${state.service}</p>
            <div class="writing-buttons">
              <button type="button" class="primary" data-send ?disabled=${busy || !state.available} @click=${() => void sendMessage()}>
                ${!state.available ? 'Assistant not connected' : r ? 'Send follow-up' : 'Prepare my listing'}
              </button>
            </div>
            <p class="status-line" role="status">${state.status}</p>
          </div>
          <div class="assistant-draft" ?hidden=${!r}>
            <h3>Your draft</h3>
            <p class="muted">Suggestions appear here. Nothing is published automatically.</p>
            ${r
              ? html`<div class="assistant-result">
                  <label class="field"
                    ><span>Title <span class="muted">${state.title.length}/80</span></span
                    ><input data-title maxlength="80" .value=${state.title} ?disabled=${busy} @input=${(e: Event) => ((state.title = (e.target as HTMLInputElement).value), draw())}
                  /></label>
                  <label class="field"
                    ><span>Description</span
                    ><textarea data-description rows="8" maxlength="12000" .value=${state.description} ?disabled=${busy} @input=${(e: Event) => (state.description = (e.target as HTMLTextAreaElement).value)}></textarea
                  ></label>
                  ${list('Product facts', r.confirmedFacts)} ${list('Let’s confirm', r.questions)} ${list('Before you list', r.checks)}
                  <h4>Category suggestion</h4>
                  <p>${r.categorySuggestion}</p>
                  <h4>Pricing</h4>
                  <p>${r.priceGuidance}</p>
                  <p class="muted">Live market research is not connected in this preview.</p>
                </div>`
              : html`<p class="muted">Your title, description and checks<br />will appear alongside the conversation.</p>`}
            <label class="writing-check"
              ><input type="checkbox" data-reviewed .checked=${state.reviewed} ?disabled=${busy || !r} @change=${(e: Event) => ((state.reviewed = (e.target as HTMLInputElement).checked), draw())} /> I’ve checked the
              wording against the actual item.</label
            >
            <button type="button" class="primary" data-use ?disabled=${busy || !r || !state.reviewed} @click=${() => void useDraft()}>Use title & description</button>
            <p class="muted">This fills the listing form for review. Price, category, photos and stock records stay unchanged.</p>
          </div>
        </div>`,
      root,
    );
  };

  draw();
  try {
    const caps = (await call('listing-assistant', { action: 'capabilities' })) as AssistantCapabilities;
    state.available = caps.available;
    state.service = caps.message;
  } catch {
    state.service = 'The AI connection could not be checked. Nothing has been sent.';
  }
  draw();
}
