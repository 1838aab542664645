// `KestrimDescriptionTemplates`: the "Description templates" button after an editor's description
// field and its dialog, which keeps reusable wording on this device and adds it to (or puts it in
// place of) the open description with the item's own values filled in.
import { html, nothing } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { expand, type PlaceholderContext } from '../../../listings/model/listing-tools';
import type { DescriptionTemplate, TemplateCommand } from '../../../writing/model/actions';
import { call } from '../../shared/bridge';
import { focusFirst } from '../ui/dialog';
import { head, isShown, limitOf, setField, toolButton, toolDialog, type TextField } from './fields';

/**
 * Adds a button to a description field that opens a dialog for stored templates. The dialog loads
 * the list through the bridge, keeps the selection and its edits in closure variables, and redraws
 * from them after changes. Creating, updating, copying and deleting go through one sender that
 * replaces the list with the answer. Applying a template works on the stored wording, fills its
 * placeholders from the item's context and writes to the field once the checks pass. Unsaved edits
 * block applying, switching, closing and saving a new template.
 */
const ID = 'descriptionTemplates';
const HINT = 'Use {{product}}, {{condition}} or {{sku}} for this item’s saved details. Missing values must be supplied before applying.';

/** The chosen template's wording with its placeholders filled, and the names still missing. */
export function previewText(template: DescriptionTemplate | undefined, context: PlaceholderContext): { text: string; missing: string[] } {
  if (!template) return { text: 'Choose a template to preview its wording.', missing: [] };
  const { value, missing } = expand(template.description, context);
  // The note is for display: wording "Code {{sku}}" without a sku gets a blank line and "Missing:
  // sku" after it. `apply` calls `expand` itself, so this note never reaches the description.
  return { text: missing.length ? `${value}\n\nMissing: ${missing.join(', ')}` : value, missing };
}

/**
 * The same `context` object is handed over on each press. With the default empty one, no item
 * values are supplied for placeholders.
 */
export function attach(field: TextField, context: PlaceholderContext = {}): void {
  toolButton(field, 'Description templates', () => void open(field, context));
}

