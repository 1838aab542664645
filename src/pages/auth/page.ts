// The sign-in window: five modes (sign-up, log-in, recover, verify, reset), resuming a
// remembered session, the example workspace, and the short "could not open" variant. Every step
// is a named action; every sentence from the main process is shown as text.
import { errorMessage } from '../../base/errors';
import type { AuthDetails } from '../../shell/model/actions';
import { call, on } from '../shared/bridge';

type Mode = 'signup' | 'login' | 'recover' | 'verify' | 'reset';

interface ModeText {
  title: string;
  intro: string;
  submit: string;
}

/**
 * Holds only the wording of each mode. Which fields and buttons a mode shows is decided in render.
 */
const MODES: Record<Mode, ModeText> = {
  signup: { title: 'Create your account', intro: 'Bring your stock, selling and auction research together.', submit: 'Create account' },
  login: { title: 'Welcome back', intro: 'Log in to your reseller workspace.', submit: 'Log in' },
  recover: { title: 'Forgot your password?', intro: 'We’ll email you instructions to reset it.', submit: 'Send reset email' },
  verify: { title: 'Check your inbox', intro: 'Confirm your email to continue.', submit: 'Verify email' },
  reset: { title: 'Choose a new password', intro: 'Use a password you haven’t used elsewhere.', submit: 'Save new password' },
};

export const TEXT = {
  mismatch: 'The passwords don’t match.',
  wait: 'Please wait…',
  signedIn: 'Your account is signed in.',
  resume: 'Open Kestrim',
  retry: 'Try opening again',
  hostedService: 'Account services are provided by Supabase.',
  localService: 'Account services run on this computer.',
} as const;

/**
 * The state render draws from. Code that changes the mode or the account details must call render,
 * or setMode, for the page to follow.
 */
const state = {
  mode: 'signup' as Mode,
  busy: false,
  /** The forgotten-password road is being followed. */
  recovery: false,
  startupHelp: false,
  canResume: false,
  /** Accounts are kept by the service on this computer: codes go to the terminal, not an inbox. */
  accountsHere: false,
  noticeSeen: false,
  /** Notices received so far. */
  notices: 0,
};

/**
 * Throws for a missing id, so a mismatch between the page's markup and this script shows at load
 * and names the element, instead of failing later at some click.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The sign-in page is missing #${id}.`);
  return found as T;
}

const ui = {
  title: element('title'),
  intro: element('intro'),
  status: element('status'),
  tabs: element('tabs'),
  tabSignup: element<HTMLButtonElement>('tab-signup'),
  tabLogin: element<HTMLButtonElement>('tab-login'),
  resume: element<HTMLButtonElement>('resume'),
  openHelp: element<HTMLButtonElement>('open-help'),
  otherAccount: element<HTMLButtonElement>('other-account'),
  form: element<HTMLFormElement>('form'),
  emailField: element('email-field'),
  email: element<HTMLInputElement>('email'),
  passwordField: element('password-field'),
  password: element<HTMLInputElement>('password'),
  passwordHelp: element('password-help'),
  forgot: element<HTMLButtonElement>('forgot'),
  confirmField: element('confirm-field'),
  confirm: element<HTMLInputElement>('confirm'),
  codeField: element('code-field'),
  code: element<HTMLInputElement>('code'),
  rememberField: element('remember-field'),
  remember: element<HTMLInputElement>('remember'),
  submit: element<HTMLButtonElement>('submit'),
  resend: element<HTMLButtonElement>('resend'),
  back: element<HTMLButtonElement>('back'),
  demo: element<HTMLButtonElement>('demo'),
  card: element('card'),
  localCodeHelp: element('local-code-help'),
  serviceNote: element('service-note'),
};

/**
 * Writes text, not markup, so a message containing tags appears literally.
 */
function say(message: string): void {
  ui.status.textContent = message;
}

function show(target: HTMLElement, visible: boolean): void {
  target.hidden = !visible;
}

/** A shown field is required, a hidden one is not. */
function field(wrapper: HTMLElement, input: HTMLInputElement, visible: boolean): void {
  show(wrapper, visible);
  input.required = visible;
}

/**
 * Sets every mode-dependent part again on each call, so it can run from any earlier state. It
 * leaves the typed values and the disabled flags alone; setMode and setBusy handle those.
 */
