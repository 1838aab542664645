// What the main process says about an error nobody caught. Outside the fixture workspace the
// program keeps running, so the user's open work is not lost to one faulty callback; the report
// goes to standard error with anything that looks like a key or token hidden.
import { errorMessage } from '../base/errors';

const TOKEN_LIKE = /[A-Za-z0-9_\-+=]{24,}/g;
const JWT = /eyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
const CREDENTIAL = /\b(Bearer|apikey|Authorization|password|token|key)\b(\s*[:=]?\s*(?:Bearer\s+)?)\S+/gi;
const MAX = 300;

export function redact(text: string): string {
  return text.replace(JWT, '[hidden]').replace(CREDENTIAL, '$1$2[hidden]').replace(TOKEN_LIKE, '[hidden]').slice(0, MAX);
}

export function crashLine(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const first = (errorMessage(error) || String(error ?? '')).split('\n')[0];
  return `Kestrim hit an unexpected error (${redact(name)}): ${redact(first)}`;
}
