// The account settings page: who is signed in, the password-reset mail, the app theme and the
// platform page's layout. The layout is stored by the main process; the theme stays on this
// computer with every window's appearance.
import { errorMessage } from '../../base/errors';
import { on, call as bridgeCall } from '../shared/bridge';
import { resolve } from '../shared/globals';
import { call } from '../shared/helpers';
import { TEXT, themeChoices } from './model';
import './styles.css';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const theme = $<HTMLSelectElement>('theme');
const layout = $<HTMLSelectElement>('layout');
const reset = $<HTMLButtonElement>('reset');
const save = $<HTMLButtonElement>('save');
let layoutShown = false;

for (const [value, label] of themeChoices(navigator.userAgent)) {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = label;
  theme.append(option);
}
theme.value = resolve('KestrimTheme')?.get() ?? 'light';

function draw(next: unknown): void {
  if (!next || typeof next !== 'object') return;
  const state = next as { account?: { email?: unknown } | null; whatnotDesktop?: unknown };
  $('email').textContent = typeof state.account?.email === 'string' ? state.account.email : '';
  // The layout is read once: a later push must not undo a choice not yet saved.
  if (!layoutShown) {
    layout.value = state.whatnotDesktop === false ? 'mobile' : 'desktop';
    layoutShown = true;
  }
}

reset.addEventListener('click', async () => {
  reset.disabled = true;
  const status = $('reset-status');
  status.textContent = TEXT.sending;
  try {
    status.textContent = await call('account-reset-password');
  } catch (failure) {
    status.textContent = errorMessage(failure);
  } finally {
    reset.disabled = false;
  }
});

save.addEventListener('click', async () => {
  save.disabled = true;
  try {
    await call('save-settings', { whatnotDesktop: layout.value === 'desktop' });
    resolve('KestrimTheme')?.set(theme.value);
    window.close();
  } catch {
    // the error line holds the reason
  } finally {
    save.disabled = false;
  }
});

$('logout').addEventListener('click', () => void call('auth-logout').catch(() => undefined));

try {
  on('state', draw);
  // The tab names a section of the automatic view's settings; this page has only one.
  on('settings-tab', () => undefined);
  bridgeCall('get-state').then(draw, () => undefined);
} catch {
  // Without the bridge the page shows its fields only.
}
