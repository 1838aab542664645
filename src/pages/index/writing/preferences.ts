// `KestrimWriting`: the writing preferences dialog with its layout example, the review of a
// description built from the item's facts, and the confirmation before an AI description request.
import { html, nothing } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { WritingEntry } from '../../../writing/model/actions';
import type { WritingFacts, WritingPreferences } from '../../../writing/model/writing-preferences';
import { call } from '../../shared/bridge';
import { focusFirst } from '../ui/dialog';
import { head, isShown, toolDialog } from './fields';

/**
 * Runs three dialogs around a listing's wording, each refusing to open while a dialog with its own
 * id is shown. The preferences dialog keeps the user's edits in closure variables and redraws
 * itself from them; an edit also requests a fresh layout example, while saving sends the form
 * along with the revision it was based on. The review dialog fetches text built from the given
 * facts and hands it to the caller's callback if the user accepts. The confirmation dialog sends
 * nothing itself and reports the user's choice as a boolean promise.
 */
const TONES = [
  ['factual', 'Direct & factual'],
  ['friendly', 'Warm & straightforward'],
  ['professional', 'Professional'],
] as const;
const STRUCTURES = [
  ['sections', 'Short labelled sections'],
  ['bullets', 'Bullet points'],
  ['paragraphs', 'Short paragraphs'],
] as const;
const UNITS = [
  ['original', 'Keep supplied units'],
  ['metric', 'Prefer supplied metric measurements'],
  ['imperial', 'Prefer supplied imperial measurements'],
] as const;

/** The fixed facts of the layout example. */
const SAMPLE: WritingFacts = {
  title: 'Compact digital camera with battery',
  condition: 'Used. Tested powers on only.',
  accessories: 'One battery. Charger not included.',
  faults: 'Scratch on rear screen.',
  specifics: [{ name: 'Weight', values: ['550 g'] }],
};

/**
 * These ids are passed to both `isShown` and `toolDialog`, so a guard and the dialog it guards
 * must keep using the same constant.
 */
const PREFERENCES = 'writingPreferences';
const PREVIEW = 'writingPreview';
const AI_QUOTE = 'writingAIQuote';

/** Phrases as the dialog sends them: one a line, trimmed, blank lines dropped. */
export function phrasesOf(text: string): string[] {
  // Trimming comes before the filter so that a line of spaces also counts as blank: "  mint \n
  // \nrare" gives ['mint', 'rare'].
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

function options(list: readonly (readonly [string, string])[], chosen: string) {
  return list.map(([value, label]) => html`<option value=${value} ?selected=${value === chosen}>${label}</option>`);
}

/** Shows the preferences dialog; resolves once it is shown. Does nothing while one is shown. */
export async function open(): Promise<void> {
  if (isShown(PREFERENCES)) return;
  const loaded = await call('writing-preferences');
  // Asked again because another call may have opened the dialog while this one awaited its answer.
  if (isShown(PREFERENCES)) return;
  // The entry last received from the bridge. Its revision goes out with the next save, and that
  // save's answer replaces it.
  let base: WritingEntry = loaded;
  // The working copy, held as plain strings to match the controls. `avoid` is joined with newlines
  // here and split again by `phrasesOf` when sent.
  const form: Record<'tone' | 'structure' | 'units' | 'avoid', string> = { tone: base.preferences.tone, structure: base.preferences.structure, units: base.preferences.units, avoid: base.preferences.avoid.join('\n') };
  // Set by any edit and cleared by a successful save. It is not a comparison with `base`, so
  // putting a value back by hand still counts as a change.
  let changed = false;
  let saving = false;
  let discard = false;
  let status = '';
  let example = '';
  // Number of the latest example request, which lets `rebuild` tell a late answer from the current
  // one.
  let asked = 0;

  // Shared by Escape and the heading's close control. During a save it does nothing; with unsaved
  // changes it keeps the dialog open and brings up the discard button, which closes directly
  // without coming back through here.
  const closeAsked = () => {
    if (saving) return;
    if (!changed) return dialog.close();
    status = 'Save or discard these preference changes before closing.';
    discard = true;
    draw();
  };
  const dialog = toolDialog(PREFERENCES, 'Listing writing preferences', { onEscape: closeAsked });
  const values = (): Partial<WritingPreferences> => ({
    tone: form.tone as WritingPreferences['tone'],
    structure: form.structure as WritingPreferences['structure'],
    units: form.units as WritingPreferences['units'],
    avoid: phrasesOf(form.avoid),
  });

  // Sends the form's present values, saved or not, so the example follows the edits. It is not
  // awaited, and the previous example stays visible until an answer arrives.
  const rebuild = () => {
    const mine = ++asked;
    call('writing-preview', { facts: SAMPLE, preferences: values() }).then(
      (text) => {
        // Answers can arrive out of order. If requests 2 and 3 are both pending, the answer to 2
        // finds `asked` at 3 and is dropped, whichever lands first.
        if (mine !== asked || !dialog.open) return;
        example = text;
        draw();
      },
      (error: unknown) => {
        // An outdated failure is dropped too, so it cannot put an error over the state of a newer
        // request.
        if (mine !== asked || !dialog.open) return;
        status = errorMessage(error);
        draw();
      },
    );
  };

  // One handler on the dialog body serves the four controls through bubbling; `data-pref` holds
  // the key in `form`. A new control needs that attribute and a matching key, or its events are
  // ignored.
  const edit = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    const name = target.dataset.pref as keyof typeof form | undefined;
    if (!name) return;
    form[name] = target.value;
    changed = true;
    status = '';
    draw();
    rebuild();
  };

  const save = async () => {
    if (saving) return;
    saving = true;
    status = '';
    draw();
    try {
      // Keeping the answer as `base` gives the next save the new revision. When the call fails,
      // `base`, `form` and `changed` stay as they were, so the user can press save again.
      base = await call('writing-preferences', { revision: base.revision, preferences: values() });
      changed = false;
      discard = false;
      status = 'Preferences saved.';
    } catch (error) {
      status = errorMessage(error);
    } finally {
      saving = false;
      // `saving` is reset first so that this redraw enables the controls again.
      if (dialog.open) draw();
    }
  };

  // Renders the whole dialog from the variables above, so code that changes one of them has to
  // call this for the change to show.
  const draw = () =>
    dialog.draw(html`${head('Listing writing preferences', closeAsked)}
      <div class="dialog-body writing-prefs" @input=${edit} @change=${edit}>
        <div class="writing-prefs-form">
          <p class="muted">Saved for your account on this desktop.</p>
          <label class="field"><span>Tone</span><select data-pref="tone" ?disabled=${saving}>${options(TONES, form.tone)}</select></label>
          <label class="field"><span>Description layout</span><select data-pref="structure" ?disabled=${saving}>${options(STRUCTURES, form.structure)}</select></label>
          <label class="field"
            ><span>Measurement preference</span><select data-pref="units" ?disabled=${saving}>${options(UNITS, form.units)}</select
            ><span class="muted">Original measurements and sizes are preserved. This setting does not convert sizes or invent missing measurements.</span></label
          >
          <label class="field"
            ><span>Phrases to avoid in promotional wording</span
            ><textarea data-pref="avoid" rows="5" maxlength="1700" placeholder="One phrase per line" ?disabled=${saving} .value=${form.avoid}></textarea
            ><span class="muted">Up to 20 phrases, 80 characters each. Facts and faults always take priority.</span></label
          >
        </div>
        <aside class="writing-example">
          <h3>Layout example</h3>
          <p class="muted">This example is built from fixed sample facts, without AI. Tone and phrase preferences apply to supported AI suggestions.</p>
          <pre class="writing-text">${example}</pre>
          <p class="muted">These settings never change existing drafts automatically. AI suggestions still need your review.</p>
        </aside>
      </div>
      <footer class="dialog-foot writing-foot">
        ${changed ? html`<span class="writing-unsaved">Unsaved preference changes</span>` : nothing}
        <p class="status-line" role="status">${status}</p>
        <div class="writing-buttons">
          ${discard ? html`<button type="button" data-discard ?disabled=${saving} @click=${() => dialog.close()}>Discard changes & close</button>` : nothing}
          <button type="button" class="primary" data-save ?disabled=${saving} @click=${save}>Save preferences</button>
        </div>
      </footer>`);
  // The first draw has to wait until the constants above are initialised, and it comes before
  // `focusFirst` so that there are controls to focus.
  draw();
  rebuild();
  focusFirst(dialog.element);
}

