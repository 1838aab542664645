// The one rule for a link that leaves the program for the system's browser: HTTPS, and no user
// name or password (a link like https://bank.example@evil.example reads as one site and opens another).

export const ONLY_HTTPS = 'Only HTTPS links can be opened';

/** The normalised link, or the refusal sentence. */
export function externalURL(raw: unknown): string {
  if (typeof raw !== 'string') throw new Error(ONLY_HTTPS);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(ONLY_HTTPS);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(ONLY_HTTPS);
  return url.href;
}
