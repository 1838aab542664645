// The account settings page's words: the theme choice names the system the program runs on, as
// the sidebar's foot does.
import { platformLabel } from '../index/frame/shell';

export const TEXT = {
  sending: 'Sending…',
  signedOut: 'You have signed out.',
} as const;

/** The theme choices: value and label, the system one named for this computer. */
export function themeChoices(userAgent: string): Array<[string, string]> {
  const system = platformLabel(userAgent).replace(/^Kestrim for /, '');
  return [
    ['dark', 'Kestrim Dark'],
    ['light', 'Kestrim Light'],
    ['system', system === 'Kestrim' ? 'Follow the system' : `Follow ${system}`],
  ];
}
