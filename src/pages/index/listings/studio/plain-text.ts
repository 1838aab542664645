// The plain text of a live listing's HTML description. The HTML is parsed into a document of its
// own with no browsing context (no script runs, nothing loads) and never put into the page.
import { textOfDocument } from './studio-model';

export function plainDescription(html: string): string {
  if (!html) return '';
  return textOfDocument(new DOMParser().parseFromString(html, 'text/html'));
}
