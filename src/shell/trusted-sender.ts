// Who may send named actions: a page the window factory made (its identifier is in the trusted
// set) whose frame shows a file of the application folder. The address is parsed and its path
// normalised before the comparison, so "..", encoded separators or a look-alike folder name
// (…/dist-evil/) cannot pass where a string prefix would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Sender {
  pageId: number;
  frameUrl: string;
}

/** True when `frameUrl` is a file: address of a file inside `appFolder` (not the folder itself). */
export function isAppPage(frameUrl: unknown, appFolder: string): boolean {
  if (typeof frameUrl !== 'string') return false;
  let file: string;
  try {
    const url = new URL(frameUrl);
    if (url.protocol !== 'file:' || url.host !== '') return false;
    file = path.resolve(fileURLToPath(url));
  } catch {
    return false;
  }
  const inside = path.relative(path.resolve(appFolder), file);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${path.sep}`) && !path.isAbsolute(inside);
}

export function isTrustedSender(sender: Sender | null | undefined, trusted: ReadonlySet<number>, appFolder: string): boolean {
  return Boolean(sender && Number.isInteger(sender.pageId) && trusted.has(sender.pageId) && isAppPage(sender.frameUrl, appFolder));
}