async function open(field: TextField, context: PlaceholderContext): Promise<void> {
  if (isShown(ID)) return;
  let list: DescriptionTemplate[] = [];
  let status = '';
  try {
    list = await call('description-templates');
  } catch (error) {
    // A failed load still opens the dialog, with an empty list and the error in the status line.
    status = errorMessage(error);
  }
  // Repeated after the await, since a second press may have opened the dialog in the meantime.
  if (isShown(ID)) return;
  // Id of the selected template; '' means none and matches the value of the first option in the
  // list.
  let chosen = '';
  // `editName` and `editWording` are working copies of the selected template. The list itself is
  // not touched until an answer replaces it.
  let editName = '';
  let editWording = '';
  let newName = '';
  let busy = false;
  let confirm: 'replace' | 'delete' | null = null;

  // Looked up by id each time, because `send` replaces the list and an object kept from the old
  // one would be out of date.
  const stored = () => list.find((t) => t.id === chosen);
  // Compares with the stored template, so typing the original text back clears the unsaved state.
  // With nothing selected it is false.
  const unsaved = () => {
    const t = stored();
    return !!t && (t.name !== editName || t.description !== editWording);
  };
  // Overwrites both working copies, so callers check `unsaved` first where edits must survive. It
  // does not redraw.
  const choose = (id: string) => {
    chosen = id;
    const t = stored();
    editName = t?.name ?? '';
    editWording = t?.description ?? '';
  };
  // Also drops a pending replace or delete question, so a message and a question are not shown
  // together.
  const say = (text: string) => {
    status = text;
    confirm = null;
    draw();
  };

  const closeAsked = () => {
    if (busy) return;
    if (unsaved()) return say('Save or discard your template edits before closing.');
    dialog.close();
  };
  const dialog = toolDialog(ID, 'Description templates', { onEscape: closeAsked });

  /** Sends one command; afterwards the list comes from the answer and `pick` names the choice. */
  const send = async (command: TemplateCommand, done: string, pick: (next: DescriptionTemplate[]) => string) => {
    busy = true;
    confirm = null;
    status = '';
    draw();
    try {
      list = await call('description-templates', command);
      // `list` must already hold the answer here, since `choose` looks the picked id up in it. If
      // the call fails, this is skipped and the selection and edits remain for another try.
      choose(pick(list));
      status = done;
    } catch (error) {
      status = errorMessage(error);
    } finally {
      busy = false;
      if (dialog.open) draw();
    }
  };

  const apply = (mode: 'add' | 'replace', confirmed = false) => {
    if (unsaved()) return say('Save or discard your template edits before applying.');
    // Expands the stored wording, which the check above has just shown to equal the edit boxes.
    const { value, missing } = expand(stored()?.description ?? '', context);
    if (missing.length) return say(`Complete these template values before applying: ${missing.join(', ')}`);
    // Read at the moment of applying. A field holding just whitespace counts as empty, so
    // replacing it needs no confirmation and adding to it leaves no leading blank lines.
    const current = field.value.trim();
    if (mode === 'replace' && current && !confirmed) {
      // Stops here until "Replace now" calls `apply` again with `confirmed`, which skips this
      // question but repeats the other checks.
      confirm = 'replace';
      status = '';
      return draw();
    }
    const next = mode === 'add' && current ? `${current}\n\n${value}` : value;
    const limit = limitOf(field);
    // The blank line counts as well: with a limit of 500, a current text of 300 and a template of
    // 199 make 501 and are refused. A null limit means no check.
    if (limit !== null && next.length > limit) return say('This would exceed the description limit. Shorten your description first.');
    // Reached after every check has passed, so a refusal leaves the dialog open and the field
    // unchanged.
    dialog.close();
    setField(field, next);
    field.focus();
  };

  const onList = (event: Event) => {
    const select = event.target as HTMLSelectElement;
    if (unsaved()) {
      // The browser has already moved the select to the new option. `chosen` has not changed, so a
      // redraw would see nothing to update and the old option must be put back by hand.
      select.value = chosen;
      return say('Save or discard your template edits before changing templates.');
    }
    choose(select.value);
    say('');
  };

  const actions = {
    add: () => apply('add'),
    replace: () => apply('replace'),
    replaceNow: () => apply('replace', true),
    remove: () => {
      confirm = 'delete';
      status = '';
      draw();
    },
    // Picking '' leaves nothing selected and empties the edit boxes.
    removeNow: () => void send({ action: 'delete', id: chosen }, 'Template deleted. Existing draft text is unchanged.', () => ''),
    keep: () => say(''),
    update: () => {
      const t = stored();
      if (!t) return;
      // Sends the stored name and wording next to the new ones, so the command also says which
      // text the edit started from.
      void send(
        { action: 'update', id: t.id, name: editName, description: editWording, previousName: t.name, previousDescription: t.description },
        'Template updated. Existing drafts are unchanged.',
        () => t.id,
      );
    },
    // Takes the edit boxes, unsaved edits included, while the selected template keeps its stored
    // text. The new entry is expected at the end of the returned list and becomes the selection.
    copy: () => void send({ action: 'duplicate', id: chosen, name: editName, description: editWording }, 'Template copy saved.', (next) => next[next.length - 1]?.id ?? ''),
    discard: () => {
      // Choosing the same id again reloads both edit boxes from the stored template.
      choose(chosen);
      say('Template edits discarded.');
    },
    saveNew: () => {
      // Needed because a successful create selects the new template, which would overwrite edits
      // to the current one.
      if (unsaved()) return say('Save or discard your template edits first.');
      void send({ action: 'create', name: newName, description: field.value }, 'Template saved on this device.', (next) => {
        // Runs after a successful answer, so a failed save keeps the typed name. The draw at the
        // start of `send` has already rendered that name, so lit-html sees a change to '' and
        // clears the box.
        newName = '';
        return next[next.length - 1]?.id ?? '';
      });
    },
  };

  const draw = () => {
    // Built from the stored template, so edits do not appear in the preview until they are saved.
    const preview = previewText(stored(), context);
    const none = !chosen;
    dialog.draw(html`${head('Description templates', closeAsked, 'REUSABLE WORDING')}
      <div class="dialog-body writing-templates">
        <p class="muted">Saved for your account on this device. Use these with eBay or Vinted. Check condition, measurements and other item details each time.</p>
        <label class="field"
          ><span>Saved templates</span
          ><select data-templates ?disabled=${busy} @change=${onList}>
            <option value="" ?selected=${none}>${list.length ? 'Choose a template' : 'No saved templates yet'}</option>
            ${list.map((t) => html`<option value=${t.id} ?selected=${t.id === chosen}>${t.name}</option>`)}
          </select></label
        >
        <pre class="writing-text" data-preview>${preview.text}</pre>
        ${confirm === 'replace'
          ? html`<div class="writing-confirm" role="alert">
              <p>Replace your current description?</p>
              <button type="button" class="primary" data-replace-now ?disabled=${busy} @click=${actions.replaceNow}>Replace now</button>
              <button type="button" data-keep ?disabled=${busy} @click=${actions.keep}>Keep current text</button>
            </div>`
          : confirm === 'delete'
            ? html`<div class="writing-confirm" role="alert">
                <p>Delete this saved template? Existing drafts will keep their text.</p>
                <button type="button" class="danger" data-delete-now ?disabled=${busy} @click=${actions.removeNow}>Delete now</button>
                <button type="button" data-keep ?disabled=${busy} @click=${actions.keep}>Keep template</button>
              </div>`
            : nothing}
        <div class="writing-buttons">
          <button type="button" class="primary" data-add ?disabled=${busy || none} @click=${actions.add}>Add to description</button>
          <button type="button" data-replace ?disabled=${busy || none} @click=${actions.replace}>Replace description</button>
          <button type="button" class="danger" data-delete ?disabled=${busy || none} @click=${actions.remove}>Delete template</button>
        </div>
        <details class="writing-fold">
          <summary>Edit selected template</summary>
          <label class="field"
            ><span>Name</span
            ><input data-edit-name maxlength="60" .value=${editName} ?disabled=${busy || none} @input=${(e: Event) => ((editName = (e.target as HTMLInputElement).value), draw())}
          /></label>
          <label class="field"
            ><span>Reusable wording</span
            ><textarea
              data-edit-wording
              rows="6"
              maxlength="6000"
              .value=${editWording}
              ?disabled=${busy || none}
              @input=${(e: Event) => ((editWording = (e.target as HTMLTextAreaElement).value), draw())}
            ></textarea
            ><span class="muted">${HINT}</span></label
          >
          <div class="writing-buttons">
            <button type="button" data-update ?disabled=${busy || none} @click=${actions.update}>Save template changes</button>
            <button type="button" data-copy ?disabled=${busy || none} @click=${actions.copy}>Save a copy</button>
            <button type="button" data-discard ?disabled=${busy || none} @click=${actions.discard}>Discard template edits</button>
          </div>
        </details>
        <section class="writing-save-current">
          <h3>Save your current description</h3>
          <p class="muted">Only the description is saved. Your title, photos, prices and stock details stay with the item.</p>
          <label class="field"
            ><span>Template name</span
            ><input
              data-new-name
              maxlength="60"
              placeholder="e.g. Clothing measurements checklist"
              .value=${newName}
              ?disabled=${busy}
              @input=${(e: Event) => (newName = (e.target as HTMLInputElement).value)}
          /></label>
          <button type="button" data-save-new ?disabled=${busy} @click=${actions.saveNew}>Save as new template</button>
        </section>
        <p class="status-line" role="status">${status}</p>
      </div>`);
  };
  draw();
  focusFirst(dialog.element);
}
