// The maximum-bid calculator. It calculates after every change (nothing at load), remembers the
// fee fields and the preset in this computer's local storage (never the budget), and focuses the
// budget with its text selected whenever the window comes forward.
import { drawn, FEE_KEYS, PRESET_RATES, RATE_KEYS, readStored, STORAGE_KEY, TEXT, type FeeKey, type Preset } from './model';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const budget = $<HTMLInputElement>('budget');
const preset = $<HTMLSelectElement>('preset');
const fee = (key: FeeKey) => $<HTMLInputElement>(key);

function draw(): void {
  // Every value is passed as raw text, the budget beside the eight fees. Object.fromEntries loses
  // the exact key names, hence the cast.
  const shown = drawn({ budget: budget.value, ...Object.fromEntries(FEE_KEYS.map((key) => [key, fee(key).value])) } as never);
  $('amount').textContent = shown.amount;
  $('message').textContent = shown.message;
  const list = $('breakdown');
  // The old rows are replaced in one call, so an empty breakdown also clears what an earlier
  // calculation left.
  list.replaceChildren(
    ...shown.breakdown.flatMap(([label, amount], i) => {
      const last = i === shown.breakdown.length - 1;
      const dt = document.createElement('dt');
      const dd = document.createElement('dd');
      dt.textContent = label;
      dd.textContent = amount;
      if (last) {
        dt.className = 'total';
        dd.className = 'total';
      }
      return [dt, dd];
    }),
  );
}

function showNote(): void {
  $('preset-note').textContent = preset.value === 'johnpye' ? TEXT.johnPyeNote : TEXT.copyFees;
}

function save(): void {
  // The stored fees are the field texts exactly as typed. readStored filters them when they are
  // read back, not here.
  const record = { preset: preset.value, fees: Object.fromEntries(FEE_KEYS.map((key) => [key, fee(key).value])) };
  try {
    // setItem can throw, for instance when storage is full or blocked. The fields keep their
    // values and the note tells the user so.
    localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
    $('saved').textContent = TEXT.saved;
  } catch {
    $('saved').textContent = TEXT.notSaved;
  }
}

function load(): void {
  let text: string | null = null;
  try {
    text = localStorage.getItem(STORAGE_KEY);
  } catch {
    return;
  }
  const stored = readStored(text);
  if (!stored) return;
  for (const key of FEE_KEYS) {
    const value = stored.fees[key];
    // A fee missing from the record leaves the field's initial value alone, whereas a stored empty
    // text does clear the field.
    if (value !== undefined) fee(key).value = value;
  }
  if (stored.preset) preset.value = stored.preset;
  // Setting values from script fires no input or change event, so the note has to be refreshed
  // here, and no calculation runs.
  showNote();
  $('saved').textContent = TEXT.loaded;
  $('message').textContent = TEXT.enterBudget;
}

budget.addEventListener('input', draw);
for (const key of FEE_KEYS) {
  fee(key).addEventListener('input', () => {
    // Setting the preset from script does not fire its change handler, so the rates just typed are
    // not overwritten.
    if ((RATE_KEYS as readonly string[]).includes(key)) preset.value = 'custom';
    showNote();
    save();
    draw();
  });
}
preset.addEventListener('change', () => {
  const chosen = preset.value as Preset;
  // Choosing 'johnpye' writes 25, 20, 20, 0 and 0 into the rate fields. No input events follow, so
  // the preset stays selected and one save and one draw cover the whole change.
  if (chosen !== 'custom') for (const [key, value] of Object.entries(PRESET_RATES[chosen])) fee(key as FeeKey).value = value;
  showNote();
  save();
  draw();
});
addEventListener('focus', () => {
  budget.focus();
  budget.select();
});

// Stored values go in before the budget takes focus, so the first calculation already uses them.
load();
budget.focus();
