// The buying settings page of the automatic view: profit goal and costs, the AI and image-search
// connections, the account check and AI usage, in three tabs. Keys are write-only: the page
// learns only whether one is saved, and sends one only when it is replaced or removed.
import { errorMessage } from '../../base/errors';
import { on, call as bridgeCall } from '../shared/bridge';
import { call } from '../shared/helpers';
import { AMOUNT_FIELDS, fieldOfError, formValues, goalHelp, PLACE, saveInput, secretInput, tabAfterKey, tabFor, TABS, TEXT, usageView, type Field, type FormValues, type Tab } from './model';
import './styles.css';
import { dayText } from '../../base/days';

/**
 * The cast hides a missing element: an id absent from the markup gives null despite the type.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (field: Field) => $<HTMLInputElement>(`f-${field}`);
const save = $<HTMLButtonElement>('save');
/**
 * `has` says whether a key is saved, and `removing` marks a removal that takes effect only with
 * the next save. The names `openaiKey` and `ebayToken` double as field names, so `input` finds
 * their boxes.
 */
const keys = {
  openaiKey: { remove: $<HTMLButtonElement>('remove-key'), status: $('key-status'), saved: TEXT.keySaved, none: TEXT.noKey, removed: TEXT.keyRemoved, has: false, removing: false },
  ebayToken: { remove: $<HTMLButtonElement>('remove-token'), status: $('token-status'), saved: TEXT.tokenSaved, none: TEXT.noToken, removed: TEXT.tokenRemoved, has: false, removing: false },
};
let formShown = false;
/**
 * Set once a save has succeeded; it blocks further saves until the window closes.
 */
let closing = false;

/**
 * The selected tab is kept only in the buttons' `aria-selected`, which `selected` reads back. Just
 * the selected button has `tabIndex` 0, so Tab enters the list there and the arrow keys move
 * within it.
 */
function select(tab: Tab, focus = false): void {
  for (const each of TABS) {
    const button = $<HTMLButtonElement>(`tab-${each}`);
    button.setAttribute('aria-selected', String(each === tab));
    button.tabIndex = each === tab ? 0 : -1;
    $(`panel-${each}`).hidden = each !== tab;
  }
  if (focus) $(`tab-${tab}`).focus();
}

const selected = (): Tab => TABS.find((tab) => $(`tab-${tab}`).getAttribute('aria-selected') === 'true') ?? 'costs';

/**
 * Amounts are returned as typed, without parsing. `Object.fromEntries` loses the key names, hence
 * the cast.
 */
function values(): FormValues {
  const amounts = Object.fromEntries(AMOUNT_FIELDS.map((field) => [field, input(field).value])) as Omit<FormValues, 'whatnotDesktop' | 'goalType'>;
  return { ...amounts, whatnotDesktop: input('whatnotDesktop').checked, goalType: $<HTMLSelectElement>('f-goalType').value === 'roi' ? 'roi' : 'amount' };
}

function fill(v: FormValues): void {
  input('whatnotDesktop').checked = v.whatnotDesktop;
  $<HTMLSelectElement>('f-goalType').value = v.goalType;
  for (const field of AMOUNT_FIELDS) input(field).value = v[field];
  // Setting a value from code fires no `input` event, so the help has to be refreshed by hand.
  showGoalHelp();
}

function showGoalHelp(): void {
  const v = values();
  $('goal-help').textContent = goalHelp(v.goalType, v.goal);
}

function showKeys(): void {
  for (const key of Object.values(keys)) {
    key.remove.hidden = !key.has;
    // A pending removal takes precedence over the saved key it will remove.
    key.status.textContent = key.removing ? key.removed : key.has ? key.saved : key.none;
  }
}

function showUsage(summary: unknown): void {
  const view = usageView(summary);
  const list = (id: string, rows: Array<[string, string]>) => {
    const items = rows.flatMap(([label, line]) => {
      const term = document.createElement('dt');
      term.textContent = label;
      const value = document.createElement('dd');
      value.textContent = line;
      return [term, value];
    });
    // Replacing the old lines keeps repeated state pushes from piling up duplicates.
    $(id).replaceChildren(...items);
  };
  list('usage-totals', view.rows);
  list('usage-categories', view.categories);
  list('usage-days', view.days);
  // The note depends on the daily lines alone, because the totals and categories have rows even
  // when all are zero.
  $('usage-empty').textContent = view.days.length === 0 ? TEXT.noUsage : '';
  $('usage-rates').textContent = view.rateDate ? `Estimated from the prices of ${dayText(view.rateDate)}.` : '';
}

/**
 * Handles both the reply to `get-state` and each later push, so it must be safe to repeat.
 */