/** Builds from the facts with the saved preferences and shows the review; `apply` takes the text. */
export async function build(facts: WritingFacts, apply: (text: string) => void): Promise<void> {
  if (isShown(PREVIEW)) return;
  // No preferences are passed here, unlike in `rebuild`, which sends the form's unsaved values.
  const text = await call('writing-preview', { facts });
  if (isShown(PREVIEW)) return;
  const dialog = toolDialog(PREVIEW, 'Review description from your facts');
  // Applies the very text that was shown, without building it again. The button is disabled for
  // empty text, so `apply` is not called with an empty string from here.
  const use = () => {
    dialog.close();
    apply(text);
  };
  dialog.draw(html`${head('Review description from your facts', () => dialog.close())}
    <div class="dialog-body">
      <p class="muted">Built without AI using your saved layout. Check that all details describe this item.</p>
      ${text ? html`<pre class="writing-text">${text}</pre>` : html`<p class="writing-empty">No product facts entered yet.</p>`}
    </div>
    <footer class="dialog-foot writing-foot">
      <div class="writing-buttons">
        <button type="button" data-keep @click=${() => dialog.close()}>Keep my text</button>
        <button type="button" class="primary" data-use ?disabled=${!text} @click=${use}>Use this description</button>
      </div>
    </footer>`);
  focusFirst(dialog.element);
}

/** The confirmation before an AI description request: true only after "Generate suggestion". */
export function confirmAI(): Promise<boolean> {
  // A second request while the question is open gets false at once; it does not share the first
  // one's answer.
  if (isShown(AI_QUOTE)) return Promise.resolve(false);
  return new Promise((resolve) => {
    // The promise settles through `onClose` alone, so closing by any route other than the two
    // buttons leaves this at false and counts as a refusal.
    let answer = false;
    const dialog = toolDialog(AI_QUOTE, 'Review AI request', { onClose: () => resolve(answer) });
    const choose = (value: boolean) => {
      // Must be set before closing, because `onClose` reads it to resolve the promise.
      answer = value;
      dialog.close();
    };
    dialog.draw(html`${head('Review AI request', () => dialog.close())}
      <div class="dialog-body">
        <p>
          Your supplied product facts and up to three uploaded product photos are sent to the AI service. Buying costs, private research and buyer details are
          excluded.
        </p>
        <p class="muted">You will review the suggestion before replacing your text. Nothing is published.</p>
      </div>
      <footer class="dialog-foot writing-foot">
        <div class="writing-buttons">
          <button type="button" data-keep @click=${() => choose(false)}>Keep editing</button>
          <button type="button" class="primary" data-generate @click=${() => choose(true)}>Generate suggestion</button>
        </div>
      </footer>`);
    focusFirst(dialog.element);
  });
}
