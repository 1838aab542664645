// A service's reply read whole as text, up to a cap: a longer one is cancelled as soon as it
// passes the cap, so an oversized or endless reply never fills the memory.

/** The reply's text; `tooLarge` makes the error once it passes `maxChars`. No body reads as ''. */
export async function readCapped(response: Response, maxChars: number, tooLarge: () => Error): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let out = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    out += decoder.decode(value, { stream: true });
    if (out.length > maxChars) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
  }
  out += decoder.decode();
  if (out.length > maxChars) throw tooLarge();
  return out;
}