function render(): void {
  const mode = state.mode;
  // The "could not open" variant is log-in with startupHelp set: the form and tabs give way to
  // retry, help and another account.
  const couldNotOpen = mode === 'login' && state.startupHelp;
  const text = MODES[mode];
  ui.title.textContent = text.title;
  ui.intro.textContent = couldNotOpen ? TEXT.signedIn : text.intro;
  ui.submit.textContent = text.submit;

  const newPassword = mode === 'signup' || mode === 'reset';
  show(ui.form, !couldNotOpen);
  show(ui.tabs, (mode === 'signup' || mode === 'login') && !couldNotOpen);
  ui.tabSignup.setAttribute('aria-pressed', String(mode === 'signup'));
  ui.tabLogin.setAttribute('aria-pressed', String(mode === 'login'));

  // Hidden fields must lose their required flag, because the browser would otherwise block the
  // form over an empty field nobody can see.
  field(ui.emailField, ui.email, mode !== 'reset' && !couldNotOpen);
  field(ui.passwordField, ui.password, (newPassword || mode === 'login') && !couldNotOpen);
  // A new password needs at least 12 characters, while log-in asks for just one, leaving the check
  // of an existing password to the account service.
  ui.password.minLength = newPassword ? 12 : 1;
  ui.password.autocomplete = newPassword ? 'new-password' : 'current-password';
  show(ui.passwordHelp, newPassword);
  show(ui.forgot, mode === 'login' && !couldNotOpen);
  field(ui.confirmField, ui.confirm, newPassword);
  field(ui.codeField, ui.code, mode === 'verify');
  show(ui.rememberField, mode === 'signup' || mode === 'login');
  // Resending is not offered during recovery, where the verify step belongs to the password reset.
  show(ui.resend, mode === 'verify' && !state.recovery);
  show(ui.back, mode === 'recover' || mode === 'verify' || mode === 'reset');

  const resumable = mode === 'login' && state.canResume;
  show(ui.resume, resumable);
  // One main button at a time: opening the remembered session comes first when it can.
  ui.submit.classList.toggle('primary', !resumable);
  ui.submit.classList.toggle('secondary', resumable);
  // The same button and the same resume call serve both cases; only the label tells a retry from a
  // first opening.
  ui.resume.textContent = state.startupHelp ? TEXT.retry : TEXT.resume;
  show(ui.localCodeHelp, state.accountsHere);
  ui.serviceNote.textContent = state.accountsHere ? TEXT.localService : TEXT.hostedService;
  show(ui.openHelp, couldNotOpen);
  show(ui.otherAccount, couldNotOpen);
}

/**
 * Clears the status line too, so a message meant for the new mode must be said after this call.
 * The email stays, which lets it carry over from log-in to recovery or verification.
 */
function setMode(mode: Mode): void {
  state.mode = mode;
  say('');
  ui.password.value = '';
  ui.confirm.value = '';
  ui.code.value = '';
  render();
}

/** Every button and input is disabled while a request runs. */
function setBusy(busy: boolean): void {
  state.busy = busy;
  document.body.toggleAttribute('data-busy', busy);
  // Reaches every control in the document, inside the form or not. Unlocking enables them all
  // again, so no control can keep a disabled state of its own across a request.
  for (const control of document.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) control.disabled = busy;
}

/**
 * Does not reject when the request fails: it returns null and leaves the state as it was, so
 * callers can go on without a catch.
 */
async function loadDetails(): Promise<AuthDetails | null> {
  let details: AuthDetails;
  try {
    details = await call('auth-details');
  } catch {
    return null;
  }
  state.startupHelp = details.startupHelp === true;
  // startupHelp implies canResume. Without that, the retry button of the "could not open" variant
  // would stay hidden and resume would refuse to run.
  state.canResume = details.canResume === true || state.startupHelp;
  state.accountsHere = details.accountsHere === true;
  if (typeof details.remember === 'boolean') ui.remember.checked = details.remember;
  // Fills the email only while the field is empty, so details arriving late never replace what the
  // user has typed.
  if (!ui.email.value && typeof details.email === 'string') ui.email.value = details.email;
  render();
  return details;
}

/** Locks the page for one request, shows its failure, and unlocks. */
async function exclusive(work: () => Promise<void>): Promise<void> {
  // A second request during a running one is dropped, not queued.
  if (state.busy) return;
  setBusy(true);
  try {
    await work();
  } catch (error) {
    say(errorMessage(error));
  } finally {
    setBusy(false);
  }
}

