// Checks of what the sign-in window sends: the e-mail address, a new password, the password as
// typed at log-in, and a verification code or link.
import { cutCodePoints } from '../base/text';
import { userError } from '../base/errors';

export const MESSAGES = {
  email: 'Enter a valid email address.',
  password: 'Use a password between 12 and 128 characters.',
  codeOrLink: 'Enter the code or copy the confirmation link from your email.',
  wrongLink: 'Use the Kestrim confirmation link from the latest email.',
  incompleteLink: 'That confirmation link is incomplete.',
} as const;

const EMAIL_MAX = 254;
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 128;
/** A log-in password is sent as typed, but never more of it than one character past the limit. */
const LOGIN_PASSWORD_MAX = 129;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE = /^\d{6,10}$/;
const LINK_TOKEN = /^[A-Za-z0-9_-]{20,256}$/;
export const VERIFY_PATH = '/auth/v1/verify';

const characters = (value: string) => [...value].length;

/** The address trimmed and in lower case. */
export function email(value: unknown): string {
  if (typeof value !== 'string' || characters(value) > EMAIL_MAX) throw userError(MESSAGES.email);
  const trimmed = value.trim();
  if (!EMAIL.test(trimmed)) throw userError(MESSAGES.email);
  return trimmed.toLowerCase();
}

export function password(value: unknown): string {
  if (typeof value !== 'string') throw userError(MESSAGES.password);
  const length = characters(value);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw userError(MESSAGES.password);
  return value;
}

/** The password as typed (not checked: the service decides), cut to 129 characters. */
export function loginPassword(value: unknown): string {
  if (typeof value !== 'string') return '';
  return [...cutCodePoints(value, LOGIN_PASSWORD_MAX * 2)].slice(0, LOGIN_PASSWORD_MAX).join('');
}

export type VerifyType = 'signup' | 'recovery';

export type Verification = { kind: 'code'; code: string } | { kind: 'link'; tokenHash: string };

/**
 * Six to ten digits are an e-mailed code; anything else must be this service's confirmation link
 * of the expected type, with a token of 20 to 256 letters, digits, "_" or "-".
 */
export function verification(value: unknown, type: VerifyType, serviceOrigin: string): Verification {
  const code = typeof value === 'string' ? value.trim() : '';
  if (CODE.test(code)) return { kind: 'code', code };
  let link: URL;
  try {
    link = new URL(code);
  } catch {
    throw userError(MESSAGES.codeOrLink);
  }
  if (link.origin !== serviceOrigin || link.pathname !== VERIFY_PATH || link.searchParams.get('type') !== type) {
    throw userError(MESSAGES.wrongLink);
  }
  const token = link.searchParams.get('token') ?? '';
  if (!LINK_TOKEN.test(token)) throw userError(MESSAGES.incompleteLink);
  return { kind: 'link', tokenHash: token };
}