function draw(next: unknown): void {
  if (!next || typeof next !== 'object') return;
  const state = next as { account?: { email?: unknown } | null; whatnotDesktop?: unknown; settings?: Record<string, unknown>; usage?: unknown };
  const email = typeof state.account?.email === 'string' ? state.account.email : '';
  $('email').textContent = email;
  $('signed-in').hidden = email === '';
  // The form is filled once: a later push must not undo an edit not yet saved.
  if (!formShown && state.settings) {
    fill(formValues(state.settings, state.whatnotDesktop));
    formShown = true;
  }
  // Unlike the form, the saved-key flags follow every push. `removing` is left alone, so a removal
  // not yet saved survives.
  if (state.settings) {
    keys.openaiKey.has = state.settings.hasOpenAI === true;
    keys.ebayToken.has = state.settings.hasEbay === true;
    showKeys();
  }
  showUsage(state.usage);
}

function showInvalid(message: string): void {
  const field = fieldOfError(message, values());
  if (!field) return;
  const place = PLACE[field];
  // The tab must be selected and its section opened before focusing, because a hidden input cannot
  // take focus.
  select(place.tab);
  $<HTMLDetailsElement>(place.section).open = true;
  const element = input(field);
  element.setAttribute('aria-invalid', 'true');
  element.focus();
}

async function saveSettings(): Promise<void> {
  if (closing) return;
  save.disabled = true;
  $('saved').textContent = '';
  // Marks from an earlier refusal go first, or a corrected field would still be flagged.
  for (const element of document.querySelectorAll('[aria-invalid]')) element.removeAttribute('aria-invalid');
  const typedKey = input('openaiKey').value;
  const typedToken = input('ebayToken').value;
  try {
    // For each key, typed text is sent as it is, a blank box with a pending removal sends null,
    // and a blank box without one leaves the key out of the save.
    const reply = await call('save-settings', saveInput(values(), secretInput(typedKey, keys.openaiKey.removing), secretInput(typedToken, keys.ebayToken.removing)));
    // Cleared only after the save succeeds, so a refused save keeps what was typed for another
    // try.
    input('openaiKey').value = '';
    input('ebayToken').value = '';
    keys.openaiKey.has = reply.hasOpenAI === true;
    keys.ebayToken.has = reply.hasEbay === true;
    keys.openaiKey.removing = keys.ebayToken.removing = false;
    showKeys();
    $('saved').textContent = TEXT.saved;
    closing = true;
    // Long enough to read the sentence before the window goes.
    setTimeout(() => window.close(), 1500);
  } catch (failure) {
    showInvalid(errorMessage(failure));
  } finally {
    // After a refusal `closing` is still false and the button works again; after a success it
    // stays disabled while the window waits to close.
    save.disabled = closing;
  }
}

/**
 * `name` picks both the bridge call and the button to disable. When `failed` is given it replaces
 * the error's own message.
 */
async function status(id: string, busy: string, name: 'test-connection' | 'check-cloud', failed?: string): Promise<void> {
  const line = $(id);
  const button = $<HTMLButtonElement>(name === 'test-connection' ? 'test' : 'check');
  button.disabled = true;
  line.textContent = busy;
  try {
    line.textContent = await bridgeCall(name);
  } catch (failure) {
    line.textContent = failed ?? errorMessage(failure);
  } finally {
    button.disabled = false;
  }
}

for (const tab of TABS) $(`tab-${tab}`).addEventListener('click', () => select(tab));
// Key presses bubble from the tab buttons to their shared parent, so one listener covers them all.
$('tab-costs').parentElement!.addEventListener('keydown', (event) => {
  const next = tabAfterKey(selected(), event.key);
  // Keys that do not move the selection return before `preventDefault` and keep their normal
  // effect.
  if (!next) return;
  event.preventDefault();
  select(next, true);
});
for (const [field, key] of Object.entries(keys) as Array<[Field, (typeof keys)['openaiKey']]>) {
  key.remove.addEventListener('click', () => {
    key.removing = true;
    // The box must be emptied, because `secretInput` prefers typed text to a removal. Clearing it
    // from code fires no `input` event, so the listener below does not cancel the removal.
    input(field).value = '';
    showKeys();
  });
  // Typing a new key replaces the saved one instead of removing it.
  input(field).addEventListener('input', () => {
    // Whitespace does not cancel the removal, matching `secretInput`, which treats it as nothing
    // typed.
    if (!key.removing || input(field).value.trim() === '') return;
    key.removing = false;
    showKeys();
  });
}
$('f-goal').addEventListener('input', showGoalHelp);
$('f-goalType').addEventListener('change', showGoalHelp);
$('test').addEventListener('click', () => void status('test-status', TEXT.testing, 'test-connection'));
$('check').addEventListener('click', () => void status('check-status', TEXT.checking, 'check-cloud', TEXT.cloudFailed));
save.addEventListener('click', () => void saveSettings());
// These three calls draw a complete page before any state arrives, which is also what remains if
// none does.
showGoalHelp();
showKeys();
showUsage(undefined);

try {
  // Listening starts before the state is requested, so a push that arrives during the request is
  // not missed. Whichever brings settings first fills the form.
  on('state', draw);
  on('settings-tab', (tab) => select(tabFor(tab)));
  // A failed request is ignored, and a later push can still fill the page.
  bridgeCall('get-state').then(draw, () => undefined);
} catch {
  // Without the bridge the page shows its empty form.
}