async function submit(): Promise<void> {
  if (state.busy) return;
  // Kept in a constant because state.mode can change while the request runs, for example through a
  // notice. The answer is then still handled as the one to the mode that was sent.
  const mode = state.mode;
  if ((mode === 'signup' || mode === 'reset') && ui.password.value !== ui.confirm.value) {
    say(TEXT.mismatch);
    return;
  }
  // Read before the wait, so a mode change that clears the fields meanwhile cannot alter what is
  // sent.
  const form = {
    email: ui.email.value,
    password: ui.password.value,
    remember: ui.remember.checked,
    code: ui.code.value,
    recovery: state.recovery,
  };
  setBusy(true);
  say(TEXT.wait);
  try {
    // The mode picks the action: 'recover' calls auth-recover, 'verify' calls auth-verify.
    const answer = await call(`auth-${mode}` as const, form);
    // The answer decides the next mode. 'reset' is tested before 'verify', and a finished reset
    // leads to log-in. An answer with neither, in another mode, leaves the page where it is.
    if ('reset' in answer) setMode('reset');
    else if ('verify' in answer) setMode('verify');
    else if (mode === 'reset') setMode('login');
    // Comes after setMode, which would otherwise wipe the message. An answer without one clears
    // "Please wait…".
    say('message' in answer ? answer.message : '');
  } catch (error) {
    say(errorMessage(error));
  } finally {
    // Passwords are emptied after success and failure alike. The email and code stay after a
    // failure, so only the password must be typed again.
    ui.password.value = '';
    ui.confirm.value = '';
    setBusy(false);
  }
}

function resume(): void {
  // The 'online' event can arrive at any moment, so the conditions for showing the button are
  // checked again here.
  if (state.busy || !state.canResume || state.mode !== 'login') return;
  void exclusive(async () => {
    say('');
    await call('auth-resume');
  });
}

ui.form.addEventListener('submit', (event) => {
  event.preventDefault();
  void submit();
});
ui.tabSignup.addEventListener('click', () => {
  state.recovery = false;
  setMode('signup');
});
ui.tabLogin.addEventListener('click', () => {
  state.recovery = false;
  setMode('login');
});
ui.forgot.addEventListener('click', () => {
  // Stays set through the verify and reset steps, because submit changes the mode without touching
  // it. It goes along with each submit and hides the resend button.
  state.recovery = true;
  setMode('recover');
});
// Back always leads to log-in and ends recovery, whichever step it was pressed in.
ui.back.addEventListener('click', () => {
  state.recovery = false;
  setMode('login');
});
ui.resend.addEventListener('click', () =>
  void exclusive(async () => {
    const answer = await call('auth-resend', { email: ui.email.value });
    say(answer.message);
  }),
);
ui.resume.addEventListener('click', resume);
// A returning connection tries the remembered session as if the button had been pressed.
window.addEventListener('online', resume);
ui.openHelp.addEventListener('click', () => void exclusive(async () => void (await call('auth-open-support'))));
ui.otherAccount.addEventListener('click', () =>
  void exclusive(async () => {
    // The count before signing out shows afterwards whether a notice arrived during the two
    // awaits.
    const seen = state.notices;
    await call('auth-logout');
    await loadDetails();
    // The sign-out's own notice ("You have signed out.") has already switched to log-in and
    // must stay readable.
    if (state.notices === seen) setMode('login');
  }),
);
// Runs outside exclusive, so the form is not locked while the example workspace opens.
ui.demo.addEventListener('click', () => {
  call('auth-demo').catch((error: unknown) => say(errorMessage(error)));
});

on('auth-notice', (message) => {
  // Set before the details are fetched, so the start-up code at the end does not switch the mode
  // again and wipe this notice.
  state.noticeSeen = true;
  state.notices += 1;
  // The details come first because setMode draws from them, and the message last because setMode
  // clears the line.
  void loadDetails().then(() => {
    setMode('login');
    say(typeof message === 'string' ? message : '');
  });
});

// Gives the page a complete first state before the account details arrive.
setMode('signup');
void loadDetails().then((details) => {
  // A known email or a resumable session suggests an existing account, so the page moves to
  // log-in. With neither it stays on sign-up.
  if (details && !state.noticeSeen && ((typeof details.email === 'string' && details.email !== '') || state.canResume)) setMode('login');
  // The card is revealed even when the details could not be loaded, so a failed request does not
  // leave it pending.
  ui.card.removeAttribute('data-pending');
});
